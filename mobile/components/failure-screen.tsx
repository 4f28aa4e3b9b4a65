import { useEffect } from 'react';
import { AccessibilityInfo, Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import type { FailureScreenSnapshot } from '../../src/web/home-page';
import { toColorValue } from './color';

// The medium display style's line height for its 45 px size, kept for the 30 px title.
const displayMediumLineHeight = 52 / 45;

/**
 * A failure screen: title, message and Refresh, centred inside a 40 px inset. With large fonts the
 * column can be taller than the screen; it scrolls then.
 */
export function FailureScreen({
  screen,
  isShown,
  onRefresh,
}: {
  screen: FailureScreenSnapshot;
  isShown: boolean;
  onRefresh: () => void;
}) {
  const { title, message } = screen;
  useEffect(() => {
    // The screen replaces what was shown without a move of the screen reader's focus: say so.
    if (isShown) AccessibilityInfo.announceForAccessibility(`${title}\n${message}`);
  }, [isShown, title, message]);
  const textColor = toColorValue(screen.textColor);
  return (
    <ScrollView contentContainerStyle={styles.inset} testID="failure-screen">
      <Text
        accessibilityRole="header"
        style={[
          styles.text,
          {
            fontFamily: screen.fontFamily,
            fontSize: screen.titleFontSize,
            lineHeight: screen.titleFontSize * displayMediumLineHeight,
            color: textColor,
          },
        ]}
      >
        {title}
      </Text>
      <Text
        style={[
          styles.text,
          styles.message,
          { fontFamily: screen.fontFamily, fontSize: screen.messageFontSize, color: textColor },
        ]}
      >
        {message}
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={onRefresh}
        style={({ pressed }) => [
          styles.button,
          { backgroundColor: toColorValue(screen.buttonColor), opacity: pressed ? 0.4 : 1 },
        ]}
      >
        <Text
          style={[
            styles.buttonLabel,
            { fontFamily: screen.fontFamily, color: toColorValue(screen.buttonTextColor) },
          ]}
        >
          {screen.buttonText}
        </Text>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // Grows to the screen's height, so a short column is centred as without scrolling.
  inset: { flexGrow: 1, padding: 40, alignItems: 'center', justifyContent: 'center' },
  text: { textAlign: 'center', fontWeight: '400' },
  message: { marginTop: 20 },
  // The filled iOS-style button: rounded, 44 × 44 at least, label padded as the toolkit does.
  button: {
    marginTop: 40,
    minWidth: 44,
    minHeight: 44,
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonLabel: { fontSize: 17, textAlign: 'center' },
});
