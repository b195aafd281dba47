import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { newPage, signInVolunteer, startStack, type Stack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

const SHOTS = process.env.POSTER_SHOTS;

test('the sub-ID makes an AI poster, saves it (a download) and finds it under recent posters', async () => {
  const { context, page } = await newPage(stack.browser);
  await signInVolunteer(page, stack.appUrl, '9000000002');

  await page.getByTestId('nav_studio').click();
  await page.getByTestId('studio_poster').waitFor({ state: 'visible' });
  assert.equal(await page.getByTestId('studio_slips').count(), 0);
  assert.equal(await page.getByTestId('studio_bulk_sms').count(), 0);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/hub.png` });
  await page.getByTestId('studio_poster').click();

  await page.getByTestId('poster_template_event').waitFor({ state: 'visible', timeout: 20_000 });
  await page.getByTestId('recent_posts_empty').waitFor({ state: 'visible', timeout: 20_000 });
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/picker.png` });
  await page.getByTestId('poster_template_event').click();

  await page.getByTestId('poster_saved_photo_1').waitFor({ state: 'visible', timeout: 20_000 });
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
  await instruction.press('Home');
  await instruction.press('b');
  assert.equal(await instruction.inputValue(), 'a'.repeat(200));
  await page.getByTestId('poster_edit_instruction_counter').filter({ hasText: '200/200' }).waitFor();
  await instruction.fill('');

  const download = page.waitForEvent('download');
  await page.getByTestId('poster_download_button').click();
  assert.match((await download).suggestedFilename(), /^quorvane_poster_\d+\.png$/);
  await page.getByText('Poster saved to your gallery.', { exact: false }).waitFor();

  // Back to the form, back to the picker: the new poster is listed there.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByTestId('poster_generate_button').waitFor({ state: 'visible' });
  await page.getByRole('button', { name: 'Back' }).last().click();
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
  assert.equal(await page.getByTestId('recent_post_use').count(), 0);
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByTestId('poster_template_event').waitFor({ state: 'visible' });
  if (SHOTS) {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.screenshot({ path: `${SHOTS}/picker_wide.png` });
  }
  await context.close();
});
