import { useEffect, useRef } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import type { BusyIndicatorSnapshot } from '../../src/web/page-support';
import { toColorValue } from './color';

const radius = 10;
const spokeCount = 8;
/** The spokes' opacities clockwise from the top, as iOS draws its activity indicator. */
const spokeOpacities = [47, 47, 47, 47, 72, 106, 151, 201].map((alpha) => alpha / 255);
const revolutionMs = 1000;
/** The spokes turn in whole steps, one spoke a step, not smoothly. */
const stepwise = (progress: number) => Math.floor(progress * spokeCount) / spokeCount;

/**
 * An iOS-style activity indicator, 20 logical pixels across, centred. React Native's own
 * indicator is Android's Material ring in the theme's accent colour.
 */
export function BusyIndicator({ indicator }: { indicator: BusyIndicatorSnapshot }) {
  const turn = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const animation = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: revolutionMs,
        easing: stepwise,
        useNativeDriver: true,
      }),
    );
    animation.start();
    return () => animation.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  const color = toColorValue(indicator.color);
  return (
    <View style={styles.centre} testID="busy-indicator">
      <Animated.View
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel={indicator.label}
        accessibilityState={{ busy: true }}
        style={[styles.wheel, { transform: [{ rotate }] }]}
        testID="busy-indicator-wheel"
      >
        {spokeOpacities.map((opacity, index) => (
          <View
            key={index}
            style={[
              styles.spokeTurn,
              { transform: [{ rotate: `${(index * 360) / spokeCount}deg` }] },
            ]}
          >
            <View style={[styles.spoke, { backgroundColor: color, opacity }]} />
          </View>
        ))}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  wheel: { width: radius * 2, height: radius * 2 },
  spokeTurn: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center' },
  // A rounded spoke from the rim a third of the way in, a fifth of the radius wide.
  spoke: {
    width: (radius * 2) / 10,
    height: (radius * 2) / 3,
    borderRadius: radius / 10,
  },
});
