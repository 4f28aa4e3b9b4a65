import fastUri from 'fast-uri';
import { URL as WhatwgUrl } from 'whatwg-url-minimum';

/** A URL as the shell compares and stores it: its text form and its scheme. */
export interface UrlValue {
  /**
   * The text a web view commits for a web page (http, https), the normalised RFC 3986 rendering
   * (scheme and host lower-cased, dot segments removed) for other schemes, or the received text.
   */
  readonly text: string;
  /** Lower case; empty when the text did not parse. */
  readonly scheme: string;
}

/** The schemes whose URLs Chromium rewrites into its own canonical form before it loads them. */
const webPageSchemes: readonly string[] = ['http', 'https'];
/** A "%" that starts no percent-encoded byte: browsers leave it as it is in a web page's URL. */
const strayPercent = /%(?![0-9A-Fa-f]{2})/g;
const webPagePrefix = /^https?:/i;

/**
 * Parses a URL text that a web view handed over, or that the shell is about to hand to one.
 *
 * A text "does not parse" when fast-uri reports an error for it (a malformed scheme, host or
 * port, a web URL without a host, a backslash in the authority…), when it has no scheme (a
 * relative reference is not a URL), or when fast-uri throws (it may on hosts that it hands to the
 * platform's URL class). Such a text is kept exactly as received, with an empty scheme. In a web
 * page's URL a stray "%" is no such error: browsers read it as standing for itself, and so does
 * the shell.
 *
 * The text form of a web page is the text that Chromium commits for it: a page stored in any
 * other spelling (a raw "/акции", a space) would never be recognised when it commits. Chromium
 * canonicalises as the WHATWG URL standard does (whatwg-url-minimum, the URL class Expo installs
 * on the phone, so both hosts read alike), and also percent-encodes "|" in paths. Hosts are not
 * converted to punycode: a host outside ASCII keeps its letters, and so never reads as the site.
 */
export function toUrlValue(text: string): UrlValue {
  const rfcText = webPagePrefix.test(text) ? text.replace(strayPercent, '%25') : text;
  try {
    const parsed = fastUri.parse(rfcText);
    if (parsed.error !== undefined || !parsed.scheme) return { text, scheme: '' };
    const scheme = parsed.scheme.toLowerCase();
    if (webPageSchemes.includes(scheme)) {
      const committed = committedForm(text);
      return committed === undefined ? { text, scheme: '' } : { text: committed, scheme };
    }
    return { text: fastUri.serialize(fastUri.normalize(parsed)), scheme };
  } catch {
    // fast-uri throws on some texts it cannot render; those simply did not parse.
    return { text, scheme: '' };
  }
}

/** The host (and a port other than the default) a person knows a web page's site by; empty for other URLs. */
export function webPageHost(url: UrlValue): string {
  return webPageSchemes.includes(url.scheme) ? new WhatwgUrl(url.text).host : '';
}

/** The href Chromium gives an http(s) URL; undefined when it would refuse the URL. */
function committedForm(text: string): string | undefined {
  let url: WhatwgUrl;
  try {
    url = new WhatwgUrl(text);
  } catch {
    // A URL the standard's parser refuses is one that no web view loads.
    return undefined;
  }
  const { href, pathname } = url;
  if (!pathname.includes('|')) return href;
  const credentials = url.username + (url.password === '' ? '' : `:${url.password}`);
  const beforePath = `${url.protocol}//${credentials === '' ? '' : `${credentials}@`}${url.host}`;
  const afterPath = href.slice(beforePath.length + pathname.length);
  return `${beforePath}${pathname.replaceAll('|', '%7C')}${afterPath}`;
}

/**
 * Whether a URL text is a page of the site: `SiteBaseUrl`, then the end of the text or the
 * start of a path, query or fragment. A bare prefix test would let look-alike origins in
 * (`SiteBaseUrl` + ".evil.example", + "@evil.example", + ":8443"). Scheme and host are compared
 * without regard to ASCII case and the scheme's default port may follow the host, as every browser
 * reads them; nothing else is normalised. The web view's native fallback (RNCWebViewGuards) reads
 * URLs by this same rule, so both sides answer a URL alike however it is spelt.
 */
export function isOnSite(url: string, siteBaseUrl: string): boolean {
  if (siteBaseUrl === '' || !startsWithIgnoringAsciiCase(url, siteBaseUrl)) return false;
  let end = siteBaseUrl.length;
  const defaultPort = defaultPortOf(siteBaseUrl);
  if (defaultPort !== undefined && url.startsWith(defaultPort, end)) end += defaultPort.length;
  const next = url.charAt(end);
  return next === '' || next === '/' || next === '?' || next === '#';
}

function startsWithIgnoringAsciiCase(text: string, prefix: string): boolean {
  if (text.length < prefix.length) return false;
  for (let index = 0; index < prefix.length; index += 1) {
    if (asciiLowerCase(text.charCodeAt(index)) !== asciiLowerCase(prefix.charCodeAt(index))) {
      return false;
    }
  }
  return true;
}

function asciiLowerCase(code: number): number {
  return code >= 0x41 && code <= 0x5a ? code + 0x20 : code;
}

/** ":443" or ":80" for a base URL without a port of its own; undefined otherwise. */
function defaultPortOf(siteBaseUrl: string): string | undefined {
  const authority = siteBaseUrl.slice(siteBaseUrl.indexOf('//') + 2);
  if (authority.includes(':') && !authority.endsWith(']')) return undefined;
  if (siteBaseUrl.startsWith('https:')) return ':443';
  if (siteBaseUrl.startsWith('http:')) return ':80';
  return undefined;
}
