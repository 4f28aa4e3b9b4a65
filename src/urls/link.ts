import fastUri from 'fast-uri';
import { toUrlValue } from './url-value';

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
 * Parses a link as the web views' URLs are parsed, so that a link a page hands over and the same
 * link from the operating system are one link; undefined when the text does not parse.
 */
export function parseLink(text: string): ParsedLink | undefined {
  const value = toUrlValue(text);
  if (value.scheme === '') return undefined;
  // The text form is already normalised: scheme and host in lower case, dot segments removed.
  const parts = fastUri.parse(value.text);
  return {
    scheme: value.scheme,
    host: parts.host ?? '',
    path: parts.path ?? '',
    query: parts.query,
  };
}
