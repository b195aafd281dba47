/*
 * Covers three ways into the app: a temporary MPIN that must be changed, an unlock on a device
 * that already knows the user, and a first MPIN set by an admin. The tests share one stack without
 * a reset between them, so each signs in with a mobile number of its own. Besides the screens,
 * they check on the server's log whether the terms were accepted there.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { acceptWelcome, newPage, reachMpinStep, signInVolunteer, startStack, type Stack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
  // This user has a tempMpin and no mpin, which is what brings up the temporary MPIN step in the
  // first test.
  stack.server.state.addUser({
    id: 'u-temp',
    mobile: '9000000003',
    role: 'sub_id',
    tenantId: 't-demo',
    tempMpin: '4321',
    scope: [{ wardId: 'w-rampur-7' }],
  });
  // Neither mpin nor tempMpin is given, so this admin is asked to choose a new one.
  stack.server.state.addUser({ id: 'u-admin-2', mobile: '9000000004', role: 'admin', tenantId: 't-2' });
});
after(async () => {
  await stack?.close();
});

test('a volunteer signs in the first time with a temporary MPIN and changes it', async () => {
  const { context, page } = await newPage(stack.browser);
  await reachMpinStep(page, stack.appUrl, 'volunteer', '9000000003');

  // A wrong value goes first, to show that the step reports it and still accepts the right one
  // afterwards.
  await page.getByTestId('temp_mpin_field').fill('1111');
  await page.getByTestId('temp_mpin_button').click();
  await page.getByText('Incorrect temporary MPIN.').waitFor({ state: 'visible' });
  await page.getByTestId('temp_mpin_field').fill('4321');
  await page.getByTestId('temp_mpin_button').click();

  await page.getByTestId('change_mpin_screen').waitFor({ state: 'visible' });
  await page.getByTestId('change_old_mpin_field').fill('4321');
  // Old, new and confirmation are all 4321 here, so the two new entries agree and the refusal can
  // only be about reusing the temporary MPIN.
  await page.getByTestId('change_new_mpin_field').fill('4321');
  await page.getByTestId('change_confirm_mpin_field').fill('4321');
  await page.getByTestId('change_mpin_button').click();
  await page.getByText('The new MPIN must be different from the temporary one.').waitFor({ state: 'visible' });
  await page.getByTestId('change_new_mpin_field').fill('5678');
  // Now the new MPIN differs from the old one but the confirmation is one digit off, 5679 against
  // 5678, which singles out the mismatch message.
  await page.getByTestId('change_confirm_mpin_field').fill('5679');
  await page.getByTestId('change_mpin_button').click();
  await page.getByText('MPINs do not match. Please re-enter the confirm MPIN.').waitFor({ state: 'visible' });
  // Only the confirmation is typed again; the form has to have kept 5678 in the new MPIN field for
  // this to go through.
  await page.getByTestId('change_confirm_mpin_field').fill('5678');
  await page.getByTestId('change_mpin_button').click();

  await page.getByTestId('sub_id_notice_ok').click();
  await page.getByTestId('welcome_screen').waitFor({ state: 'visible' });
  await acceptWelcome(page);
  await page.getByTestId('main_shell').waitFor({ state: 'visible', timeout: 20_000 });
  await page.getByTestId('nav_home').waitFor({ state: 'visible' });

  const accepted = stack.server.requests().filter((r) => r.path === '/auth/terms/accept');
  assert.equal(accepted.length, 0, 'a volunteer accepts no terms on the server');
  await context.close();
});

test('a returning user unlocks with the MPIN; a locked reply counts down', async () => {
  const { context, page } = await newPage(stack.browser);
  await signInVolunteer(page, stack.appUrl, '9000000002');

  // The reload drops the page's memory but not the browser's storage, so the app must come back to
  // the unlock screen.
  await page.reload();
  await page.getByTestId('mpin_entry').waitFor({ state: 'visible', timeout: 20_000 });
  // The label keeps the first two and last two of the ten digits: 9000000002 shows as 90******02.
  assert.match(await page.getByTestId('unlock_mobile_label').innerText(), /90\*{6}02/);
  // Three digits are below the minimum of four, so the form answers with its own message.
  await page.getByTestId('unlock_mpin_field').fill('123');
  await page.getByTestId('unlock_button').click();
  await page.getByText('Enter your 4-6 digit MPIN.').waitFor({ state: 'visible' });

  // Scripts the lock as a reply, so the test need not use up real attempts. It is set just before
  // the login it is meant for.
  stack.server.script({
    path: '/auth/mpin/login',
    status: 423,
    json: {
      detail: { code: 'MPIN_LOCKED', message: 'Too many wrong attempts. Please try again later.', retry_after_seconds: 65 },
    },
  });
  await page.getByTestId('unlock_mpin_field').fill('9999');
  await page.getByTestId('unlock_button').click();
  await page.getByTestId('mpin_locked_notice').waitFor({ state: 'visible' });
  // The 65 seconds are shown rounded up: 65 / 60 is a little over 1, so 2 minutes are left.
  // Rounding down would show 1.
  assert.match(await page.getByTestId('mpin_locked_minutes_left').innerText(), /2 min left/);
  // The lock must also disable the button, not just show a notice; the state is read from the
  // accessibility attribute.
  assert.equal(await page.getByTestId('unlock_button').getAttribute('aria-disabled'), 'true');
  await context.close();
});

test('an admin sets an MPIN, accepts the terms and reaches the shell', async () => {
  const { context, page } = await newPage(stack.browser);
  await reachMpinStep(page, stack.appUrl, 'admin', '9000000004');
  await page.getByTestId('new_mpin_field').fill('2468');
  await page.getByTestId('confirm_mpin_field').fill('2468');
  await page.getByTestId('save_mpin_button').click();

  await page.getByTestId('welcome_screen').waitFor({ state: 'visible' });
  await acceptWelcome(page);
  // A new candidate has no photos yet: the photo page is offered once, and skipped here.
  await page.getByTestId('candidate_photos_onboarding_skip').click({ timeout: 20_000 });
  await page.getByTestId('main_shell').waitFor({ state: 'visible', timeout: 20_000 });

  const accepted = stack.server.requests().filter((r) => r.method === 'POST' && r.path === '/auth/terms/accept');
  // Unlike the volunteer above, the admin's acceptance goes to the server, once and with the
  // version of the terms.
  assert.equal(accepted.length, 1);
  assert.deepEqual(accepted[0].body, { version: '2026-10-02' });
  await context.close();
});
