import { createDeviceShareSheet, type SystemShareRequest } from './device_share_sheet';
import { deviceTemporaryFiles } from './device_temporary_files';
import * as native from './index.native';
import * as web from './index.web';
import { safeTemporaryFileName, withTemporaryFile, type TemporaryFile, type TemporaryFiles } from './temporary_file';

// The browser build must offer what the phone build offers, with the same types, both ways.
const webMatchesPhone: typeof native = web;
const phoneMatchesWeb: typeof web = native;
void [webMatchesPhone, phoneMatchesWeb];

/** Temporary files in memory: what exists now, and every name written. */
class MemoryFiles implements TemporaryFiles {
  readonly existing = new Map<string, Uint8Array>();
  readonly written: string[] = [];
  removeFails = false;
  private counter = 0;

  async write(fileName: string, bytes: Uint8Array): Promise<TemporaryFile> {
    this.counter += 1;
    const uri = `file:///cache/share-${this.counter}/${fileName}`;
    this.existing.set(uri, bytes);
    this.written.push(fileName);
    return {
      uri,
      remove: async () => {
        if (this.removeFails) throw new Error('storage refused');
        this.existing.delete(uri);
      },
    };
  }
}

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
const slip = { bytes: png, fileName: 'voter_slip_RJQ123.png', mimeType: 'image/png' };

describe('the phone share sheet', () => {
  it('hands over a file holding the bytes, with the type and the text, and deletes it when the sheet returns', async () => {
    const files = new MemoryFiles();
    const seen: { request: SystemShareRequest; bytes: Uint8Array | undefined }[] = [];
    const sheet = createDeviceShareSheet(files, async (request) => {
      seen.push({ request, bytes: files.existing.get(request.url) });
    });

    await sheet.shareFile(slip, 'नमस्ते, आपकी पर्ची');

    expect(seen).toEqual([
      {
        request: { url: 'file:///cache/share-1/voter_slip_RJQ123.png', type: 'image/png', message: 'नमस्ते, आपकी पर्ची' },
        bytes: png,
      },
    ]);
    expect(files.existing.size).toBe(0);
  });

  it.each([[null], [undefined], ['']])('sends no text when the text is %p', async (text) => {
    const requests: SystemShareRequest[] = [];
    await createDeviceShareSheet(new MemoryFiles(), async (r) => void requests.push(r)).shareFile(slip, text);
    expect(requests[0]).not.toHaveProperty('message');
  });

  it('deletes the file also when the sheet fails, and passes the failure on', async () => {
    const files = new MemoryFiles();
    const sheet = createDeviceShareSheet(files, async () => {
      throw new Error('no activity');
    });
    await expect(sheet.shareFile(slip)).rejects.toThrow('no activity');
    expect(files.existing.size).toBe(0);
  });

  it('keeps the file until the sheet has closed', async () => {
    const files = new MemoryFiles();
    let close!: () => void;
    const sheet = createDeviceShareSheet(files, () => new Promise<void>((resolve) => (close = resolve)));
    const sharing = sheet.shareFile(slip);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(files.existing.size).toBe(1);
    close();
    await sharing;
    expect(files.existing.size).toBe(0);
  });
});

describe('temporary files', () => {
  it.each([
    ['voter_slip_RJQ-12_3.png', 'voter_slip_RJQ-12_3.png'],
    ['../../databases/quorvane_app.sqlite', 'quorvane_app.sqlite'],
    ['a\\b\\c.png', 'c.png'],
    ['पर्ची 1.png', '______1.png'],
    ['..', 'file'],
    ['', 'file'],
  ])('writes %p as the single file %p', (given, written) => {
    expect(safeTemporaryFileName(given)).toBe(written);
  });

  it('caps a long name at 255 bytes and keeps its extension', () => {
    const name = safeTemporaryFileName(`${'w'.repeat(330)}.png`);
    expect(name).toBe(`${'w'.repeat(251)}.png`);
    expect(safeTemporaryFileName('x'.repeat(300))).toBe('x'.repeat(255));
  });

  it('a failed delete does not hide the result', async () => {
    const files = new MemoryFiles();
    files.removeFails = true;
    await expect(withTemporaryFile(files, 'a.png', png, async () => 'shared')).resolves.toBe('shared');
  });

  it('on the phone, each file gets a fresh folder in the cache, removed with the file', async () => {
    const made: string[] = [];
    const deleted: string[] = [];
    const written = new Map<string, Uint8Array>();
    class Directory {
      readonly uri: string;
      constructor(parent: { uri: string }, name: string) {
        this.uri = `${parent.uri.replace(/\/$/, '')}/${name}`;
      }
      get exists() {
        return made.includes(this.uri) && !deleted.includes(this.uri);
      }
      create() {
        made.push(this.uri);
      }
      delete() {
        deleted.push(this.uri);
      }
    }
    class File {
      readonly uri: string;
      constructor(parent: Directory, name: string) {
        this.uri = `${parent.uri}/${name}`;
      }
      write(bytes: Uint8Array) {
        written.set(this.uri, bytes);
      }
    }
    const fileSystem = { Directory, File, Paths: { cache: { uri: 'file:///data/cache/' } } };
    const files = deviceTemporaryFiles(() => fileSystem as unknown as typeof import('expo-file-system'));

    const first = await files.write('voter_slip_A.png', png);
    const second = await files.write('voter_slip_A.png', png);

    expect(first.uri).toMatch(/^file:\/\/\/data\/cache\/share-[^/]+\/voter_slip_A\.png$/);
    expect(second.uri).not.toBe(first.uri);
    expect(written.get(first.uri)).toBe(png);
    await first.remove();
    expect(deleted).toEqual([first.uri.replace(/\/voter_slip_A\.png$/, '')]);
  });
});

