export interface MediaType {
  /** Lower case. */
  readonly type: string;
  /** Lower case. */
  readonly subtype: string;
  /** Names in lower case, values as sent (quoted strings unquoted); the first of a repeated name wins. */
  readonly parameters: ReadonlyMap<string, string>;
}

const tokenChar = /[!#$%&'*+\-.^_`|~0-9A-Za-z]/;
const whitespace = /[ \t]/;
// qdtext and the characters a quoted-pair may escape: HTAB, SP, VCHAR and obs-text.
const quotedChar = /[\t\x20-\x7e\x80-\xff]/;

/**
 * Parses a Content-Type value as an HTTP media type (RFC 9110 section 8.3.1):
 * `type "/" subtype *( OWS ";" OWS [ name "=" ( token / quoted-string ) ] )`.
 * Answers undefined when the text is not one.
 */
export function parseMediaType(text: string): MediaType | undefined {
  let at = 0;
  const skipWhitespace = (): void => {
    while (at < text.length && whitespace.test(text.charAt(at))) at++;
  };
  const readToken = (): string => {
    const start = at;
    while (at < text.length && tokenChar.test(text.charAt(at))) at++;
    return text.slice(start, at);
  };
  const readQuotedString = (): string | undefined => {
    at++; // the opening quote
    let value = '';
    while (at < text.length) {
      const char = text.charAt(at++);
      if (char === '"') return value;
      if (char === '\\') {
        if (at >= text.length) return undefined;
        const escaped = text.charAt(at++);
        if (!quotedChar.test(escaped)) return undefined;
        value += escaped;
      } else if (quotedChar.test(char)) {
        value += char;
      } else {
        return undefined;
      }
    }
    return undefined;
  };

  skipWhitespace();
  const type = readToken();
  if (type === '' || text.charAt(at) !== '/') return undefined;
  at++;
  const subtype = readToken();
  if (subtype === '') return undefined;
  const parameters = new Map<string, string>();
  for (;;) {
    skipWhitespace();
    if (at >= text.length) break;
    if (text.charAt(at) !== ';') return undefined;
    at++;
    skipWhitespace();
    // An empty parameter (";;" or a trailing ";") is allowed.
    if (at >= text.length || text.charAt(at) === ';') continue;
    const name = readToken();
    if (name === '' || text.charAt(at) !== '=') return undefined;
    at++;
    // A token value has at least one character; a quoted string may be empty.
    const value = text.charAt(at) === '"' ? readQuotedString() : readToken() || undefined;
    if (value === undefined) return undefined;
    const key = name.toLowerCase();
    if (!parameters.has(key)) parameters.set(key, value);
  }
  return { type: type.toLowerCase(), subtype: subtype.toLowerCase(), parameters };
}
