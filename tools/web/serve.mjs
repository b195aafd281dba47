// Serves dist/ with the cross-origin isolation headers the web store needs (OPFS + wasm workers),
// falling back to index.html for app routes.
//
// Text, scripts, wasm and fonts go out brotli- or gzip-compressed when the browser accepts it
// (the bundle, the engine and the icon fonts are most of a cold start). A file whose name carries
// its content hash never changes under that name, so the browser may keep it for a year without
// asking; every other file (index.html, the worker and the engine, which keep their names across
// builds) is asked for again each time, with a validator, so an unchanged one costs a 304.
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import { readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** Types worth compressing; images and woff/woff2 fonts are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.wasm', '.svg', '.ico', '.ttf']);

/** Smaller files go out as they are: the encoding would save less than its headers cost. */
const MIN_COMPRESS_BYTES = 1024;

/**
 * A name with a hash of 16 or more hex digits before its extension (Expo's "index-<hash>.js",
 * "Ionicons.<hash>.ttf", "close-icon.<hash>@2x.png").
 */
const HASHED_NAME = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

export const IMMUTABLE = 'public, max-age=31536000, immutable';

export function isContentHashed(pathname) {
  return HASHED_NAME.test(pathname);
}

/**
 * The encoding to send for an Accept-Encoding header: "br", "gzip" or null (as stored). A coding
 * with q=0 is refused; "*" stands for every coding not named.
 */
export function chooseEncoding(header) {
  if (typeof header !== 'string' || header === '') return null;
  const q = new Map();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    let weight = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') weight = Number.isFinite(Number(value)) ? Number(value) : 0;
    }
    q.set(name, weight);
  }
  const weightOf = (name) => q.get(name) ?? q.get('*') ?? 0;
  const br = weightOf('br');
  const gzip = Math.max(weightOf('gzip'), q.get('x-gzip') ?? 0);
  if (br > 0 && br >= gzip) return 'br';
  if (gzip > 0) return 'gzip';
  return null;
}

/** Whether an If-None-Match header names this ETag (weak comparison, as for GET). */
function matches(header, etag) {
  if (typeof header !== 'string') return false;
  const bare = (tag) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === etag);
}

export function serveStatic({ dir, port = 8080, host = '127.0.0.1' }) {
  const base = resolve(dir);
  // Each file's bytes, hash and compressed forms, made once per version of the file on disk.
  const cache = new Map();
  const load = (file) => {
    const stat = statSync(file);
    let entry = cache.get(file);
    if (entry === undefined || entry.mtimeMs !== stat.mtimeMs || entry.size !== stat.size) {
      const body = readFileSync(file);
      entry = {
        mtimeMs: stat.mtimeMs,
        size: stat.size,
        body,
        hash: createHash('sha256').update(body).digest('base64url').slice(0, 27),
        encoded: new Map(),
      };
      cache.set(file, entry);
    }
    return entry;
  };
  const encodedBody = (entry, encoding) => {
    let body = entry.encoded.get(encoding);
    if (body === undefined) {
      body =
        encoding === 'br'
          ? brotliCompressSync(entry.body, {
              params: { [zlib.BROTLI_PARAM_QUALITY]: 9, [zlib.BROTLI_PARAM_SIZE_HINT]: entry.body.length },
            })
          : gzipSync(entry.body, { level: 9 });
      entry.encoded.set(encoding, body);
    }
    return body;
  };

  const server = createServer((req, res) => {
    const headers = {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
      'Cross-Origin-Resource-Policy': 'same-origin',
      'Cache-Control': 'no-cache',
    };
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { ...headers, Allow: 'GET, HEAD' }).end();
      return;
    }
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400, headers).end();
      return;
    }
    // Never serve outside dist/, whatever the request path says.
    let file = normalize(join(base, pathname));
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(404, headers).end();
      return;
    }
    const isFile = (path) => {
      try {
        return statSync(path).isFile();
      } catch {
        return false;
      }
    };
    if (!isFile(file)) {
      const index = join(file, 'index.html');
      file = isFile(index) ? index : join(base, 'index.html');
    }
    let entry;
    try {
      entry = load(file);
    } catch {
      res.writeHead(404, headers).end();
      return;
    }
    const ext = extname(file).toLowerCase();
    const compressible = COMPRESSIBLE.has(ext) && entry.size >= MIN_COMPRESS_BYTES;
    const encoding = compressible ? chooseEncoding(req.headers['accept-encoding']) : null;
    // Each representation has its own tag, so a cache never answers one encoding with another.
    const etag = `"${entry.hash}${encoding === null ? '' : `-${encoding}`}"`;
    const served = file.slice(base.length).split(sep).join('/');
    const out = {
      ...headers,
      'Cache-Control': isContentHashed(served) ? IMMUTABLE : 'no-cache',
      ETag: etag,
      'Last-Modified': new Date(Math.floor(entry.mtimeMs / 1000) * 1000).toUTCString(),
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
    };
    if (compressible) out.Vary = 'Accept-Encoding';
    if (matches(req.headers['if-none-match'], etag)) {
      res.writeHead(304, out).end();
      return;
    }
    const body = encoding === null ? entry.body : encodedBody(entry, encoding);
    if (encoding !== null) out['Content-Encoding'] = encoding;
    out['Content-Length'] = String(body.length);
    res.writeHead(200, out);
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => done(server));
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const port = Number(process.env.PORT ?? 8080);
  const server = await serveStatic({ dir: new URL('../../dist', import.meta.url).pathname, port });
  console.log(`Quorvane web app on http://127.0.0.1:${server.address().port}`);
}
