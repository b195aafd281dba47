// The double's upload world: jobs that move on with each reload, the ward parts they make, their
// review queue, and the deletion with the MPIN.
import { smallSeed } from '../fixtures';
import { nodeFetch } from '../node_fetch';
import { CampaignServer, startCampaignServer } from '../server';

let server: CampaignServer;
let token: string;

// Each test gets its own server and seed on a port the system picks (port 0), so the upload
// numbering starts again at 1. The fixed ids job-1, wp-1 and wp-2 below rely on that.
beforeEach(async () => {
  server = await startCampaignServer({ port: 0, seed: smallSeed() });
  token = server.tokenFor('9000000001');
});

afterEach(async () => {
  await server.close();
});

/**
 * The default for `as` is evaluated at each call, so it picks up the token that beforeEach has
 * just set. An empty reply becomes null, since JSON.parse would throw on an empty string.
 */
async function call(method: string, path: string, body?: unknown, as = token) {
  const headers: Record<string, string> = { Authorization: `Bearer ${as}` };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await nodeFetch(server.url + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, json: text === '' ? null : JSON.parse(text) };
}

/**
 * Builds the multipart body by hand. The upload route takes only the file name from it, so a bare
 * PDF header is enough content and the name alone steers the outcome.
 */
async function upload(filename: string, as = token) {
  const boundary = 'b0undary';
  const body = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n%PDF-1.4\r\n--${boundary}--\r\n`;
  const res = await nodeFetch(`${server.url}/wards/upload`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${as}`, 'Content-Type': `multipart/form-data; boundary=${boundary}` },
    body,
  });
  return { status: res.status, json: JSON.parse(await res.text()) };
}

it('moves each job on per reload and makes its ward part, reviewable and deletable', async () => {
  const first = await upload('ward20_review2.pdf');
  expect(first.json).toMatchObject({ job_id: 'job-1', ward_id: 'wp-1', extraction_status: 'queued', is_merge: false });
  await upload('ward21.pdf');
  const statuses = [];
  for (let i = 0; i < 3; i += 1)
    statuses.push((await call('GET', '/wards/uploads?limit=100')).json.map((j: { status: string }) => j.status));
  // The newest upload comes first: ward21.pdf, then ward20_review2.pdf. The first reload takes
  // both from queued to processing, the second finishes them, and the third shows that finished
  // jobs stay as they are.
  expect(statuses).toEqual([
    ['processing', 'processing'],
    ['confirmed', 'needs_review'],
    ['confirmed', 'needs_review'],
  ]);
  const wards = (await call('GET', '/wards')).json;
  // The 2 comes from "review2" in the file name, and 12 is the generated minimum.
  expect(wards.find((w: { id: string }) => w.id === 'wp-1')).toMatchObject({
    extraction_status: 'needs_review',
    voter_count: 12,
    needs_review_count: 2,
  });

  const page = (await call('GET', '/wards/wp-1/review?limit=50&offset=0')).json;
  expect(page.total).toBe(2);
  const saved = await call('PATCH', `/wards/wp-1/voters/${page.voters[0].id}/review`, { fields: { name: 'Sita' } });
  expect(saved.json).toMatchObject({ changed_fields: ['name'], remaining: 1 });
  // Saving no changes still counts as reviewing the voter. This was the last entry in the queue,
  // so the ward part becomes confirmed.
  await call('PATCH', `/wards/wp-1/voters/${page.voters[1].id}/review`, { fields: {} });
  expect((await call('GET', '/wards/wp-1/review?limit=50&offset=0')).json.extraction_status).toBe('confirmed');

  const preview = (await call('GET', '/wards/wp-2/delete-preview')).json;
  // wp-2 has ward number 12 (10 + 2) and wp-1 has 11, so neither is a sibling part of the other.
  expect(preview).toMatchObject({ ward_id: 'wp-2', voters: 12, is_last_part: true, running: false });
  const wrong = await call('DELETE', '/wards/wp-2', { mpin: '0000' });
  expect([wrong.status, wrong.json.detail.code]).toEqual([401, 'MPIN_INCORRECT']);
  const done = await call('DELETE', '/wards/wp-2', { mpin: '1234' });
  expect(done.json).toMatchObject({ voters_deleted: 12, ward_removed: true });
  expect((await call('GET', '/wards')).json.map((w: { id: string }) => w.id)).not.toContain('wp-2');
});

it('refuses another constituency, a sub-ID and a body without the file part', async () => {
  const mismatch = await upload('mismatch_ward.pdf');
  expect([mismatch.status, mismatch.json.detail.code]).toEqual([422, 'CONSTITUENCY_MISMATCH']);
  // The role is checked before the body is looked at, so a well-formed upload still gets 403.
  expect((await upload('ward.pdf', server.tokenFor('9000000002'))).status).toBe(403);
  // `call` sends JSON, and the content type is refused before a file name is searched for.
  expect((await call('POST', '/wards/upload', { file: 'no' })).json.detail.code).toBe('NOT_MULTIPART');
});
