import { createDeviceShareSheet, type OpenSystemShare, type SystemShareRequest } from './device_share_sheet';
import { deviceTemporaryFiles } from './device_temporary_files';
import * as native from './index.native';
import * as web from './index.web';
import { safeTemporaryFileName, type TemporaryFile, type TemporaryFiles } from './temporary_file';

// The browser build must offer what the phone build offers, with the same types, both ways.
const webMatchesPhone: typeof native = web;
/**
 * The assignment above fails to compile when the browser module lacks an export of the phone
 * module or gives it an incompatible type; this one catches the reverse. Nothing is compared at
 * run time.
 */
const phoneMatchesWeb: typeof web = native;
void [webMatchesPhone, phoneMatchesWeb];

/** Hand-over files in memory: what exists now (by URI, with the time written), and every name written. */
class MemoryFiles implements TemporaryFiles {
  /**
   * A Map keeps insertion order, so the expected URI lists below are also in the order of writing.
   */
  readonly existing = new Map<string, { bytes: Uint8Array; writtenAt: number }>();
  readonly written: string[] = [];
  sweepFails = false;
  /**
   * Both the write stamps and the sheet's sweep read this one clock, so moving it forward ages the
   * files already written.
   */
  now = Date.parse('2026-03-10T12:00:00Z');
  private counter = 0;

  async write(fileName: string, bytes: Uint8Array): Promise<TemporaryFile> {
    this.counter += 1;
    // The counter keeps two files of the same name apart, as the folders do on the phone.
    const uri = `file:///cache/hand-over/${this.counter}/${fileName}`;
    this.existing.set(uri, { bytes, writtenAt: this.now });
    this.written.push(fileName);
    // A delete at hand, as a file system offers one: a hand-over must not use it.
    const file = { uri, remove: async () => void this.existing.delete(uri) };
    // Returned through a variable because TypeScript rejects an extra property such as `remove` on
    // an object literal returned directly.
    return file;
  }

  async removeWrittenBefore(time: number): Promise<void> {
    if (this.sweepFails) throw new Error('storage refused');
    // Strictly older only: a file stamped exactly at the cut-off stays. A Map allows deleting the
    // current entry while it is being iterated.
    for (const [uri, { writtenAt }] of this.existing) if (writtenAt < time) this.existing.delete(uri);
  }
}

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
const slip = { bytes: png, fileName: 'voter_slip_RJQ123.png', mimeType: 'image/png' };
const minutes = (n: number) => n * 60_000;

describe('the phone share sheet', () => {
  function sheetOver(files: MemoryFiles, open: OpenSystemShare = async () => undefined) {
    // The clock is passed as a function so that a sheet made once sees later changes to
    // `files.now`.
    return createDeviceShareSheet(files, open, () => files.now);
  }

  it('hands over a file holding the bytes, with the type and the text, and keeps it after the sheet returns', async () => {
    const files = new MemoryFiles();
    const seen: { request: SystemShareRequest; bytes: Uint8Array | undefined }[] = [];
    // react-native-share resolves once a target is chosen: the target reads the file after that.
    await sheetOver(files, async (request) => {
      // The bytes are looked up while the sheet is open, so this records undefined if the file was
      // not written before `open` was called.
      seen.push({ request, bytes: files.existing.get(request.url)?.bytes });
    }).shareFile(slip, 'नमस्ते, आपकी पर्ची');

    expect(seen).toEqual([
      {
        request: { url: 'file:///cache/hand-over/1/voter_slip_RJQ123.png', type: 'image/png', message: 'नमस्ते, आपकी पर्ची' },
        bytes: png,
      },
    ]);
    expect([...files.existing.keys()]).toEqual([seen[0].request.url]);
  });

  it.each([[null], [undefined], ['']])('sends no text when the text is %p', async (text) => {
    const requests: SystemShareRequest[] = [];
    await sheetOver(new MemoryFiles(), async (r) => void requests.push(r)).shareFile(slip, text);
    // `toEqual` would treat a `message` of undefined as absent; this demands that the key itself
    // is missing.
    expect(requests[0]).not.toHaveProperty('message');
  });

  it('the next share removes the hand-overs older than ten minutes and keeps the younger ones', async () => {
    const files = new MemoryFiles();
    const sheet = sheetOver(files);
    await sheet.shareFile(slip);
    files.now += minutes(6);
    await sheet.shareFile({ ...slip, fileName: 'poster.png' });
    expect(files.existing.size).toBe(2);

    // The writes fall at minutes 0, 6 and 11. The second share sweeps before minute -4 and removes
    // nothing; the third sweeps before minute 1, so the slip goes and the poster stays.
    files.now += minutes(5);
    await sheet.shareFile({ ...slip, fileName: 'ballot.png' });
    expect([...files.existing.keys()].map((uri) => uri.split('/').pop())).toEqual(['poster.png', 'ballot.png']);
  });

  it('passes a failing sheet on; a sweep that fails stops no share', async () => {
    const files = new MemoryFiles();
    await expect(
      sheetOver(files, async () => {
        throw new Error('no activity');
      }).shareFile(slip),
    ).rejects.toThrow('no activity');

    // The rejection is swallowed inside `sweepHandOverFiles`, so the write and the sheet still
    // follow.
    files.sweepFails = true;
    const requests: SystemShareRequest[] = [];
    await expect(sheetOver(files, async (r) => void requests.push(r)).shareFile(slip)).resolves.toBeUndefined();
    expect(requests).toHaveLength(1);
  });
});

