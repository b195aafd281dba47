import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';

import { demoPng, pictureSize } from '../tools/campaign-server/images';

import { newPage, signInAdmin, startStack, type Stack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

/** Chooses the gallery on the source sheet (accepting the privacy note the first time) and picks `png`. */
async function pickFromGallery(page: Page, png: Buffer, name: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser', { timeout: 20_000 });
  await page.getByTestId('photo_source_gallery').click();
  const note = page.getByTestId('picker_privacy_continue');
  const picked = await Promise.race([
    chooser.then(() => 'chooser' as const),
    note.waitFor({ timeout: 20_000 }).then(() => 'note' as const),
  ]);
  if (picked === 'note') await note.click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: png });
}

test('the admin adds a candidate photo, then makes an AI postcard and a cropped one of an own photo', async () => {
  const { context, page } = await newPage(stack.browser);
  await signInAdmin(page, stack.appUrl);

  // The demo candidate has a photo in slot 1; a new one goes into slot 2, on the account screen.
  await page.getByTestId('settings_button').click();
  await page.getByTestId('settings_account').click();
  await page.getByTestId('account_photos').scrollIntoViewIfNeeded({ timeout: 20_000 });
  await page.getByTestId('candidate_photo_slot_1').waitFor({ state: 'visible', timeout: 20_000 });
  await page.getByTestId('candidate_photo_add_2').click();
  await pickFromGallery(page, demoPng(240, 240, [20, 120, 200]), 'me.png');
  await page.getByTestId('candidate_photo_slot_2').waitFor({ state: 'visible', timeout: 30_000 });
  await page.getByTestId('candidate_photo_thumb_2_image').waitFor({ state: 'visible', timeout: 20_000 });
  const photos = [
    ...(await import('../tools/campaign-server/routes/candidate_photos')).photoWorld(stack.server.state.campaigns.get('t-demo')!)
      .photos,
  ];
  const added = photos.find((p) => p.slot === 2)!;
  // The photo reached the server as the prepared JPEG.
  assert.deepEqual([added.contentType, pictureSize(added.bytes)], ['image/jpeg', { width: 240, height: 240 }]);

  // Slips need a postcard: the slip screen opens the branding screen, which holds the postcards.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByTestId('nav_studio').click();
  await page.getByTestId('studio_slips').click();
  await page.getByTestId('slips_edit_branding').click({ timeout: 20_000 });
  await page.getByTestId('branding_postcard_section').scrollIntoViewIfNeeded({ timeout: 20_000 });
  await page.getByTestId('postcard_none').waitFor({ state: 'visible', timeout: 20_000 });
  await page.getByTestId('postcard_ai_photo_2').click();
  await page.getByTestId('postcard_generate_ai').click();
  await page.getByTestId('postcard_ai_preview').waitFor({ state: 'visible', timeout: 30_000 });
  await page.getByTestId('postcard_save_ai').click();
  await page.getByTestId('postcard_current_image').waitFor({ state: 'visible', timeout: 20_000 });
  assert.equal(await page.getByTestId('postcard_ai_preview').count(), 0);

  // Layout 8 has the demo postcard: an own photo, cropped to its 2.5 : 1 shape, replaces it.
  await page.getByTestId('postcard_layout_8').click();
  await page.getByTestId('postcard_current_image').waitFor({ state: 'visible', timeout: 20_000 });
  await page.getByTestId('postcard_upload').click();
  await pickFromGallery(page, demoPng(600, 400, [200, 60, 20]), 'own.png');
  await page.getByTestId('postcard_crop_frame').waitFor({ state: 'visible', timeout: 20_000 });
  const uploaded = page.waitForResponse((r) => r.request().method() === 'PUT' && new URL(r.url()).pathname === '/postcards/8', {
    timeout: 30_000,
  });
  await page.getByTestId('postcard_crop_use').click();
  // The double refuses a picture that is not the layout's shape, so a 200 means the crop was right.
  assert.equal((await uploaded).status(), 200);
  await page.getByTestId('postcard_current_image').waitFor({ state: 'visible', timeout: 30_000 });
  const saved = (await import('../tools/campaign-server/routes/postcards')).savedPostcards(
    stack.server.state.campaigns.get('t-demo')!,
  );
  assert.deepEqual(saved.map((p) => p.layout).sort(), [6, 8]);
  assert.notEqual(saved.find((p) => p.layout === 8)?.id, 'pc-8');
  await context.close();
});
