/**
 * The frame's origin ("https://host[:port]"), or undefined for an opaque one. As the browser
 * gives it: Chromium takes it as the origin of a permission, and the shell is asked with it.
 */
export function originOf(url: string): string | undefined {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}
