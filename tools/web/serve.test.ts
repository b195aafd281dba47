/**
 * The static server of `npm start` and the journeys, run as its own process over a small dist/:
 * compressed answers where the browser accepts them, a year's cache for content-hashed files,
 * a validator (and 304s) for the rest, and the cross-origin isolation headers on every answer.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

const root = join(__dirname, '..', '..');

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

let dir: string;
let child: ChildProcess;
let port: number;

/**
 * About 36 KB of repeated text: well over the server's 1024-byte minimum, and sure to shrink to
 * far less than a quarter.
 */
const bundle = Buffer.from(`console.log(${JSON.stringify('quorvane '.repeat(4000))});\n`);
const wasm = Buffer.alloc(64 * 1024, 7);
/**
 * Also over the minimum, so it is the type and not the size that keeps the png uncompressed.
 */
const png = Buffer.alloc(4096, 3);
const index = Buffer.from(`<!doctype html><html><body>${'<div></div>'.repeat(300)}</body></html>`);
/**
 * The 32 hex digits before the extension are what makes the server treat the name as
 * content-hashed.
 */
const BUNDLE = '/_expo/static/js/web/index-ffd4364e2e4572b140488becf7498268.js';

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quorvane-serve-'));
  mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
  mkdirSync(join(dir, 'sqlite'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, BUNDLE), bundle);
  writeFileSync(join(dir, 'sqlite/sqlite3.wasm'), wasm);
  writeFileSync(join(dir, 'assets/logo.c074283eed9f4c615018fffe0b39c992.png'), png);
  writeFileSync(join(dir, 'index.html'), index);
  // Port 0 lets the system pick a free port, which the child prints for the test to read.
  // Importing the module this way does not start its own command-line server, since that runs only
  // when serve.mjs is the script given to node.
  const script =
    `import(${JSON.stringify(join(root, 'tools/web/serve.mjs'))})` +
    `.then((m) => m.serveStatic({ dir: ${JSON.stringify(dir)}, port: 0 }))` +
    '.then((s) => console.log(`port ${s.address().port}`));';
  child = spawn(process.execPath, ['--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += String(chunk);
      const found = /port (\d+)/.exec(out);
      if (found) resolve(Number(found[1]));
    });
    // Makes a server that dies at startup fail the setup at once instead of timing out. Once the
    // port is known the promise is settled, so the exit caused by afterAll changes nothing.
    child.once('exit', (code) => reject(new Error(`serve.mjs ended (${code})`)));
  });
});

