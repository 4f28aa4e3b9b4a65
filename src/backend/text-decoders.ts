// Hand-written decoders: Hermes has no TextDecoder, and Node's differ from the standards here
// (its "latin1" is windows-1252, its "us-ascii" accepts bytes above 127).

export class DecodingError extends Error {
  constructor(encoding: string, offset: number) {
    super(`Malformed ${encoding} at byte ${offset}`);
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
 */
export function decodeUtf8(bytes: Uint8Array): string {
  const text = new TextBuilder();
  let at = 0;
  while (at < bytes.length) {
    const lead = bytes[at] ?? 0;
    if (lead < 0x80) {
      text.push(lead);
      at++;
      continue;
    }
    // The lead byte fixes the length and the allowed range of the second byte (RFC 3629 §4).
    let length: number;
    let low = 0x80;
    let high = 0xbf;
    let codePoint: number;
    if (lead >= 0xc2 && lead <= 0xdf) {
      length = 2;
      codePoint = lead & 0x1f;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      length = 3;
      codePoint = lead & 0x0f;
      if (lead === 0xe0) low = 0xa0;
      if (lead === 0xed) high = 0x9f;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      length = 4;
      codePoint = lead & 0x07;
      if (lead === 0xf0) low = 0x90;
      if (lead === 0xf4) high = 0x8f;
    } else {
      throw new DecodingError('UTF-8', at);
    }
    for (let i = 1; i < length; i++) {
      const next = bytes[at + i];
      if (next === undefined || next < (i === 1 ? low : 0x80) || next > (i === 1 ? high : 0xbf)) {
        throw new DecodingError('UTF-8', at);
      }
      codePoint = (codePoint << 6) | (next & 0x3f);
    }
    if (codePoint >= 0x10000) {
      codePoint -= 0x10000;
      text.push(0xd800 | (codePoint >> 10));
      text.push(0xdc00 | (codePoint & 0x3ff));
    } else {
      text.push(codePoint);
    }
    at += length;
  }
  return text.build();
}
