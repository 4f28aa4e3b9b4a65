import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Color } from '../../src/platform/system-ui';
import { toColorValue } from './color';

/** A back chevron of two strokes, drawn in the tint colour. */
function BackChevron({ color }: { color: string }) {
  return <View style={[styles.chevron, { borderColor: color }]} />;
}

/**
 * The bar over a page of another site: a back chevron and Done in the brand colour. The external
 * page has it, and so has the home page while another site's page is in the home web view.
 */
export function PageBar({
  bar,
  title,
  onBack,
  onDone,
  testID,
}: {
  bar: { tintColor: Color; doneText: string; backLabel: string };
  /** Shown between the buttons: whose page this is. */
  title?: string;
  onBack: () => void;
  onDone: () => void;
  /** The bar's buttons are `${testID}-back` and `${testID}-done`. */
  testID: string;
}) {
  const tint = toColorValue(bar.tintColor);
  return (
    <View style={styles.bar} testID={`${testID}-bar`}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={bar.backLabel}
        onPress={onBack}
        style={styles.barButton}
        testID={`${testID}-back`}
      >
        <BackChevron color={tint} />
      </Pressable>
      {title ? (
        // The end of a host name tells whose it is, so a long one loses its beginning.
        <Text
          style={styles.title}
          numberOfLines={1}
          ellipsizeMode="head"
          testID={`${testID}-title`}
        >
          {title}
        </Text>
      ) : null}
      <Pressable
        accessibilityRole="button"
        onPress={onDone}
        style={styles.barButton}
        testID={`${testID}-done`}
      >
        <Text style={[styles.doneLabel, { color: tint }]}>{bar.doneText}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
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
  title: { flex: 1, textAlign: 'center', fontSize: 15, color: '#6d6d72', marginHorizontal: 8 },
});
