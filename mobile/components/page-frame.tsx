import type { ReactNode } from 'react';
import { KeyboardAvoidingView, StyleSheet, type ColorValue } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

/**
 * A page's content inside the safe area, shrinking above the keyboard. Edge to edge, Android no
 * longer resizes the window for the keyboard, so the padding comes from here.
 */
export function PageFrame({
  backgroundColor,
  children,
}: {
  backgroundColor: ColorValue;
  children: ReactNode;
}) {
  return (
    <SafeAreaView
      style={[styles.fill, { backgroundColor }]}
      edges={['top', 'bottom', 'left', 'right']}
    >
      <KeyboardAvoidingView style={styles.fill} behavior="padding">
        {children}
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