afterAll(() => {
  // The child is unset when the setup failed before the spawn.
  child?.kill();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Uses node:http because it adds no Accept-Encoding of its own and leaves the body compressed, so
 * tests see the exact bytes sent. Resolves for any status; only a connection error rejects.
 */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

function decoded(answer: Answer): Buffer {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body);
  if (encoding === 'gzip') return gunzipSync(answer.body);
  return answer.body;
}

describe('encodings', () => {
  // The expected values follow the server's weights. "gzip;q=0.5, br;q=0.1" gives gzip 0.5 against
  // 0.1, so gzip wins; "*" gives both 1, and a tie goes to br; "identity" names neither, so both
  // weigh 0 and the file goes out as stored.
  test.each([
    ['br, gzip', BUNDLE, 'br'],
    ['gzip, deflate, br, zstd', BUNDLE, 'br'],
    ['gzip', BUNDLE, 'gzip'],
    ['br;q=0, gzip', BUNDLE, 'gzip'],
    ['gzip;q=0.5, br;q=0.1', BUNDLE, 'gzip'],
    ['*', BUNDLE, 'br'],
    ['identity', BUNDLE, undefined],
    ['', BUNDLE, undefined],
    ['br, gzip', '/sqlite/sqlite3.wasm', 'br'],
    ['br, gzip', '/index.html', 'br'],
    // Already compressed: sent as stored.
    ['br, gzip', '/assets/logo.c074283eed9f4c615018fffe0b39c992.png', undefined],
  ])('Accept-Encoding %j for %s: %s', async (accept, path, expected) => {
    // The empty row sends no header at all, as a client that knows nothing of encodings would.
    const answer = await get(path, accept === '' ? {} : { 'Accept-Encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(expected);
    const original = path === BUNDLE ? bundle : path.endsWith('.wasm') ? wasm : path.endsWith('.png') ? png : index;
    expect(decoded(answer).equals(original)).toBe(true);
    // The length is that of the compressed body, not of the file on disk.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    if (expected !== undefined) expect(answer.body.length).toBeLessThan(original.length / 4);
  });

  test('a compressible answer varies by Accept-Encoding, and each encoding has its own tag', async () => {
    const br = await get(BUNDLE, { 'Accept-Encoding': 'br' });
    const gzip = await get(BUNDLE, { 'Accept-Encoding': 'gzip' });
    const plain = await get(BUNDLE);
    expect(br.headers.vary).toBe('Accept-Encoding');
    // The tag is the content hash, with "-br" or "-gzip" added for a compressed form, so one file
    // gives three.
    expect(new Set([br.headers.etag, gzip.headers.etag, plain.headers.etag]).size).toBe(3);
  });
});

describe('caching', () => {
  // "/" finds the index.html in its folder, and "/search/some/route" matches no file and falls
  // back to the same one. The cache rule goes by the file served, not by the path asked for.
  test.each([
    [BUNDLE, 'public, max-age=31536000, immutable'],
    ['/assets/logo.c074283eed9f4c615018fffe0b39c992.png', 'public, max-age=31536000, immutable'],
    ['/index.html', 'no-cache'],
    ['/', 'no-cache'],
    ['/search/some/route', 'no-cache'],
    ['/sqlite/sqlite3.wasm', 'no-cache'],
  ])('%s: Cache-Control %s, a validator and the isolation headers', async (path, cacheControl) => {
    const answer = await get(path, { 'Accept-Encoding': 'br, gzip' });
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
    expect(answer.headers.etag).toMatch(/^"[\w-]+"$/);
    expect(answer.headers['cross-origin-opener-policy']).toBe('same-origin');
    expect(answer.headers['cross-origin-embedder-policy']).toBe('require-corp');
    expect(answer.headers['cross-origin-resource-policy']).toBe('same-origin');
  });

  test('a reload with the tag gets a bodiless 304 that keeps the headers; another tag gets the file', async () => {
    for (const path of ['/index.html', '/sqlite/sqlite3.wasm', BUNDLE]) {
      const first = await get(path, { 'Accept-Encoding': 'br, gzip' });
      // Repeats the same Accept-Encoding, because the tag includes the encoding and would not
      // match another.
      const again = await get(path, { 'Accept-Encoding': 'br, gzip', 'If-None-Match': String(first.headers.etag) });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers.etag).toBe(first.headers.etag);
      expect(again.headers['cross-origin-embedder-policy']).toBe('require-corp');
      // If-None-Match may list several tags, and a W/ prefix is ignored in the comparison, so the
      // second entry matches.
      const listed = await get(path, {
        'Accept-Encoding': 'br, gzip',
        'If-None-Match': `"other", W/${String(first.headers.etag)}`,
      });
      expect(listed.status).toBe(304);
      const stale = await get(path, { 'Accept-Encoding': 'br, gzip', 'If-None-Match': '"other"' });
      expect(stale.status).toBe(200);
      // The gzip form of the file is another representation: the br tag does not validate it.
      const otherEncoding = await get(path, { 'Accept-Encoding': 'gzip', 'If-None-Match': String(first.headers.etag) });
      expect(otherEncoding.status).toBe(200);
    }
  });

  test('a changed file gets a new tag', async () => {
    const before = await get('/index.html');
    // The server keeps files in memory and reads one again when its modification time or size
    // differs. The added text changes the size, so this does not depend on the clock's resolution.
    writeFileSync(join(dir, 'index.html'), Buffer.concat([index, Buffer.from('<!-- new build -->')]));
    const after = await get('/index.html', { 'If-None-Match': String(before.headers.etag) });
    expect(after.status).toBe(200);
    expect(after.headers.etag).not.toBe(before.headers.etag);
    // All tests share this folder, so the original page is put back.
    writeFileSync(join(dir, 'index.html'), index);
  });
});

describe('requests', () => {
  test('HEAD answers the headers of GET without a body', async () => {
    const answer = await get(BUNDLE, { 'Accept-Encoding': 'br' }, 'HEAD');
    const full = await get(BUNDLE, { 'Accept-Encoding': 'br' });
    expect(answer.status).toBe(200);
    expect(answer.body.length).toBe(0);
    // A HEAD request goes through the same compression, so it reports the compressed length
    // although no body follows.
    expect(answer.headers['content-length']).toBe(full.headers['content-length']);
  });

  // The encoded slashes keep the URL parser from resolving the dots; once decoded, the path climbs
  // out of the served folder and gets 404. The second path ends in a cut-off escape, which
  // decodeURIComponent rejects, hence 400.
  test.each([
    ['/..%2F..%2Fetc%2Fpasswd', 404],
    ['/%E0%A4%A', 400],
  ])('%s answers %i', async (path, status) => {
    expect((await get(path)).status).toBe(status);
  });
});
