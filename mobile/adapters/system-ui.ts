import { TurboModuleRegistry, type TurboModule } from 'react-native';
// The library's own JavaScript tells its native side about colour-scheme changes.
import 'react-native-edge-to-edge';
import type { Brightness, SystemUiStyle, SystemUi } from '../../src/platform/system-ui';

/** The icon styles react-native-edge-to-edge's native module takes: light or dark icons. */
type BarContentStyle = `${Brightness}-content`;

/** The part of react-native-edge-to-edge's native module that styles the bars' icons. */
interface EdgeToEdgeModule extends TurboModule {
  setStatusBarStyle(style: BarContentStyle): void;
  setNavigationBarStyle(style: BarContentStyle): void;
}

/** Light icons suit a dark background, dark icons a light one. */
const iconsOn = (background: Brightness): BarContentStyle =>
  background === 'dark' ? 'light-content' : 'dark-content';

/**
 * The system bars' icon styles, given straight to react-native-edge-to-edge's native module. The
 * library's `SystemBars.setStyle` skips a style equal to the last one it sent, but a re-created
 * activity's window starts from the theme's: every style set here reaches the current window. The
 * bars are transparent (edge to edge; Android 15 ignores a navigation-bar colour), so the
 * navigation-bar colour is drawn by the app root under the bar.
 */
export class EdgeToEdgeSystemUi implements SystemUi {
  setSystemUiStyle(style: SystemUiStyle): void {
    const bars = TurboModuleRegistry.getEnforcing<EdgeToEdgeModule>('RNEdgeToEdge');
    bars.setStatusBarStyle(iconsOn(style.statusBarBrightness));
    bars.setNavigationBarStyle(`${style.navigationBarIconBrightness}-content`);
  }
}
