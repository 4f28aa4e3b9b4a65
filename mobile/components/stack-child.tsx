import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * One child of a page's stack, of which one is shown at a time. A hidden child is not drawn, not
 * touchable and out of the accessibility tree, so nothing of it shows through a transparent page
 * background or reaches TalkBack. React Native's renderer drops the native views under
 * `display: 'none'`; a child whose native views must live on while hidden (a web view that goes on
 * loading) is made fully transparent instead.
 */
export function StackChild({
  isShown,
  keepsNativeViews = false,
  style,
  testID,
  children,
}: {
  isShown: boolean;
  keepsNativeViews?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  return (
    <View
      collapsable={false}
      style={[
        styles.fill,
        style,
        !isShown && (keepsNativeViews ? styles.transparent : styles.removed),
      ]}
      importantForAccessibility={isShown ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!isShown}
      testID={testID}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  transparent: { opacity: 0, pointerEvents: 'none' },
  removed: { display: 'none' },
});
