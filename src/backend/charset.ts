import { parseMediaType } from './media-type';
import { decodeIso88591, decodeUsAscii, decodeUtf8 } from './text-decoders';

export type Charset = 'UTF-8' | 'US-ASCII' | 'ISO-8859-1';

const charsetNames: ReadonlyMap<string, Charset> = new Map([
  ...['utf-8', 'csutf8'].map((name) => [name, 'UTF-8'] as const),
  ...[
    'us-ascii',
    'us',
    'ascii',
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'ibm367',
    'cp367',
    'csascii',
  ].map((name) => [name, 'US-ASCII'] as const),
  ...[
    'iso-8859-1',
    'iso_8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((name) => [name, 'ISO-8859-1'] as const),
]);

export class InvalidContentTypeError extends Error {
  constructor() {
    super('The content-type header is not a media type');
    this.name = 'InvalidContentTypeError';
  }
}

/**
 * The encoding of a body with this content-type value (undefined: no header, which means
 * application/octet-stream). Throws an `InvalidContentTypeError` when the value is not a media type.
 */
export function charsetOf(contentType: string | undefined): Charset {
  if (contentType === undefined) return 'ISO-8859-1';
  const mediaType = parseMediaType(contentType);
  if (mediaType === undefined) throw new InvalidContentTypeError();
  const name = mediaType.parameters.get('charset');
  if (name === undefined) {
    // A JSON body without a charset is UTF-8: JSON exchanged between systems has no other encoding.
    const isJson =
      (mediaType.type === 'application' && mediaType.subtype === 'json') ||
      mediaType.subtype.endsWith('+json');
    return isJson ? 'UTF-8' : 'ISO-8859-1';
  }
  return charsetNames.get(name.toLowerCase()) ?? 'ISO-8859-1';
}

/** Throws when the bytes are not valid in the charset. */
export function decodeText(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'UTF-8':
      return decodeUtf8(bytes);
    case 'US-ASCII':
      return decodeUsAscii(bytes);
    case 'ISO-8859-1':
      return decodeIso88591(bytes);
  }
}
