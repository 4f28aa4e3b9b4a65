import fastUri from 'fast-uri';

/** A URL as the shell compares and stores it: its RFC 3986 text form and its scheme. */
export interface UrlValue {
  /** The normalised rendering (scheme and host lower-cased, dot segments removed), or the received text. */
  readonly text: string;
  /** Lower case; empty when the text did not parse. */
  readonly scheme: string;
}

/**
 * Parses a URL text that a web view handed over, or that the shell is about to hand to one.
 *
 * A text "does not parse" when fast-uri reports an error for it (a malformed scheme, host, port or
 * percent-encoding, a web URL without a host, a backslash in the authority…), when it has no
 * scheme (a relative reference is not a URL), or when fast-uri throws (it may on hosts that it
 * hands to the platform's URL class). Such a text is kept exactly as received, with an empty scheme.
 *
 * Characters that RFC 3986 does not allow but that web views leave unescaped (such as "|" in a
 * query) do not make a text unparsable: fast-uri percent-encodes them, as RFC 3986 expects of a
 * URI producer, so a site page with such a query stays a site page.
 */
export function toUrlValue(text: string): UrlValue {
  try {
    const parsed = fastUri.parse(text);
    if (parsed.error !== undefined || !parsed.scheme) return { text, scheme: '' };
    const normalised = fastUri.normalize(parsed);
    return { text: fastUri.serialize(normalised), scheme: parsed.scheme.toLowerCase() };
  } catch {
    // fast-uri throws on some texts it cannot render; those simply did not parse.
    return { text, scheme: '' };
  }
}

/**
 * Whether a text form is a page of the site. A bare prefix test would let look-alike origins in
 * (`SiteBaseUrl` + ".evil.example", + "@evil.example", + ":8443"), so the prefix must end the text
 * or be followed by the start of a path, query or fragment.
 */
export function isOnSite(textForm: string, siteBaseUrl: string): boolean {
  if (!textForm.startsWith(siteBaseUrl)) return false;
  const next = textForm.charAt(siteBaseUrl.length);
  return next === '' || next === '/' || next === '?' || next === '#';
}
