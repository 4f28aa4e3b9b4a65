import { normalize, parse } from 'fast-uri';

/** The parts of a link that routing reads; user information, port and fragment are never used. */
export interface ParsedLink {
  /** Lower case. */
  readonly scheme: string;
  /** Lower case; empty when the link has no authority or an empty one. */
  readonly host: string;
  /** Still percent-encoded, dot segments removed. */
  readonly path: string;
  /** The query text without its "?"; undefined when the link has no "?" at all. */
  readonly query: string | undefined;
}

/**
 * Only the characters RFC 3986 allows in a URI. The parser itself percent-encodes anything else
 * without complaint, so a link with spaces, control or non-ASCII characters is refused here.
 */
const uriCharacters = /^[A-Za-z][A-Za-z0-9+.-]*:[A-Za-z0-9\-._~!$&'()*+,;=:@/?#[\]%]*$/;
const strayPercent = /%(?![0-9A-Fa-f]{2})/;

/** Parses a link as an absolute RFC 3986 URI; undefined when the text is not one. */
export function parseLink(text: string): ParsedLink | undefined {
  if (!uriCharacters.test(text) || strayPercent.test(text)) return undefined;
  const parsed = parse(text);
  if (parsed.error !== undefined || parsed.scheme === undefined) return undefined;
  // Normalising removes the dot segments; a text that parsed cleanly normalises cleanly.
  const normalized = parse(normalize(text));
  return {
    scheme: (normalized.scheme ?? parsed.scheme).toLowerCase(),
    host: (normalized.host ?? '').toLowerCase(),
    path: normalized.path ?? '',
    query: normalized.query,
  };
}
