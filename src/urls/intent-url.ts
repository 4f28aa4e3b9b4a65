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
/** Fields whose value Android takes as text, without checking it; read and dropped here. */
const droppedTextFields = ['action', 'category', 'component', 'identifier', 'sourceBounds', 'type'];
/** The field that starts the selector, an intent of its own: what follows it belongs to it. */
const selectorField = 'SEL';
const schemeSyntax = /^[a-z][a-z0-9+.-]*$/i;
/** A data part that carries its own scheme, as in `intent:https://host/path#Intent;end`. */
const dataWithScheme = /^[a-z][a-z0-9+.-]*:/i;
/** Android's rule for application ids: two or more dot-separated names. */
const packageNameSyntax = /^[a-z][a-z0-9_]*(?:\.[a-z][a-z0-9_]*)+$/i;

/** Whole numbers as Java's parseByte, parseShort, parseInt and parseLong read them. */
function isJavaInteger(text: string, bits: number): boolean {
  if (!/^[+-]?[0-9]+$/.test(text)) return false;
  const value = BigInt(text);
  const limit = 1n << BigInt(bits - 1);
  return value >= -limit && value < limit;
}

/** A 32-bit number as Java's Integer.decode reads it: decimal, "0x", "#" or octal. */
function isJavaDecodedInt(text: string): boolean {
  const match = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|#([0-9a-fA-F]+)|0([0-7]+)|([1-9][0-9]*|0))$/.exec(
    text,
  );
  if (!match) return false;
  const [, sign, hex, hash, octal, decimal] = match;
  const digits = hex ?? hash;
  const magnitude =
    digits !== undefined
      ? BigInt(`0x${digits}`)
      : octal !== undefined
        ? BigInt(`0o${octal}`)
        : BigInt(decimal ?? '0');
  const value = sign === '-' ? -magnitude : magnitude;
  return value >= -(1n << 31n) && value < 1n << 31n;
}

/** Java's Double.parseDouble and Float.parseFloat, which trim spaces and controls first. */
const javaFloatingPoint =
  /^[+-]?(?:NaN|Infinity|(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?[fFdD]?|0[xX](?:[0-9a-fA-F]+\.?[0-9a-fA-F]*|\.[0-9a-fA-F]+)[pP][+-]?[0-9]+[fFdD]?)$/;

/** String.trim: Java drops every character up to U+0020 from both ends. */
function trimmedAsJava(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && text.charCodeAt(start) <= 0x20) start += 1;
  while (end > start && text.charCodeAt(end - 1) <= 0x20) end -= 1;
  return text.slice(start, end);
}

/**
 * Whether Android accepts the value of a typed extra (`B.`, `b.`, `c.`, `d.`, `f.`, `i.`, `l.`,
 * `s.`): it parses each one, and a value it cannot parse makes it refuse the whole URL.
 * Undefined for a name of no such type.
 */
function isValidTypedExtra(type: string, value: string): boolean | undefined {
  switch (type) {
    case 'B':
      return true; // Boolean.parseBoolean reads every text.
    case 'b':
      return isJavaInteger(value, 8);
    case 'c':
      return value.length > 0;
    case 'd':
    case 'f':
      return javaFloatingPoint.test(trimmedAsJava(value));
    case 'i':
      return isJavaInteger(value, 32);
    case 'l':
      return isJavaInteger(value, 64);
    case 's':
      return isJavaInteger(value, 16);
    default:
      return undefined;
  }
}

export function isIntentUrl(text: string): boolean {
  return intentPrefix.test(text);
}

/** Undefined on a malformed text, which the shell refuses to read. */
function decode(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    // Broken percent-encoding: the whole URL is unreadable.
    return undefined;
  }
}

/**
 * Reads an `intent:` URL as Android's `Intent.parseUri` does: the last "#" must open the fields,
 * every field is `NAME=VALUE;` (only the selector is a bare `SEL;`), the list ends with "end", and
 * a field of an unknown name or a typed extra whose value does not parse (`i.x=abc`,
 * `launchFlags=zz`, `c.x=`) makes Android refuse the URL. Undefined for every such text, and for
 * two that Android reads leniently but that no site writes on purpose: a field without "="
 * (Android would take what runs up to the next "=" as an extra's name, and read the fields after
 * it) and broken percent-encoding.
 */
export function parseIntentUrl(text: string): IntentUrl | undefined {
  if (!isIntentUrl(text)) return undefined;
  const fieldsAt = text.lastIndexOf('#');
  if (fieldsAt < 0 || !text.startsWith(fieldsStart, fieldsAt)) return undefined;
  const data = text.slice('intent:'.length, fieldsAt);
  let scheme: string | undefined;
  let packageName: string | undefined;
  const stringExtras = new Map<string, string>();
  let isInSelector = false;
  let at = fieldsAt + fieldsStart.length;
  // What follows "end" is ignored, as Android ignores it.
  while (!text.startsWith(fieldsEnd, at)) {
    const semicolon = text.indexOf(';', at);
    if (semicolon < 0) return undefined;
    const field = text.slice(at, semicolon);
    at = semicolon + 1;
    if (field === selectorField) {
      // The selector's own scheme, package and extras are for a component to read: dropped.
      isInSelector = true;
      continue;
    }
    const equals = field.indexOf('=');
    if (equals < 0) return undefined;
    const name = field.slice(0, equals);
    const value = decode(field.slice(equals + 1));
    if (value === undefined) return undefined;
    if (name === 'scheme') {
      if (!isInSelector) scheme = value;
    } else if (name === 'package') {
      if (!isInSelector) packageName = value;
    } else if (name === 'launchFlags') {
      if (!isJavaDecodedInt(value)) return undefined;
    } else if (name.startsWith('S.')) {
      const extraName = decode(name.slice(2));
      if (extraName === undefined) return undefined;
      if (!isInSelector) stringExtras.set(extraName, value);
    } else if (!droppedTextFields.includes(name)) {
      const isValid = name.charAt(1) === '.' ? isValidTypedExtra(name.charAt(0), value) : undefined;
      if (isValid !== true || decode(name.slice(2)) === undefined) return undefined;
    }
  }
  return { data, scheme, packageName, stringExtras };
}

/**
 * The URL the intent stands for, as Android builds its data: `S:` and the data part when the
 * intent names a scheme, else the data part itself when it carries one
 * (`intent:https://host/path#Intent;end`); undefined otherwise.
 */
export function equivalentUrlOf(intent: IntentUrl): string | undefined {
  const scheme = intent.scheme;
  if (scheme === undefined) return dataWithScheme.test(intent.data) ? intent.data : undefined;
  if (!schemeSyntax.test(scheme)) return undefined;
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
