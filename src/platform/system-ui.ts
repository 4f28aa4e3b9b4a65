/** The brightness of a theme or of a system bar's background. */
export type Brightness = 'dark' | 'light';

/** A 32-bit ARGB colour, alpha in the top byte. */
export type Color = number;

export interface SystemUiStyle {
  navigationBarColor: Color;
  /** Brightness of the navigation bar's icons: `light` icons suit a dark bar. */
  navigationBarIconBrightness: Brightness;
  /** Brightness of the status bar's background: `light` asks for dark icons. */
  statusBarBrightness: Brightness;
}

export interface SystemUi {
  /** Applies the three properties; every other property of the bars keeps what the system has. */
  setSystemUiStyle(style: SystemUiStyle): void;
}
