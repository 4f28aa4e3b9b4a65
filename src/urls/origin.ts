import fastUri from 'fast-uri';

const defaultPorts: Readonly<Record<string, string>> = { http: '80', https: '443' };
/** A web page's URL, up to the end of its authority, and the rest. */
const webPageParts = /^(https?:\/\/[^/?#\\]*)(.*)$/is;
/** A "%" that starts no percent-encoded byte. */
const strayPercent = /%(?![0-9A-Fa-f]{2})/g;

/**
 * A web page's URL as Chromium reads it: a stray "%" after the authority stands for itself (the
 * site's own "/p?promo=50%" commits as written), while in the host it is an error still.
 */
function asChromiumReads(url: string): string {
  const parts = webPageParts.exec(url);
  if (!parts) return url;
  const [, authority = '', rest = ''] = parts;
  return `${authority}${rest.replace(strayPercent, '%25')}`;
}

/**
 * The origin of a URL text as "scheme://host[:port]": scheme and host in lower case, the scheme's
 * default port dropped, userinfo left out. Undefined for a text without a host of its own
 * (about:blank, data:, javascript:, a blob: URL, file:///…) or one that does not parse; such an
 * origin is unique and equals no other. A document's own origin can differ (a blob: or
 * about:blank document has its creator's): this is the origin its URL names.
 */
export function originOf(url: string | undefined): string | undefined {
  if (url === undefined) return undefined;
  try {
    const parsed = fastUri.parse(asChromiumReads(url));
    if (parsed.error !== undefined || !parsed.scheme || !parsed.host) return undefined;
    const scheme = parsed.scheme.toLowerCase();
    const port = parsed.port === undefined || parsed.port === '' ? '' : String(parsed.port);
    const host = parsed.host.toLowerCase();
    const shownHost = host.includes(':') ? `[${host}]` : host;
    return `${scheme}://${shownHost}${port === '' || port === defaultPorts[scheme] ? '' : `:${port}`}`;
  } catch {
    // A text fast-uri cannot even take apart has no origin to compare.
    return undefined;
  }
}
