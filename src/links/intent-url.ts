/**
 * An `intent:` URL as Android's browsers read it:
 * `intent://HOST/PATH?QUERY#Intent;scheme=S;package=P;…;S.browser_fallback_url=URL;end`.
 *
 * Only what the shell may act on is kept: the scheme and the data that together make the equivalent
 * URL, the package (for its store page) and the text extras (for the fallback URL). Action,
 * category, component, selector, type and the flags are read past and dropped: passing them on
 * would let a page start any exported component of any app.
 */
export interface IntentUrl {
  /** What stands between "intent:" and "#Intent;", as written (for example "//host/path?q"). */
  readonly data: string;
  /** Percent-decoded, as given; undefined when the URL names none. */
  readonly scheme: string | undefined;
  /** Percent-decoded, as given; undefined when the URL names none. */
  readonly packageName: string | undefined;
  /** The `S.` extras, names and values percent-decoded; a later one replaces an earlier one. */
  readonly stringExtras: ReadonlyMap<string, string>;
}

const intentPrefix = /^intent:/i;
const fieldsStart = '#Intent;';
const fieldsEnd = 'end';
const droppedFields = [
  'action',
  'category',
  'component',
  'SEL',
  'type',
  'launchFlags',
  'sourceBounds',
];
/** Extras of other types (boolean, byte, char, double, float, int, long, short): read and dropped. */
const droppedExtraPrefixes = ['B.', 'b.', 'c.', 'd.', 'f.', 'i.', 'l.', 's.'];
const schemeSyntax = /^[a-z][a-z0-9+.-]*$/i;
/** Android's rule for application ids: two or more dot-separated names. */
const packageNameSyntax = /^[a-z][a-z0-9_]*(?:\.[a-z][a-z0-9_]*)+$/i;

export function isIntentUrl(text: string): boolean {
  return intentPrefix.test(text);
}

/** Undefined on a malformed text, as Android would refuse to read it. */
function decode(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    // Broken percent-encoding: the whole URL is unreadable.
    return undefined;
  }
}

/**
 * Reads an `intent:` URL the way Android's `Intent.parseUri` does: the last "#" must open the
 * fields, every field is `NAME=VALUE;`, and the list ends with "end". Undefined when the text is
 * not of that form (no fields, a field without "=" or ";", an unknown field, broken
 * percent-encoding).
 */
export function parseIntentUrl(text: string): IntentUrl | undefined {
  if (!isIntentUrl(text)) return undefined;
  const fieldsAt = text.lastIndexOf('#');
  if (fieldsAt < 0 || !text.startsWith(fieldsStart, fieldsAt)) return undefined;
  const data = text.slice('intent:'.length, fieldsAt);
  let scheme: string | undefined;
  let packageName: string | undefined;
  const stringExtras = new Map<string, string>();
  let at = fieldsAt + fieldsStart.length;
  // What follows "end" is ignored, as Android ignores it.
  while (!text.startsWith(fieldsEnd, at)) {
    const semicolon = text.indexOf(';', at);
    const equals = text.indexOf('=', at);
    if (semicolon < 0 || equals < 0 || equals > semicolon) return undefined;
    const name = text.slice(at, equals);
    const value = decode(text.slice(equals + 1, semicolon));
    if (value === undefined) return undefined;
    if (name === 'scheme') scheme = value;
    else if (name === 'package') packageName = value;
    else if (name.startsWith('S.')) {
      const extraName = decode(name.slice(2));
      if (extraName === undefined) return undefined;
      stringExtras.set(extraName, value);
    } else if (
      !droppedFields.includes(name) &&
      !droppedExtraPrefixes.some((prefix) => name.startsWith(prefix))
    ) {
      return undefined;
    }
    at = semicolon + 1;
  }
  return { data, scheme, packageName, stringExtras };
}

/** `S://HOST/PATH?QUERY`: the URL the intent stands for; undefined without a valid scheme. */
export function equivalentUrlOf(intent: IntentUrl): string | undefined {
  const scheme = intent.scheme;
  if (scheme === undefined || !schemeSyntax.test(scheme)) return undefined;
  return `${scheme.toLowerCase()}:${intent.data}`;
}

export function browserFallbackUrlOf(intent: IntentUrl): string | undefined {
  return intent.stringExtras.get('browser_fallback_url');
}

/** The store page of the intent's package; undefined without a package or with a malformed one. */
export function storeUrlOf(intent: IntentUrl): string | undefined {
  const packageName = intent.packageName;
  if (packageName === undefined || !packageNameSyntax.test(packageName)) return undefined;
  return `market://details?id=${packageName}`;
}
