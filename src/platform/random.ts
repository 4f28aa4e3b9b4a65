/** A cryptographically secure random source. */
export interface SecureRandom {
  getRandomBytes(length: number): Uint8Array;
}
