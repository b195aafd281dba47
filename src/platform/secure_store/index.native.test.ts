// The device store must use one configuration for every call: an entry written under one keystore
// alias cannot be found, or deleted, under another.
import * as ExpoSecureStore from 'expo-secure-store';

import * as native from './index.native';
import { secureStorage } from './index.native';
import * as web from './index.web';

jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async () => 'kept'),
  setItemAsync: jest.fn(async () => {}),
  deleteItemAsync: jest.fn(async () => {}),
}));

const mocked = jest.mocked(ExpoSecureStore);

// The browser build must offer what the phone build offers, with the same types, both ways.
const webMatchesPhone: typeof native = web;
const phoneMatchesWeb: typeof web = native;
void [webMatchesPhone, phoneMatchesWeb];

describe('secureStorage on the phone', () => {
  it('reads, writes and deletes with the same store configuration', async () => {
    expect(await secureStorage.read('auth_token_v1')).toBe('kept');
    await secureStorage.write('auth_token_v1', 'token');
    await secureStorage.delete('auth_token_v1');

    const readOptions = mocked.getItemAsync.mock.calls[0]![1];
    const { requireAuthentication, ...writeOptions } = mocked.setItemAsync.mock.calls[0]![2]!;
    const deleteOptions = mocked.deleteItemAsync.mock.calls[0]![1];
    expect(readOptions?.keychainService).toEqual(expect.any(String));
    expect(writeOptions).toEqual(readOptions);
    expect(deleteOptions).toEqual(readOptions);
    expect(requireAuthentication).toBe(false);
  });

  it('seals a value behind biometrics only when asked', async () => {
    await secureStorage.write('biometric_mpin_v1_9876543210', '1234', { requireAuthentication: true });
    expect(mocked.setItemAsync).toHaveBeenLastCalledWith(
      'biometric_mpin_v1_9876543210',
      '1234',
      expect.objectContaining({ requireAuthentication: true }),
    );
  });

  it('lets the failures of the device store reach the caller', async () => {
    const failure = new Error('Could not decrypt');
    mocked.getItemAsync.mockRejectedValueOnce(failure);
    await expect(secureStorage.read('auth_token_v1')).rejects.toBe(failure);
  });
});
