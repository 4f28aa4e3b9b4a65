const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** Base64url (RFC 4648 section 5) without the trailing "=" padding, as JWTs use it. */
export function base64UrlEncode(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const b0 = bytes[i] ?? 0;
    const b1 = bytes[i + 1] ?? 0;
    const b2 = bytes[i + 2] ?? 0;
    const left = bytes.length - i;
    text += alphabet.charAt(b0 >> 2) + alphabet.charAt(((b0 & 0x03) << 4) | (b1 >> 4));
    if (left > 1) text += alphabet.charAt(((b1 & 0x0f) << 2) | (b2 >> 6));
    if (left > 2) text += alphabet.charAt(b2 & 0x3f);
  }
  return text;
}
