/** A phone's screen in CSS pixels at its density, with touch. */
export const phoneScreen = { width: 412, height: 915, deviceScaleFactor: 2.625 } as const;

/** Heights of the phone's system bars and of the external page's navigation bar, in CSS pixels. */
export const screenLayout = { statusBar: 24, navigationBar: 48, pageBar: 44 } as const;

/** The height of the app's area between the system bars, in CSS pixels. */
export const contentHeight =
  phoneScreen.height - screenLayout.statusBar - screenLayout.navigationBar;
