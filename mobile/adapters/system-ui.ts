import { SystemBars } from 'react-native-edge-to-edge';
import type { Brightness, SystemUiStyle, SystemUi } from '../../src/platform/system-ui';

/** The icon style that suits a bar of the given background brightness. */
const contentOn = (background: Brightness) => (background === 'light' ? 'dark' : 'light');

/**
 * The system bars' icon styles. The bars are transparent (edge to edge; Android 15 ignores a
 * navigation-bar colour), so the navigation-bar colour is drawn by the app root under the bar.
 */
export class EdgeToEdgeSystemUi implements SystemUi {
  setSystemUiStyle(style: SystemUiStyle): void {
    SystemBars.setStyle({
      statusBar: contentOn(style.statusBarBrightness),
      // Icon brightness, not background: light icons are the "light" style.
      navigationBar: style.navigationBarIconBrightness,
    });
  }
}
