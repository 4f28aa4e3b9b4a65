import type { SecureRandom } from '../../src/platform/random';

/** Deterministic bytes from a small linear congruential generator; each call continues it. */
export class FakeRandom implements SecureRandom {
  private state: number;

  constructor(seed = 1) {
    this.state = seed >>> 0;
  }

  getRandomBytes(length: number): Uint8Array {
    const bytes = new Uint8Array(length);
    for (let i = 0; i < length; i++) {
      this.state = (Math.imul(this.state, 1664525) + 1013904223) >>> 0;
      bytes[i] = this.state >>> 24;
    }
    return bytes;
  }
}
