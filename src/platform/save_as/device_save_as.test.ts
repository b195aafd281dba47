/*
 * Exercises the save dialog against a fake folder chooser, so no system picker is involved. The
 * fake records each file created and each write, and the callback given to it decides whether
 * choosing a folder succeeds or throws. The cases cover a finished save, a cancelled one and a
 * failed one.
 */
import { createDeviceSaveAsDialog, PICKER_CANCELLED, type FolderChooser } from './device_save_as';

/**
 * `pick` runs before the directory is returned, so a callback that throws stands for a chooser
 * that never gave a folder, and `created` stays empty.
 */
function chooserWith(pick: () => Promise<void>) {
  const created: { name: string; mimeType: string | null; written: Uint8Array[] }[] = [];
  const chooser: FolderChooser = {
    pickDirectoryAsync: async () => {
      await pick();
      return {
        createFile: (name, mimeType) => {
          const entry = { name, mimeType, written: [] as Uint8Array[] };
          created.push(entry);
          return { uri: `content://tree/${name}`, write: (bytes) => entry.written.push(bytes) };
        },
      };
    },
  };
  return { created, dialog: createDeviceSaveAsDialog(() => chooser) };
}

const request = { bytes: new Uint8Array([1, 2, 3]), fileName: 'a.pdf', mimeType: 'application/pdf' };

describe('device save dialog', () => {
  it('creates the file in the chosen folder with its name and type, writes the bytes and gives its location', async () => {
    const { created, dialog } = chooserWith(async () => {});
    await expect(dialog.save(request)).resolves.toBe('content://tree/a.pdf');
    // `written` holds one entry, so the bytes must arrive in a single write, not in pieces.
    expect(created).toEqual([{ name: 'a.pdf', mimeType: 'application/pdf', written: [request.bytes] }]);
  });

  it('answers a cancelled chooser with null and creates nothing', async () => {
    const { created, dialog } = chooserWith(async () => {
      // The `code` property marks this error as a cancellation; the next case throws with a
      // different code and expects a rejection instead of null.
      throw Object.assign(new Error('The file picker was cancelled by the user'), { code: PICKER_CANCELLED });
    });
    await expect(dialog.save(request)).resolves.toBeNull();
    expect(created).toEqual([]);
  });

  it('passes any other failure of the chooser on', async () => {
    const { dialog } = chooserWith(async () => {
      throw Object.assign(new Error('no activity'), { code: 'ERR_MISSING_ACTIVITY' });
    });
    await expect(dialog.save(request)).rejects.toThrow('no activity');
  });
});
