/*
 * Covers two printed papers of the admin's studio: the voter slips of a ward, saved as a PDF, and
 * the ballot paper, whose image is fetched over signed URLs. Each test compares what the page
 * shows or saves with the request bodies the server double logged. The second test also reaches
 * into the double's studio state to make URLs expire, first once and then for good, so its steps
 * depend on their order.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { slipStudioOf } from '../tools/campaign-server/routes/slip_studio';

import { newPage, signInAdmin, startStack, type Stack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
  // The journey prints the slips of ward 12: the demo's first ward takes that number.
  stack.server.state.campaigns.get('t-demo')!.wards[0].wardNumber = '12';
});
after(async () => {
  await stack?.close();
});

/**
 * Uses the local date, not UTC. Months count from 0, hence the + 1, and both parts are padded: 5
 * March 2025 gives 20250305.
 */
function todayStamp(): string {
  const d = new Date();
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
}

test('the admin prints the slips of ward 12: progress, then the PDF downloads under the ward and today’s date', async () => {
  const { context, page } = await newPage(stack.browser);
  await signInAdmin(page, stack.appUrl);
  await page.getByTestId('nav_studio').click();
  await page.getByTestId('studio_slips').click();
  // The ward's id still ends in 7; the setup changed its number alone, and that number is what the
  // result text and the file name show.
  const wardCard = page.getByTestId('slips_ward_w-rampur-7');
  await wardCard.waitFor({ timeout: 20_000 });
  await wardCard.click();
  // The booth comes from the ward's polling details.
  assert.equal(await page.getByTestId('slips_field_booth').inputValue(), 'राजकीय उच्च माध्यमिक विद्यालय, रामपुर');

  await page.getByTestId('slips_generate_button').click();
  await page.getByTestId('slips_progress').waitFor({ timeout: 10_000 });
  const result = page.getByTestId('slips_result');
  await result.waitFor({ timeout: 30_000 });
  assert.match(await result.innerText(), /वार्ड 12 की \d+ पर्चियाँ तैयार/);

  // Listening starts before the click so that a fast download is not missed.
  const download = page.waitForEvent('download', { timeout: 15_000 });
  await page.getByTestId('slips_save_button').click();
  const file = await download;
  assert.equal(file.suggestedFilename(), `voter_slips_ward_12_${todayStamp()}.pdf`);
  await page.getByTestId('slips_saved').waitFor({ timeout: 10_000 });
  const generate = stack.server.requests().find((r) => r.path === '/voter-slip/generate');
  // Nothing was typed on the form, so this body shows the prefilled values: eight slips a page,
  // with the booth and the room of the ward.
  assert.deepEqual(generate?.body, {
    ward_id: 'w-rampur-7',
    slips_per_page: 8,
    polling_booth: 'राजकीय उच्च माध्यमिक विद्यालय, रामपुर',
    polling_room: 'कक्ष 2',
  });
  await context.close();
});

test('the admin makes the ballot paper; its image comes over the signed URL, an expired URL is renewed, and Download saves it', async () => {
  const { context, page } = await newPage(stack.browser);
  await signInAdmin(page, stack.appUrl);
  await page.getByTestId('nav_studio').click();
  await page.getByTestId('studio_ballot_paper').click();
  // The leading zero is dropped: 023 is shown as 23 and sent as the string '23'.
  await page.getByTestId('ballot_number').fill('023');
  await page.getByTestId('ballot_sign').click();
  await page.getByTestId('voter_sign_search').fill('kite');
  await page.getByTestId('voter_sign_option_sym-kite').click();
  await page.getByTestId('ballot_generate').click();
  await page.getByTestId('ballot_current_label').waitFor({ timeout: 10_000 });
  assert.equal(await page.getByTestId('ballot_current_label').innerText(), 'Current ballot paper · Ballot number 23');
  await page.getByTestId('ballot_image').locator('img').first().waitFor({ state: 'attached', timeout: 10_000 });
  const made = stack.server.requests().find((r) => r.method === 'POST' && r.path === '/ballot-paper');
  assert.deepEqual(made?.body, { ballot_number: '23', sign_id: 'sym-kite' });
  const signed = stack.server.requests().filter((r) => r.path.startsWith('/signed/'));
  // every() holds for an empty list, so at least one signed request has to be proved first.
  assert.ok(signed.length >= 1);
  assert.ok(
    signed.every((r) => r.headers.authorization === undefined),
    'a signed URL never carries the session token',
  );

  // The URL on screen is revoked: Download reads the paper again for a fresh URL and tries once more.
  const studio = slipStudioOf(stack.server.state, 't-demo');
  // The page keeps the URL signed under the earlier epoch, so its next fetch is refused.
  studio.signingEpoch += 1;
  stack.server.clearRequests();
  await page.getByTestId('ballot_download').click();
  await page.getByText('Ballot paper saved to your gallery.').waitFor({ timeout: 10_000 });
  // The rest of a signed path differs from one URL to the next, so it is cut down to a fixed label
  // that can be compared.
  const asked = (r: { method: string; path: string }) => `${r.method} ${r.path.startsWith('/signed/') ? '/signed/…' : r.path}`;
  const ballotCalls = stack.server.requests().filter((r) => r.path.startsWith('/signed/') || r.path === '/ballot-paper');
  // The refused fetch, the fresh read of the paper, and the fetch that works. Later calls are left
  // out of the comparison.
  assert.deepEqual(ballotCalls.slice(0, 3).map(asked), ['GET /signed/…', 'GET /ballot-paper', 'GET /signed/…']);

  // Every URL handed out from now on has expired too: the save gives up after the second try.
  studio.signedUrlTtlMs = -1;
  // The negative lifetime spoils the URLs still to be signed, and the new epoch spoils the one
  // already on screen; without both, one of the two tries would succeed.
  studio.signingEpoch += 1;
  await page.getByTestId('ballot_download').click();
  await page.getByText('Could not save the ballot paper.').waitFor({ timeout: 10_000 });
  // The failed save adds no entry of its own to rely on, so the last one is read for its name. An
  // empty gallery gives '' and fails the match.
  const saves = await page.evaluate(() => (globalThis as { __quorvaneGallery?: { name: string }[] }).__quorvaneGallery ?? []);
  assert.match(saves.at(-1)?.name ?? '', /^quorvane_ballot_paper_\d+$/);
  await context.close();
});
