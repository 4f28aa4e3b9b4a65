import { render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';
import { AppLocalizationsRu } from '../../src/l10n/app-localizations-ru';
import { busyIndicator } from '../test-support/snapshots';
import { BusyIndicator } from './busy-indicator';

describe('BusyIndicator', () => {
  it('draws eight spokes in the site text colour, 20 px across, fading behind the leading one', async () => {
    await render(<BusyIndicator indicator={busyIndicator(AppLocalizationsRu)} />);
    const wheel = screen.getByRole('progressbar', { name: AppLocalizationsRu.loadingIndicator });
    expect(wheel.props.accessibilityState).toEqual({ busy: true });
    expect(StyleSheet.flatten(wheel.props.style)).toMatchObject({ width: 20, height: 20 });
    const spokes = wheel.children.map((turn) => {
      const spoke = (turn as typeof wheel).children[0] as typeof wheel;
      return StyleSheet.flatten(spoke.props.style);
    });
    expect(spokes).toHaveLength(8);
    for (const spoke of spokes) expect(spoke.backgroundColor).toBe('rgba(32, 33, 36, 1)');
    const opacities = spokes.map((spoke) => Number(spoke.opacity));
    expect(opacities).toEqual([...opacities].sort((a, b) => a - b));
    expect(opacities[0]).toBeLessThan(opacities[7]!);
  });

  it('turns one spoke a step, once a second', async () => {
    const timing = jest.spyOn(Animated, 'timing');
    const { unmount } = await render(
      <BusyIndicator indicator={busyIndicator(AppLocalizationsRu)} />,
    );
    const config = timing.mock.calls.at(-1)?.[1];
    expect(config).toMatchObject({ duration: 1000, useNativeDriver: true });
    expect([0, 0.124, 0.125, 0.6, 0.999].map((time) => config?.easing?.(time))).toEqual([
      0, 0, 0.125, 0.5, 0.875,
    ]);
    await unmount();
    timing.mockRestore();
  });
});