describe('hand-over files', () => {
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
    // The name has 334 characters, all ASCII and so one byte each: 251 of them plus the four of
    // ".png" make 255.
    const name = safeTemporaryFileName(`${'w'.repeat(330)}.png`);
    expect(name).toBe(`${'w'.repeat(251)}.png`);
    expect(safeTemporaryFileName('x'.repeat(300))).toBe('x'.repeat(255));
  });

  it('on the phone, each file gets a folder of its own under the cache, named by its time; a sweep removes only older folders of ours', async () => {
    const deleted: string[] = [];
    const written = new Map<string, Uint8Array>();
    const made = new Set<string>();
    class Directory {
      readonly uri: string;
      constructor(parent: { uri: string }, name: string) {
        // The cache URI ends in a slash; without stripping it the folder paths would hold a double
        // slash and the prefix tests in `list` would miss.
        this.uri = `${parent.uri.replace(/\/$/, '')}/${name}`;
      }
      get name() {
        return this.uri.split('/').pop() ?? '';
      }
      get exists() {
        return made.has(this.uri);
      }
      create() {
        made.add(this.uri);
        // Registers the "hand-over" folder too; otherwise the sweep would find that its root does
        // not exist and return early.
        const parent = this.uri.slice(0, this.uri.lastIndexOf('/'));
        if (!made.has(parent)) made.add(parent);
      }
      delete() {
        deleted.push(this.uri);
        made.delete(this.uri);
      }
      list() {
        // Direct children only, as instances of this same class, because the sweep skips entries
        // that fail its `instanceof Directory` check.
        return [...made]
          .filter((uri) => uri.startsWith(`${this.uri}/`) && !uri.slice(this.uri.length + 1).includes('/'))
          .map((uri) => new Directory({ uri: this.uri }, uri.slice(this.uri.length + 1)));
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
    let now = 1_700_000_000_000;
    const files = deviceTemporaryFiles(
      () => fileSystem as unknown as typeof import('expo-file-system'),
      () => now,
    );

    const first = await files.write('voter_slip_A.png', png);
    now += 1;
    const second = await files.write('voter_slip_A.png', png);
    // A folder whose name does not fit the time-and-counter pattern; it must appear in neither
    // list of deletions.
    made.add('file:///data/cache/hand-over/notes');

    // The counter belongs to the module, not to this instance, so its value is left open.
    expect(first.uri).toMatch(/^file:\/\/\/data\/cache\/hand-over\/1700000000000-\d+\/voter_slip_A\.png$/);
    expect(second.uri).not.toBe(first.uri);
    expect(written.get(first.uri)).toBe(png);

    // The cut-off equals the second folder's time, 1700000000001, so only the first, one
    // millisecond older, goes. A cut-off one higher then takes the second.
    await files.removeWrittenBefore(now);
    expect(deleted).toEqual([first.uri.replace(/\/voter_slip_A\.png$/, '')]);
    await files.removeWrittenBefore(now + 1);
    expect(deleted).toEqual([first.uri, second.uri].map((uri) => uri.replace(/\/voter_slip_A\.png$/, '')));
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
    // Every download shares the one link object, so its values are copied at the moment of the
    // click.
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
    // A descriptor is undefined when the runtime had no such global; a `document` added by the
    // setup is then deleted.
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
    // The sheet recognises these errors by `name` alone, so a plain Error with that name will do.
    install({ canShare: () => true, share: async () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' })) });
    await expect(web.shareSheet.shareFile(slip)).resolves.toBeUndefined();
    install({
      canShare: () => true,
      share: async () => Promise.reject(Object.assign(new Error('broken'), { name: 'DataError' })),
    });
    await expect(web.shareSheet.shareFile(slip)).rejects.toThrow('broken');
  });

  it('downloads the file where the browser cannot share it, or refuses the sheet', async () => {
    install({ canShare: () => false, share: async () => undefined });
    await web.shareSheet.shareFile(slip, null);
    install({
      canShare: () => true,
      share: async () => Promise.reject(Object.assign(new Error('x'), { name: 'NotAllowedError' })),
    });
    await web.shareSheet.shareFile(slip, 'text');
    expect(clicked).toEqual([
      { href: 'blob:slip', download: 'voter_slip_RJQ123.png' },
      { href: 'blob:slip', download: 'voter_slip_RJQ123.png' },
    ]);
    // Three records for two shares: the attempt is recorded before `share` is called, so the
    // refused one leaves "web-share" and then "download".
    expect(shares()?.map((s) => s.via)).toEqual(['download', 'web-share', 'download']);
  });

  it("records nothing on the page outside the journeys' build", async () => {
    delete process.env.EXPO_PUBLIC_JOURNEY_RECORDERS;
    install({ canShare: () => true, share: async () => undefined });
    await web.shareSheet.shareFile(slip, 'Vote for us');
    // With no `share` function the file is downloaded, which accounts for the single click; the
    // share before it went through the sheet.
    install({ canShare: () => false });
    await web.shareSheet.shareFile(slip, null);
    expect(clicked).toHaveLength(1);
    expect(shares()).toBeUndefined();
  });
});
