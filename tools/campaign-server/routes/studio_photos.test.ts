// The double's candidate photos and postcards as the photo and postcard screens rely on them:
// binary uploads kept byte for byte, the shape check of an uploaded postcard, and AI jobs that
// move one step per read.
import { smallSeed } from '../fixtures';
import { demoPng, multipartFile, pictureSize } from '../images';
import { nodeFetch } from '../node_fetch';
import { CampaignServer, startCampaignServer } from '../server';

let server: CampaignServer;
let token: string;

// A fresh server for each test keeps slots and postcards changed in one test out of the next. Port
// 0 lets the system pick a free port, so the address must come from server.url, and the token is
// asked from the new instance each time.
beforeEach(async () => {
  server = await startCampaignServer({ port: 0, seed: smallSeed() });
  token = server.tokenFor('9000000001');
});

afterEach(async () => {
  await server.close();
});

const BOUNDARY = 'test-boundary-1';

/**
 * Builds a body with a single file part. The picture is joined as raw bytes, because passing a PNG
 * through a string would alter bytes that are not valid UTF-8. The line break before the closing
 * boundary belongs to the boundary, not to the file, so the part read back can equal the input
 * exactly.
 */
function multipart(field: string, filename: string, bytes: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

async function call(method: string, path: string, body?: Buffer | object) {
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
  let payload: string | Uint8Array | undefined;
  // A Buffer is an object too, so it has to be tested before the JSON branch, or the upload would
  // be sent as JSON text.
  if (Buffer.isBuffer(body)) {
    headers['Content-Type'] = `multipart/form-data; boundary=${BOUNDARY}`;
    payload = body;
  } else if (body !== undefined) {
    headers['Content-Type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  const res = await nodeFetch(server.url + path, { method, headers, body: payload });
  // A response body can be read only once, so it is taken as bytes and the JSON is parsed from
  // those. An empty body, such as that of a 204, gives null instead of a parse error.
  const bytes = Buffer.from(await res.arrayBuffer());
  const isJson = (res.headers.get('content-type') ?? '').includes('json');
  return { status: res.status, json: isJson && bytes.length > 0 ? JSON.parse(bytes.toString('utf8')) : null, bytes };
}

describe('picture helpers', () => {
  it('reads a binary file part whole and the size of the PNG it holds', () => {
    const png = demoPng(30, 12, [10, 200, 30]);
    const part = multipartFile(`multipart/form-data; boundary=${BOUNDARY}`, multipart('photo', 'a.png', png), 'photo');
    expect(part?.filename).toBe('a.png');
    expect(part?.bytes.equals(png)).toBe(true);
    expect(pictureSize(png)).toEqual({ width: 30, height: 12 });
    // A file under another field name must give null rather than be taken for the photo.
    expect(multipartFile(`multipart/form-data; boundary=${BOUNDARY}`, multipart('other', 'a.png', png), 'photo')).toBeNull();
  });
});

describe('candidate photos', () => {
  it('fills a slot, serves the same bytes back, replaces and deletes', async () => {
    const png = demoPng(20, 20, [200, 0, 0]);
    const added = await call('PUT', '/candidate-photos/2', multipart('photo', 'me.png', png));
    expect(added.status).toBe(200);
    expect(added.json).toEqual({ id: expect.any(String), slot: 2, image_url: expect.any(String) });
    // The thumb size is asked for, yet the whole upload is expected back: the double does not
    // scale pictures.
    const image = await call('GET', `/candidate-photos/${added.json.id}/image?size=thumb`);
    expect(image.bytes.equals(png)).toBe(true);
    const again = await call('PUT', '/candidate-photos/2', multipart('photo', 'me2.png', demoPng(8, 8, [0, 0, 0])));
    // Two PUTs on slot 2 leave one entry for it, the newer, listed after the seeded photo of slot
    // 1.
    expect((await call('GET', '/candidate-photos')).json).toEqual([
      { id: 'photo-t-1-1', slot: 1, image_url: expect.any(String) },
      again.json,
    ]);
    expect((await call('DELETE', `/candidate-photos/${again.json.id}`)).status).toBe(204);
    expect((await call('DELETE', `/candidate-photos/${again.json.id}`)).status).toBe(404);
  });

  it('refuses a file that is no picture and a slot outside 1 to 3', async () => {
    expect((await call('PUT', '/candidate-photos/1', multipart('photo', 'x.txt', Buffer.from('hello')))).status).toBe(415);
    // The picture is valid here and the slot is valid in the check before, so each refusal can
    // have only one cause.
    expect((await call('PUT', '/candidate-photos/4', multipart('photo', 'a.png', demoPng(4, 4, [1, 2, 3])))).status).toBe(422);
  });
});

describe('postcards', () => {
  it('keeps an upload of the layout shape and refuses another shape', async () => {
    // Layout 6 refuses a square picture (100 by 100) and takes one twice as wide as high (200 by
    // 100).
    const refused = await call('PUT', '/postcards/6', multipart('image', 'p.png', demoPng(100, 100, [0, 0, 0])));
    expect(refused.json.detail.code).toBe('POSTCARD_RATIO_MISMATCH');
    const kept = await call('PUT', '/postcards/6', multipart('image', 'p.png', demoPng(200, 100, [0, 0, 0])));
    expect(kept.json).toEqual({ id: expect.any(String), layout: 6, source: 'upload', image_url: expect.any(String) });
    // The seeded postcard of layout 8 is listed before the new one of layout 6, so the list is not
    // sorted by layout number, and it must survive the deletion of layout 6.
    const demo = { id: 'pc-8', layout: 8, source: 'upload', image_url: '/postcards/pc-8/image' };
    expect((await call('GET', '/postcards')).json).toEqual([demo, kept.json]);
    expect((await call('DELETE', '/postcards/6')).status).toBe(204);
    expect((await call('GET', '/postcards')).json).toEqual([demo]);
  });

  it('runs an AI job one step per read, then saves its picture as the layout postcard', async () => {
    const photo = await call('PUT', '/candidate-photos/1', multipart('photo', 'me.png', demoPng(10, 10, [1, 1, 1])));
    const started = await call('POST', '/postcards/8/generate-ai', { candidate_photo_id: photo.json.id });
    const job = `/postcards/8/ai/jobs/${started.json.job_id}`;
    const statuses = [];
    // Each read advances the job, so the reads are awaited one after the other: the first answers
    // 'running', the second 'done'. An extra read here would shift the expected statuses.
    for (let i = 0; i < 2; i += 1) statuses.push((await call('GET', `${job}?preview=1`)).json);
    expect(statuses.map((s) => s.status)).toEqual(['running', 'done']);
    // Base64 text holds no comma, so what follows the last comma of the data URI is the whole
    // picture.
    const preview = Buffer.from(statuses[1].image_data_uri.split(',').pop(), 'base64');
    expect(pictureSize(preview)).toEqual({ width: 250, height: 100 });
    const saved = await call('POST', `${job}/save`);
    expect(saved.json).toMatchObject({ layout: 8, source: 'ai' });
    // The saved postcard must be the very picture that was previewed, byte for byte.
    expect((await call('GET', `/postcards/${saved.json.id}/image`)).bytes.equals(preview)).toBe(true);
  });
});
