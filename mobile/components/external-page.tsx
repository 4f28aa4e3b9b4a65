import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { BackHandler, Pressable, StyleSheet, Text, View, type ColorValue } from 'react-native';
import type { ExternalPageSnapshot, ExternalPageState } from '../../src/web/external-page';
import { ShellWebView, type WebContentsDebuggingSwitch } from '../adapters/web-view';
import { BusyIndicator } from './busy-indicator';
import { toColorValue } from './color';
import { PageFrame } from './page-frame';
import { StackChild } from './stack-child';
import { useSnapshot, type SnapshotSource } from './use-snapshot';

export type ExternalPageProps = {
  state: SnapshotSource<ExternalPageSnapshot> &
    Pick<ExternalPageState, 'back' | 'backGesture' | 'done'>;
  debugging: Pick<WebContentsDebuggingSwitch, 'isEnabled'>;
  backgroundColor: ColorValue;
};

/** A back chevron of two strokes, drawn in the tint colour. */
function BackChevron({ color }: { color: string }) {
  return <View style={[styles.chevron, { borderColor: color }]} />;
}

/** A page of another site under a bar with a back chevron and Done. */
export function ExternalPage({ state, debugging, backgroundColor }: ExternalPageProps) {
  const snapshot = useSnapshot(state);
  useFocusEffect(
    useCallback(() => {
      // The page closes only through its own routine, never by the system's back action.
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        void state.backGesture();
        return true;
      });
      return () => subscription.remove();
    }, [state]),
  );
  const tint = toColorValue(snapshot.tintColor);
  const { webView } = snapshot;
  return (
    <PageFrame backgroundColor={backgroundColor}>
      <View style={styles.bar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={snapshot.backLabel}
          onPress={() => void state.back()}
          style={styles.barButton}
          testID="external-back"
        >
          <BackChevron color={tint} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={() => state.done()}
          style={styles.barButton}
          testID="external-done"
        >
          <Text style={[styles.doneLabel, { color: tint }]}>{snapshot.doneText}</Text>
        </Pressable>
      </View>
      <View style={styles.fill}>
        <StackChild isShown={snapshot.stackIndex === 0} keepsNativeViews testID="external-web-view">
          <ShellWebView
            key={webView.generation}
            initialUrl={webView.initialUrl}
            settings={webView.settings}
            hooks={webView.hooks}
            siteBaseUrl={webView.siteBaseUrl}
            debugging={debugging}
            backgroundColor={backgroundColor}
          />
        </StackChild>
        <StackChild
          isShown={snapshot.stackIndex === 1}
          style={[styles.overlay, { backgroundColor }]}
          testID="external-loading"
        >
          <BusyIndicator indicator={snapshot.busyIndicator} />
        </StackChild>
      </View>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: {
    height: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
  },
  // No inner spacing around the label; the tappable area is 44 × 44 at least.
  barButton: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  chevron: {
    width: 12,
    height: 12,
    borderLeftWidth: 2.5,
    borderBottomWidth: 2.5,
    transform: [{ rotate: '45deg' }],
    marginLeft: 6,
  },
  doneLabel: { fontSize: 17 },
  overlay: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
});
