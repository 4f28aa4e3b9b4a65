/** Schemes a web view loads itself; every other scheme belongs to another application. */
export const webSchemes: readonly string[] = [
  'http',
  'https',
  'file',
  'chrome',
  'data',
  'javascript',
  'about',
];

/** The schemes of pages a browser shows: the only web schemes handed out or taken as a fallback. */
export const browserSchemes: readonly string[] = ['http', 'https'];
