/*
 * Checks that the phone and browser file modules export matching types and give directory paths
 * without a trailing slash. The type half happens at compile time; the other runs one shared test
 * per platform.
 */
import * as native from './index.native';
import * as web from './index.web';

// Both URIs end in "/", so the phone row passes only if the module strips it.
jest.mock('expo-file-system', () => ({
  Paths: {
    document: { uri: 'file:///data/user/0/in.quorvane.app/files/' },
    cache: { uri: 'file:///data/user/0/in.quorvane.app/cache/' },
  },
}));

// The browser build must offer what the phone build offers, with the same types, both ways.
const webMatchesPhone: typeof native = web;
const phoneMatchesWeb: typeof web = native;
void [webMatchesPhone, phoneMatchesWeb];

describe.each([
  ['phone', native, 'file:///data/user/0/in.quorvane.app/files', 'file:///data/user/0/in.quorvane.app/cache'],
  ['browser', web, '/documents', '/tmp'],
])('app directories on the %s', (_platform, impl, documents, temporary) => {
  it('end without "/", so that joining a file name with "/" gives one separator', async () => {
    expect(await impl.documentsDirectory()).toBe(documents);
    expect(await impl.temporaryDirectory()).toBe(temporary);
  });
});
