/*
 * Follows an admin's PDFs from the file picker to their deletion: a batch with a duplicate, the
 * processing jobs, the review of one voter, and the removal of one PDF behind an MPIN. The page is
 * checked against the requests the server double logged and, at the end, against its campaign
 * state. The ids job-1, job-2, wp-1 and wp-2 follow from the two uploads that get through, so
 * changing the files or their order changes every later step.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { newPage, signInAdmin, startStack, type Stack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

/**
 * Just a header, a comment line and an end marker. The text is the one thing that varies, so equal
 * text gives byte-identical files.
 */
const pdf = (text: string) => Buffer.from(`%PDF-1.4\n% ${text}\n%%EOF\n`);

test('an admin sends three PDFs (two alike), follows the jobs, reviews a voter and deletes the PDF with the MPIN', async () => {
  const { context, page } = await newPage(stack.browser);
  await signInAdmin(page, stack.appUrl);

  await page.getByTestId('nav_upload').click();
  await page.getByTestId('upload_screen').waitFor({ state: 'visible' });
  await page.getByTestId('upload_pick_button').click();
  // The wait is set up before the click, since the chooser event could otherwise fire with nobody
  // listening.
  const chooserOpened = page.waitForEvent('filechooser');
  await page.getByTestId('picker_privacy_continue').click();
  const chooser = await chooserOpened;
  await chooser.setFiles([
    { name: 'ward11_review.pdf', mimeType: 'application/pdf', buffer: pdf('ward 11') },
    { name: 'ward11_review.pdf', mimeType: 'application/pdf', buffer: pdf('ward 11') },
    { name: 'ward12.pdf', mimeType: 'application/pdf', buffer: pdf('ward twelve') },
  ]);

  // Rows count from 0, so row 1 is the second file, whose name and bytes repeat the first. It is
  // dropped before sending, which leaves 2 of 3 and two POST requests.
  await page.getByTestId('upload_batch_status_1').filter({ hasText: 'Duplicate, हटाई गई / Dropped (duplicate)' }).waitFor();
  await page.getByTestId('upload_batch_title').filter({ hasText: '2 of 3 PDFs sent' }).waitFor({ timeout: 20_000 });
  const uploads = stack.server.requests().filter((r) => r.method === 'POST' && r.path === '/wards/upload');
  assert.equal(uploads.length, 2);
  assert.match(uploads[0].headers['content-type'], /^multipart\/form-data/);
  assert.match(uploads[0].bodyText, /name="file"; filename="ward11_review.pdf"/);

  // The poll moves the jobs on: the review PDF ends in review, the other one confirmed.
  await page.getByTestId('upload_job_status_job-2').filter({ hasText: 'Confirmed' }).waitFor({ timeout: 20_000 });
  await page.getByTestId('upload_job_review_job-1').waitFor({ timeout: 20_000 });
  await page.getByTestId('upload_job_review_job-1').click();
  await page.getByTestId('review_screen').waitFor();
  await page.getByTestId('review_total').filter({ hasText: '3 to review' }).waitFor();
  await page.getByTestId('review_tile_wp-1-v2').click();
  await page.getByTestId('review_edit_screen').waitFor();
  await page.getByTestId('review_field_name').fill('  Sita Devi ');
  await page.getByTestId('review_save_button').click();
  await page.getByTestId('review_total').filter({ hasText: '2 to review' }).waitFor();
  const saved = stack.server.requests().filter((r) => r.method === 'PATCH');
  // Only the changed field, trimmed.
  assert.deepEqual(
    saved.map((r) => [r.path, r.body]),
    [['/wards/wp-1/voters/wp-1-v2/review', { fields: { name: 'Sita Devi' } }]],
  );
  await page.getByLabel('Back').last().click();

  await page.getByTestId('upload_delete_button_wp-2').click();
  await page.getByTestId('delete_pdf_voters').filter({ hasText: '• 12 voters' }).waitFor();
  await page.getByTestId('delete_pdf_understood').click();
  await page.getByTestId('delete_pdf_continue').click();
  // A wrong MPIN must leave the dialog open with its field usable, so the right one can be typed
  // into it straight after.
  await page.getByTestId('delete_pdf_mpin_field').fill('9999');
  await page.getByTestId('delete_pdf_confirm').click();
  // Either form of the refusal will do; first() keeps the locator strict when both are on screen.
  await page.getByTestId('mpin_failure_notice').or(page.getByText('Incorrect MPIN.')).first().waitFor();
  await page.getByTestId('delete_pdf_mpin_field').fill('1234');
  await page.getByTestId('delete_pdf_confirm').click();
  await page
    .getByTestId('delete_pdf_done')
    .filter({ hasText: 'PDF deleted: Ward 12 - Part 1 - Rampur, 12 voters removed.' })
    .waitFor();
  // The message alone could be wrong, so the ward made from the second PDF is also looked for in
  // the double's state.
  assert.equal(
    stack.server.state.campaigns.get('t-demo')!.wards.some((w) => w.adminWardId === 'wp-2'),
    false,
  );
  await context.close();
});
