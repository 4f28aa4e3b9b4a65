import ExpoCrypto from 'expo-crypto/build/ExpoCrypto';
import type { SecureRandom } from '../../src/platform/random';

/** What the shell calls of expo-crypto's native module; on Android it fills from SecureRandom. */
interface NativeCrypto {
  getRandomValues(array: Uint8Array): void;
}

const nativeCrypto: NativeCrypto = ExpoCrypto;

/**
 * Bytes from the platform's secure random generator, through expo-crypto's native module: the
 * library's JavaScript adds only checks and APIs the shell never calls (about 6 KiB of the bundle).
 */
export class NativeSecureRandom implements SecureRandom {
  getRandomBytes(length: number): Uint8Array {
    const bytes = new Uint8Array(length);
    nativeCrypto.getRandomValues(bytes);
    return bytes;
  }
}
