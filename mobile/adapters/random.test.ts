import ExpoCrypto from 'expo-crypto/build/ExpoCrypto';
import { NativeSecureRandom } from './random';

// expo-crypto's native module as jest-expo builds it from the mock the library generates of it.
const nativeCrypto = ExpoCrypto as { getRandomValues: jest.Mock };

describe('NativeSecureRandom', () => {
  it.each([0, 16, 33])('answers %i bytes, as the native generator filled them', (length) => {
    nativeCrypto.getRandomValues.mockImplementation((array: Uint8Array) => array.fill(0xa5));
    expect(new NativeSecureRandom().getRandomBytes(length)).toEqual(
      new Uint8Array(length).fill(0xa5),
    );
  });
});
