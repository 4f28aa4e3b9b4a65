import fastUri from 'fast-uri';

const defaultPorts: Readonly<Record<string, string>> = { http: '80', https: '443' };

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
    const parsed = fastUri.parse(url);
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
