/*
 * Runs the phone's channel over an in-memory file store and scripted senders, then calls the
 * browser's channel, which rejects. In the first test the store and the channel read the same
 * clock, `files.now`, so moving it ages the files already written. The two assignments below the
 * imports hold the platform entry modules to one shape.
 */
import type { TemporaryFile, TemporaryFiles } from '../share/temporary_file';

import { createDeviceWhatsAppChannel, type WhatsAppHandOver } from './device_whatsapp_host';
import * as native from './index.native';
import * as web from './index.web';
import { MissingHostImplementationError, SHARE_IMAGE_METHOD, WhatsAppPlatformError } from './types';

/**
 * These compile only when each entry module has the exports of the other with fitting types, so an
 * export added on one platform alone fails the type check.
 */
const webMatchesPhone: typeof native = web;
const phoneMatchesWeb: typeof web = native;
void [webMatchesPhone, phoneMatchesWeb];

class MemoryFiles implements TemporaryFiles {
  /** Each file's URI and the time it was written. */
  readonly existing = new Map<string, number>();
  now = Date.parse('2026-03-10T12:00:00Z');
  private counter = 0;
  async write(fileName: string): Promise<TemporaryFile> {
    // The counter keeps URIs apart: two hand-overs of the same file name leave two entries, under
    // 1/ and 2/.
    this.counter += 1;
    const uri = `file:///cache/hand-over/${this.counter}/${fileName}`;
    this.existing.set(uri, this.now);
    // A delete at hand, as a file system offers one: a hand-over must not use it.
    const file = { uri, remove: async () => void this.existing.delete(uri) };
    return file;
  }
  async removeWrittenBefore(time: number): Promise<void> {
    // The comparison is strict, so a file written exactly at `time` stays. A Map allows deleting
    // the current entry while it is being walked.
    for (const [uri, writtenAt] of this.existing) if (writtenAt < time) this.existing.delete(uri);
  }
}

const args = { png: new Uint8Array([1, 2, 3]), fileName: 'voter_slip_X1.png', phone: '919876543210', text: 'Vote!' };

describe('"quorvane/whatsapp" on the phone', () => {
  it('hands the image file, the number and the text to WhatsApp and answers its outcome; the file stays for WhatsApp to read', async () => {
    const files = new MemoryFiles();
    const handOvers: WhatsAppHandOver[] = [];
    const existedDuring: boolean[] = [];
    const channel = createDeviceWhatsAppChannel(
      files,
      () => async (request) => {
        handOvers.push(request);
        existedDuring.push(files.existing.has(request.url));
        // True for the first request, false afterwards, to show that the channel passes on
        // WhatsApp's answer instead of assuming success.
        return handOvers.length === 1;
      },
      () => files.now,
    );

    await expect(channel.invokeMethod(SHARE_IMAGE_METHOD, args)).resolves.toBe(true);
    await expect(channel.invokeMethod(SHARE_IMAGE_METHOD, { ...args, text: undefined })).resolves.toBe(false);

    expect(handOvers).toEqual([
      { url: 'file:///cache/hand-over/1/voter_slip_X1.png', type: 'image/png', whatsAppNumber: '919876543210', message: 'Vote!' },
      { url: 'file:///cache/hand-over/2/voter_slip_X1.png', type: 'image/png', whatsAppNumber: '919876543210' },
    ]);
    expect(existedDuring).toEqual([true, true]);
    // shareSingle resolves right after starting WhatsApp, before it reads the file.
    expect(files.existing.size).toBe(2);

    // A hand-over ten minutes later sweeps the earlier files.
    files.now += 10 * 60_000 + 1;
    // The clock is now 600001 ms past the first two writes, one more than ten minutes; the file
    // this call writes carries the new time and stays.
    await channel.invokeMethod(SHARE_IMAGE_METHOD, args);
    expect([...files.existing.keys()]).toEqual(['file:///cache/hand-over/3/voter_slip_X1.png']);
  });

  it('a failed hand-over is a platform error', async () => {
    const files = new MemoryFiles();
    const channel = createDeviceWhatsAppChannel(files, () => async () => {
      throw new Error('WhatsApp is not installed');
    });
    await expect(channel.invokeMethod(SHARE_IMAGE_METHOD, args)).rejects.toBeInstanceOf(WhatsAppPlatformError);
  });

  // A null sender is refused before any file is written. The method name is checked earlier still,
  // so "openChat" is refused even with a working sender.
  it('answers a missing implementation without the share module, and for other methods', async () => {
    const without = createDeviceWhatsAppChannel(new MemoryFiles(), () => null);
    await expect(without.invokeMethod(SHARE_IMAGE_METHOD, args)).rejects.toBeInstanceOf(MissingHostImplementationError);
    const withModule = createDeviceWhatsAppChannel(new MemoryFiles(), () => async () => true);
    await expect(withModule.invokeMethod('openChat', args)).rejects.toBeInstanceOf(MissingHostImplementationError);
  });
});

it('the browser has no host for the channel', async () => {
  await expect(web.whatsAppChannel.invokeMethod(SHARE_IMAGE_METHOD, args)).rejects.toBeInstanceOf(MissingHostImplementationError);
});
