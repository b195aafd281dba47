/** The browser's picked photos are blob: URLs that keep the file in memory until they are revoked. */
import { photoPicker } from './index.web';

describe('letting go of a photo picked in the browser', () => {
  it('revokes its blob: URL, and leaves any other address alone', async () => {
    const revoke = jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    try {
      await photoPicker.release({ path: 'blob:http://127.0.0.1:8080/6f1c', name: 'a.jpg' });
      await photoPicker.release({ path: 'data:image/png;base64,iVBORw0KGgo=', name: 'b.png' });
      expect(revoke.mock.calls).toEqual([['blob:http://127.0.0.1:8080/6f1c']]);
    } finally {
      revoke.mockRestore();
    }
  });
});
