/*
 * Tests what a user meets before signing in: the splash, the error page of a failed start, and the
 * language choice. Two of the tests plant a script with addInitScript, which runs in the page
 * before the app's own code, so it has to be added before goto. Each test opens its own page
 * through newPage and expects the language chooser, as on a first visit.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { newPage, startStack, type Stack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

test('the splash stays at least 600 ms, then the first screen of the router follows', async () => {
  const { context, page } = await newPage(stack.browser);
  // Timed inside the page, so the test's own polling cannot stretch or shrink the figure.
  await page.addInitScript(() => {
    const times: { shown?: number; gone?: number } = {};
    (window as unknown as { __splash: typeof times }).__splash = times;
    // Watches the whole document, because the script runs before the app has built any element to
    // attach to. Each time is written once: shown at the first change with a splash present, gone
    // at the first change without it after that.
    new MutationObserver(() => {
      const splash = document.querySelector('[data-testid="splash_view"]');
      if (splash && times.shown === undefined) times.shown = performance.now();
      if (!splash && times.shown !== undefined && times.gone === undefined) times.gone = performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(stack.appUrl);
  await page.getByTestId('language_chooser').waitFor({ state: 'visible', timeout: 20_000 });
  const times = await page.evaluate(() => (window as unknown as { __splash: { shown?: number; gone?: number } }).__splash);
  // Without this check a splash that was missed would give NaN below and a message that explains
  // nothing.
  assert.ok(times.shown !== undefined && times.gone !== undefined, `splash not seen: ${JSON.stringify(times)}`);
  // The minimum starts with the bootstrap's first render, a moment before the splash reaches the DOM.
  assert.ok(times.gone - times.shown >= 580, `splash left after ${times.gone - times.shown} ms`);
  assert.equal(await page.getByTestId('splash_view').count(), 0);
  await context.close();
});

test('a start-up failure shows the error page, and "Try again" runs the start-up again', async () => {
  const { context, page } = await newPage(stack.browser);
  // The secure store lives in IndexedDB: refuse it for the first attempt only.
  await page.addInitScript(() => {
    // The native open must be called with indexedDB as its this value, so it is bound before being
    // replaced.
    const realOpen = indexedDB.open.bind(indexedDB);
    // The first open takes this from 1 to 0 and throws; later ones go to the real function. The
    // script runs anew on each page load and would refuse again, so Try again has to restart
    // within the same page for this test to pass.
    let refusals = 1;
    indexedDB.open = (...args: Parameters<IDBFactory['open']>) => {
      if (refusals > 0) {
        refusals -= 1;
        throw new DOMException('refused for the test', 'UnknownError');
      }
      return realOpen(...args);
    };
  });
  await page.goto(stack.appUrl);
  await page.getByTestId('startup_error').waitFor({ state: 'visible', timeout: 20_000 });
  assert.ok(await page.getByText('The app could not start.').isVisible());
  await page.getByTestId('startup_retry').click();
  // Seeing the splash again shows that the start-up really ran a second time.
  await page.getByTestId('splash_view').waitFor({ state: 'visible' });
  await page.getByTestId('language_chooser').waitFor({ state: 'visible', timeout: 20_000 });
  await context.close();
});

test('the language choice leads on at once and survives a reload', async () => {
  const { context, page } = await newPage(stack.browser);
  await page.goto(stack.appUrl);
  await page.getByTestId('language_chooser').waitFor({ state: 'visible', timeout: 20_000 });
  await page.getByTestId('language_en').click();
  await page.getByTestId('role_choice').waitFor({ state: 'visible', timeout: 5_000 });
  // The role choice after a reload, with no chooser, shows that the language was stored and not
  // just held in memory.
  await page.reload();
  await page.getByTestId('role_choice').waitFor({ state: 'visible', timeout: 20_000 });
  assert.equal(await page.getByTestId('language_chooser').count(), 0);
  await context.close();
});
