/**
 * The origin Chromium gives the document at a URL ("https://host[:port]"), or undefined for an
 * opaque one: the text Chromium takes as a permission's origin. Android asks for a permission with
 * the document's origin too, so a blob: document counts as its creator's here, where the core's
 * `originOf`, which reads the URL's own text, names no origin.
 */
export function documentOriginOf(url: string): string | undefined {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    // A text that is no URL has no document, nor an origin.
    return undefined;
  }
}
