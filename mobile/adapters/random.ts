import { getRandomBytes } from 'expo-crypto';
import type { SecureRandom } from '../../src/platform/random';

/** Bytes from the platform's secure random generator. */
export class NativeSecureRandom implements SecureRandom {
  getRandomBytes(length: number): Uint8Array {
    return getRandomBytes(length);
  }
}
