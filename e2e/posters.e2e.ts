/*
 * Covers the poster pages for a sub-ID in two journeys over one shared stack. The first goes from
 * the studio through the form, the result and the download to the list of recent posters, checking
 * on the way the request sent and what each Back returns to. The second scripts the server's
 * poster history with image addresses the app must refuse, and watches both the browser's requests
 * and the drawn page. That script sits on the shared server, so the test removes it when it ends.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { demoPng } from '../tools/campaign-server/images';

import { newPage, signInVolunteer, startStack, type Stack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

/**
 * Names a directory for screenshots; when it is unset, the journey runs the same checks and takes
 * none.
 */
const SHOTS = process.env.POSTER_SHOTS;

test('the sub-ID makes an AI poster, saves it (a download) and finds it under recent posters', async () => {
  const { context, page } = await newPage(stack.browser);
  await signInVolunteer(page, stack.appUrl, '9000000002');

  await page.getByTestId('nav_studio').click();
  await page.getByTestId('studio_poster').waitFor({ state: 'visible' });
  // The poster card is visible by now, so the hub has been drawn and a count of zero means these
  // cards are not offered to a sub-ID.
  assert.equal(await page.getByTestId('studio_slips').count(), 0);
  assert.equal(await page.getByTestId('studio_bulk_sms').count(), 0);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/hub.png` });
  await page.getByTestId('studio_poster').click();

  await page.getByTestId('poster_template_event').waitFor({ state: 'visible', timeout: 20_000 });
  // The list starts empty, so the poster found in it later must be the one made here.
  await page.getByTestId('recent_posts_empty').waitFor({ state: 'visible', timeout: 20_000 });
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/picker.png` });
  await page.getByTestId('poster_template_event').click();

  await page.getByTestId('poster_saved_photo_1').waitFor({ state: 'visible', timeout: 20_000 });

  // The second person's photo shows as its prepared JPEG (an object URL), which goes with Remove.
  const chooser = page.waitForEvent('filechooser', { timeout: 20_000 });
  await page.getByTestId('poster_photo_additional_pick').click();
  const note = page.getByTestId('picker_privacy_continue');
  // The pick may open the file chooser directly or show a privacy note first. Whichever comes
  // first decides whether the note has to be confirmed, and the chooser is awaited after that in
  // both cases.
  if ((await Promise.race([chooser.then(() => 'chooser'), note.waitFor({ timeout: 20_000 }).then(() => 'note')])) === 'note')
    await note.click();
  await (await chooser).setFiles({ name: 'ravi.png', mimeType: 'image/png', buffer: demoPng(200, 300, [200, 80, 40]) });
  const thumb = page.getByTestId('poster_photo_additional_thumb').locator('img');
  await thumb.waitFor({ state: 'attached', timeout: 20_000 });
  // An image that failed to load also counts as complete, so the natural width has to be above
  // zero to show that the picture was decoded.
  await page.waitForFunction(
    (img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0,
    await thumb.elementHandle(),
    {
      timeout: 20_000,
    },
  );
  // The address is kept now because Remove takes the image element away, and it is still needed to
  // ask whether the object URL lives on.
  const previewUri = (await thumb.getAttribute('src')) ?? '';
  assert.match(previewUri, /^blob:/);
  await page.getByTestId('poster_photo_additional_remove').click();
  await page.getByTestId('poster_photo_additional_pick').waitFor({ state: 'visible' });
  // An object URL can be fetched only from within the browser, so the page makes the attempt.
  // Success and failure both become a boolean, and a refused fetch does not end the test.
  const readable = await page.evaluate(
    (uri) =>
      fetch(uri).then(
        () => true,
        () => false,
      ),
    previewUri,
  );
  assert.equal(readable, false, 'the preview URL was revoked with the photo');

  await page.getByTestId('poster_language_en').click();
  const details = page.getByTestId('poster_details_text');
  assert.match(await details.inputValue(), /^Sunita Devi\nSarpanch/);
  await page.getByTestId('poster_description').fill('Jan sampark sabha, 20 September, 5 pm, village chaupal');
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/form.png`, fullPage: true });
  await page.getByTestId('poster_generate_button').click();
  await page.getByTestId('poster_status_message').filter({ hasText: 'Creating your poster...' }).waitFor({ timeout: 20_000 });

  await page.getByTestId('poster_result_image').waitFor({ state: 'visible', timeout: 30_000 });
  await page.getByTestId('poster_edits_left').filter({ hasText: 'बचे हुए बदलाव: 3' }).waitFor();
  const generate = stack.server.requests().find((r) => r.path === '/poster/generate');
  // The comparison is exact: the removed second photo must leave no field behind, and the details
  // text, which was not edited, is not sent.
  assert.deepEqual(generate?.body, {
    template: 'event',
    language: 'en',
    self_photo_id: 'photo-t-demo-1',
    description: 'Jan sampark sabha, 20 September, 5 pm, village chaupal',
  });
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/result.png`, fullPage: true });

  // A full limited field refuses a typed character where it is typed.
  const instruction = page.getByTestId('poster_edit_instruction');
  await instruction.fill('a'.repeat(200));
  // The caret goes to the start to tell refusing from cutting. A field that took the character and
  // then trimmed to 200 would hold one "b" and 199 "a", and the comparison below would fail.
  await instruction.press('Home');
  await instruction.press('b');
  assert.equal(await instruction.inputValue(), 'a'.repeat(200));
  await page.getByTestId('poster_edit_instruction_counter').filter({ hasText: '200/200' }).waitFor();
  await instruction.fill('');

  // The wait is set up before the click, as a download that starts at once would otherwise be
  // missed.
  const download = page.waitForEvent('download');
  await page.getByTestId('poster_download_button').click();
  assert.match((await download).suggestedFilename(), /^quorvane_poster_\d+\.png$/);
  await page.getByText('Poster saved to your gallery.', { exact: false }).waitFor();

  // Back to the form, back to the picker: the new poster is listed there.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByTestId('poster_generate_button').waitFor({ state: 'visible' });
  await page.getByRole('button', { name: 'Back' }).last().click();
  // The id is given when the poster is made, so the tile is found by the prefix of its test id.
  const recent = page.locator('[data-testid^="recent_post_poster-"]').first();
  await recent.waitFor({ state: 'visible', timeout: 20_000 });
  await page.getByTestId('recent_posts_group_event').waitFor();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/recent.png`, fullPage: true });

  await recent.click();
  await page.getByTestId('recent_post_use').waitFor({ state: 'visible' });
  assert.equal(await page.getByTestId('recent_post_delete').count(), 0);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/viewer.png` });

  // Use hands over to the result page; going back from it returns to the picker.
  await page.getByTestId('recent_post_use').click();
  await page.getByTestId('poster_result_image').waitFor({ state: 'visible', timeout: 20_000 });
  // The viewer must be gone and not lie beneath the result, or the next Back would return to it
  // instead of the picker.
  assert.equal(await page.getByTestId('recent_post_use').count(), 0);
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByTestId('poster_template_event').waitFor({ state: 'visible' });
  if (SHOTS) {
    // The wide view comes last because the new size stays with the page and would change the steps
    // after it.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.screenshot({ path: `${SHOTS}/picker_wide.png` });
  }
  await context.close();
});

