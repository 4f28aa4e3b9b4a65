import { TurboModuleRegistry, type TurboModule } from 'react-native';
import type { Brightness, SystemUi, SystemUiStyle } from '../../src/platform/system-ui';
import type { EdgeToEdgeSystemUi } from './system-ui';

// Node's modules, typed only as far as this test reads them: the app's types know no Node.
const fs = jest.requireActual<{ readFileSync(file: string, encoding: 'utf8'): string }>('node:fs');
const resolve = (require as unknown as { resolve(id: string): string }).resolve;

// The library's native side, as installed: it names the module and reads the styles it is sent.
const nativeSource = fs.readFileSync(
  resolve('react-native-edge-to-edge/package.json').replace(
    /package\.json$/,
    'android/src/main/java/com/zoontek/rnedgetoedge/EdgeToEdgeModuleImpl.kt',
  ),
  'utf8',
);
const moduleName = /const val NAME = "(\w+)"/.exec(nativeSource)?.[1];

type Bars = 'StatusBars' | 'NavigationBars';

/** The icons the native side gives a bar for a style: dark ones where it sets a light appearance. */
function iconsFor(bars: Bars, style: string): Brightness {
  const rule = new RegExp(`isAppearanceLight${bars} = when \\(style\\) \\{([^}]*)\\}`).exec(
    nativeSource,
  )?.[1];
  const isAppearanceLight = new RegExp(`"${style}" -> (true|false)`).exec(rule ?? '')?.[1];
  if (isAppearanceLight === undefined) throw new Error(`the native side does not read ${style}`);
  return isAppearanceLight === 'true' ? 'dark' : 'light';
}

/** The window as the native module leaves it: the last style each bar was sent. */
const window: Partial<Record<Bars, string>> = {};
const nativeModule = {
  setStatusBarStyle: (style: string) => (window.StatusBars = style),
  setNavigationBarStyle: (style: string) => (window.NavigationBars = style),
  setStatusBarHidden: () => undefined,
  setNavigationBarHidden: () => undefined,
  onColorSchemeChange: () => undefined,
};
const windowIcons = () => ({
  statusBar: window.StatusBars && iconsFor('StatusBars', window.StatusBars),
  navigationBar: window.NavigationBars && iconsFor('NavigationBars', window.NavigationBars),
});
const newWindow = () => {
  delete window.StatusBars;
  delete window.NavigationBars;
};

let systemUi: SystemUi;

beforeAll(() => {
  // Loaded only now, so the library meets this native module when it loads; React Native's own
  // modules are still found where its Jest preset registered them.
  const registered = TurboModuleRegistry.getEnforcing;
  jest
    .spyOn(TurboModuleRegistry, 'getEnforcing')
    .mockImplementation((name) =>
      name === moduleName ? (nativeModule as unknown as TurboModule) : registered(name),
    );
  const adapter = jest.requireActual<{ EdgeToEdgeSystemUi: typeof EdgeToEdgeSystemUi }>(
    './system-ui',
  );
  systemUi = new adapter.EdgeToEdgeSystemUi();
});

beforeEach(newWindow);

describe('EdgeToEdgeSystemUi', () => {
  it.each([
    ['dark', 'light', { statusBar: 'light', navigationBar: 'light' }],
    ['light', 'dark', { statusBar: 'dark', navigationBar: 'dark' }],
    ['dark', 'dark', { statusBar: 'light', navigationBar: 'dark' }],
  ] as const)(
    'gives a %s status bar and %s navigation-bar icons the icons %j',
    (statusBarBrightness, navigationBarIconBrightness, icons) => {
      const style: SystemUiStyle = {
        navigationBarColor: 0xff161616,
        statusBarBrightness,
        navigationBarIconBrightness,
      };
      systemUi.setSystemUiStyle(style);
      expect(windowIcons()).toEqual(icons);
    },
  );

  it('styles the window of a re-created activity with the style it had before', () => {
    const style: SystemUiStyle = {
      navigationBarColor: 0xfffafafa,
      statusBarBrightness: 'light',
      navigationBarIconBrightness: 'dark',
    };
    systemUi.setSystemUiStyle(style);
    newWindow();
    systemUi.setSystemUiStyle(style);
    expect(windowIcons()).toEqual({ statusBar: 'dark', navigationBar: 'dark' });
  });
});