describe('the browser share sheet', () => {
  const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  const realDocument = Object.getOwnPropertyDescriptor(globalThis, 'document');
  type Recorded = { __quorvaneShares?: web.WebShareRecord[] };
  let clicked: { href: string; download: string }[];

  function install(nav: object | null) {
    Object.defineProperty(globalThis, 'navigator', { value: nav ?? {}, configurable: true });
  }

  beforeEach(() => {
    // The journeys' build; the build `npm start` serves has no recorder (below).
    process.env.EXPO_PUBLIC_JOURNEY_RECORDERS = '1';
    delete (globalThis as Recorded).__quorvaneShares;
    clicked = [];
    const link = { href: '', download: '', rel: '', style: {} as Record<string, string>, click() {}, remove() {} };
    link.click = () => void clicked.push({ href: link.href, download: link.download });
    Object.defineProperty(globalThis, 'document', {
      value: { createElement: () => link, body: { appendChild: () => undefined } },
      configurable: true,
    });
    jest.spyOn(URL, 'createObjectURL').mockReturnValue('blob:slip');
    jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  });

  afterEach(() => {
    delete process.env.EXPO_PUBLIC_JOURNEY_RECORDERS;
    jest.restoreAllMocks();
    if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
    if (realDocument) Object.defineProperty(globalThis, 'document', realDocument);
    else delete (globalThis as { document?: unknown }).document;
  });

  const shares = () => (globalThis as Recorded).__quorvaneShares;

  it('uses the Web Share API with the file and the text where files can be shared', async () => {
    const share = jest.fn(async (_data: { files?: File[]; text?: string }) => undefined);
    install({ canShare: () => true, share });
    await web.shareSheet.shareFile(slip, 'Vote for us');
    const data = share.mock.calls[0][0];
    expect(data.text).toBe('Vote for us');
    expect(data.files?.map((f) => [f.name, f.type, f.size])).toEqual([['voter_slip_RJQ123.png', 'image/png', 4]]);
    expect(shares()).toEqual([
      { fileName: 'voter_slip_RJQ123.png', mimeType: 'image/png', size: 4, text: 'Vote for us', via: 'web-share' },
    ]);
    expect(clicked).toEqual([]);
  });

  it('a sheet the user closes is an ordinary ending; another failure reaches the caller', async () => {
    install({ canShare: () => true, share: async () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' })) });
    await expect(web.shareSheet.shareFile(slip)).resolves.toBeUndefined();
    install({ canShare: () => true, share: async () => Promise.reject(Object.assign(new Error('broken'), { name: 'DataError' })) });
    await expect(web.shareSheet.shareFile(slip)).rejects.toThrow('broken');
  });

  it('downloads the file where the browser cannot share it, or refuses the sheet', async () => {
    install({ canShare: () => false, share: async () => undefined });
    await web.shareSheet.shareFile(slip, null);
    install({ canShare: () => true, share: async () => Promise.reject(Object.assign(new Error('x'), { name: 'NotAllowedError' })) });
    await web.shareSheet.shareFile(slip, 'text');
    expect(clicked).toEqual([
      { href: 'blob:slip', download: 'voter_slip_RJQ123.png' },
      { href: 'blob:slip', download: 'voter_slip_RJQ123.png' },
    ]);
    expect(shares()?.map((s) => s.via)).toEqual(['download', 'web-share', 'download']);
  });

  it('records nothing on the page outside the journeys\' build', async () => {
    delete process.env.EXPO_PUBLIC_JOURNEY_RECORDERS;
    install({ canShare: () => true, share: async () => undefined });
    await web.shareSheet.shareFile(slip, 'Vote for us');
    install({ canShare: () => false });
    await web.shareSheet.shareFile(slip, null);
    expect(clicked).toHaveLength(1);
    expect(shares()).toBeUndefined();
  });
});