test('a recent poster whose image URL is outside the https / allow-list rule makes no request and shows as failed', async () => {
  const { context, page } = await newPage(stack.browser);
  const outside: string[] = [];
  // A well-formed little SVG, so if it does not show, that is due to the app's rule and not to a
  // broken picture.
  const inlineSvg = `data:image/svg+xml;base64,${Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>').toString('base64')}`;
  // Listening starts before sign-in, so requests made during the first load are caught as well.
  page.on('request', (request) => {
    if (request.url().includes('outside.example.net') || request.url().startsWith('data:image/svg')) outside.push(request.url());
  });
  const item = (id: string, imageUrl: string) => ({
    id,
    template: 'event',
    created_at: '2026-12-20T10:00:00Z',
    image_url: imageUrl,
    job_id: `job-${id}`,
  });
  // Every history load (the first and the reload for fresh URLs) gets the same hostile page.
  stack.server.script({
    method: 'GET',
    path: '/poster/history',
    times: Infinity,
    json: {
      items: [item('clear', 'http://outside.example.net/poster.png?sig=s3cret'), item('svg', inlineSvg)],
      has_more: false,
      next_cursor: null,
    },
  });
  try {
    await signInVolunteer(page, stack.appUrl, '9000000002');
    await page.getByTestId('nav_studio').click();
    await page.getByTestId('studio_poster').click();
    await page.getByTestId('recent_post_clear_failed').waitFor({ state: 'visible', timeout: 20_000 });
    await page.getByTestId('recent_post_svg_failed').waitFor({ state: 'visible' });

    // The viewer shows the broken image, and Use (which downloads the image) gives up without a request.
    await page.getByTestId('recent_post_clear').click();
    // The tile and the viewer draw the image separately, so each has its own failed state to
    // check.
    await page.getByTestId('recent_post_large_failed').waitFor({ state: 'visible' });
    await page.getByTestId('recent_post_use').click();
    await page
      .getByTestId('poster_snack_bar')
      .filter({ hasText: 'Could not open the poster. Please try again.' })
      .waitFor({ timeout: 20_000 });

    // A second check beside the request log: it goes through the elements' `src` attributes and
    // computed backgrounds, which would show a refused address that was set on the page without a
    // recorded request.
    const drawn = await page.evaluate(() =>
      Array.from(document.querySelectorAll('*'))
        .map((element) => `${element.getAttribute('src') ?? ''} ${getComputedStyle(element).backgroundImage}`)
        .filter((text) => text.includes('outside.example.net') || text.includes('data:image/svg')),
    );
    assert.deepEqual(drawn, []);
    assert.deepEqual(outside, []);
    const historyLoads = stack.server.requests().filter((r) => r.method === 'GET' && r.path === '/poster/history');
    // One load opens the picker and at least one more follows the failure, so two is the least
    // that shows the app asked again.
    assert.ok(historyLoads.length >= 2, 'the failed images ask once for fresh URLs');
  } finally {
    // The script has no end of its own, so it would go on answering history requests on this stack
    // if a failed check skipped this step.
    stack.server.clearScript();
    await context.close();
  }
});
