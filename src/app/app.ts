import type { Theme } from '../backend/theme';
import type { FaultTrace } from '../dropped-faults';
import type { InAppUpdate } from '../platform/in-app-update';
import type { Brightness, Color, SystemUi, SystemUiStyle } from '../platform/system-ui';
import { SnapshotStore } from '../snapshot-store';
import type { HomePageState } from '../web/home-page';
import { checkForUpdate } from './update';

/** The theme of the controls; what it leaves out takes the toolkit's iOS-style defaults. */
export interface AppTheme {
  brightness: Brightness;
  /** The site's text colour. */
  primaryColor: Color;
  /** The site's brand colour. */
  primaryContrastingColor: Color;
  /** The background of every page that does not give its own. */
  scaffoldBackgroundColor: Color;
}

/**
 * What the host's application shell shows: the root page stack under the toolkit's
 * `rootNavigatorKey` with the home page as its only initial page, in this theme, with the system
 * bars in this style.
 */
export interface MyAppSnapshot {
  systemUiStyle: SystemUiStyle;
  theme: AppTheme;
}

type PaletteSource = Pick<
  Theme,
  'getTheme' | 'getReverseTheme' | 'getPrimaryColor' | 'getContrastingColor' | 'getBackgroundColor'
>;

export interface MyAppDeps {
  theme: PaletteSource & Pick<Theme, 'prefetchSiteSettings'>;
  systemUi: SystemUi;
  inAppUpdate: InAppUpdate;
  home: HomePageState;
  faults: FaultTrace;
}

interface PaletteSnapshot {
  themeBrightness: Brightness;
  reverseBrightness: Brightness;
  primaryColor: Color;
  contrastingColor: Color;
  backgroundColor: Color;
}

function readPalette(theme: PaletteSource): PaletteSnapshot {
  return {
    themeBrightness: theme.getTheme(),
    reverseBrightness: theme.getReverseTheme(),
    primaryColor: theme.getPrimaryColor(),
    contrastingColor: theme.getContrastingColor(),
    backgroundColor: theme.getBackgroundColor(),
  };
}

/**
 * The application root. It keeps its own copy of the palette: taken at creation, before any site
 * settings are loaded, and refreshed once when its settings refresh has completed.
 */
export class MyAppState extends SnapshotStore<MyAppSnapshot> {
  readonly home: HomePageState;
  private palette: PaletteSnapshot;
  /** True while the host has taken the root out of its window. */
  private isViewDetached = false;

  constructor(private readonly deps: MyAppDeps) {
    super();
    this.home = deps.home;
    this.palette = readPalette(deps.theme);
  }

  /** Once, right after creation and before the first build: `main` does it before `runApp`. */
  start(): void {
    this.deps.theme.prefetchSiteSettings().then(
      () => {
        this.palette = readPalette(this.deps.theme);
        this.rebuild();
      },
      (error: unknown) => {
        // A refresh that fails leaves the palette of creation for the rest of the run.
        this.deps.faults.dropped('settings-refresh', error);
      },
    );
    checkForUpdate(this.deps.inAppUpdate, this.deps.faults);
  }

  /**
   * The host shows the root in a window; the returned function takes it out again. A new window
   * (an Android activity re-created, or reopened after it closed) comes with bars in the system's
   * style, so showing the root again rebuilds it, which styles them.
   */
  attachView(): () => void {
    if (this.isViewDetached) {
      this.isViewDetached = false;
      this.rebuild();
    }
    return () => {
      this.isViewDetached = true;
    };
  }

  /** Every build styles the system bars again, also when nothing changed. */
  protected build(): MyAppSnapshot {
    const palette = this.palette;
    const systemUiStyle: SystemUiStyle = {
      navigationBarColor: palette.backgroundColor,
      navigationBarIconBrightness: palette.reverseBrightness,
      statusBarBrightness: palette.themeBrightness,
    };
    this.deps.systemUi.setSystemUiStyle(systemUiStyle);
    return {
      systemUiStyle,
      theme: {
        brightness: palette.themeBrightness,
        primaryColor: palette.primaryColor,
        primaryContrastingColor: palette.contrastingColor,
        scaffoldBackgroundColor: palette.backgroundColor,
      },
    };
  }
}
