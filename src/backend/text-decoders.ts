// ISO-8859-1 and US-ASCII are decoded by hand: a WHATWG TextDecoder takes both labels as
// windows-1252 (its "latin1" gives "€" for 0x80, its "us-ascii" accepts bytes above 127), and the
// one Expo installs on Android decodes UTF-8 only.

export class DecodingError extends Error {
  constructor(encoding: string, offset?: number) {
    super(`Malformed ${encoding}${offset === undefined ? '' : ` at byte ${offset}`}`);
    this.name = 'DecodingError';
  }
}

/** Builds a text from UTF-16 code units in slices, so huge bodies stay within argument limits. */
class TextBuilder {
  private readonly parts: string[] = [];
  private units: number[] = [];

  push(unit: number): void {
    this.units.push(unit);
    if (this.units.length >= 8192) this.flush();
  }

  build(): string {
    this.flush();
    return this.parts.join('');
  }

  private flush(): void {
    if (this.units.length === 0) return;
    this.parts.push(String.fromCharCode(...this.units));
    this.units = [];
  }
}

/** Every byte is the character of the same number; never fails. */
export function decodeIso88591(bytes: Uint8Array): string {
  const text = new TextBuilder();
  for (const byte of bytes) text.push(byte);
  return text.build();
}

/** Fails on any byte above 127. */
export function decodeUsAscii(bytes: Uint8Array): string {
  const text = new TextBuilder();
  bytes.forEach((byte, offset) => {
    if (byte > 0x7f) throw new DecodingError('US-ASCII', offset);
    text.push(byte);
  });
  return text.build();
}

/**
 * Strict UTF-8 (RFC 3629): fails on a stray continuation byte, a truncated sequence, an overlong
 * form, an encoded surrogate or a code point above U+10FFFF. A byte order mark is kept as U+FEFF.
 * A fatal WHATWG decoder checks exactly this: Node's, and on Android the one Expo installs.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    // The decoder's TypeError says only that the bytes are malformed; so does this one.
    throw new DecodingError('UTF-8');
  }
}
