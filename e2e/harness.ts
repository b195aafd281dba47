// Shared set-up of the browser journeys: the web build served on localhost beside the
// campaign-server double, driven by playwright-core in the system's Chromium.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const root = join(__dirname, '..');

export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  const found = candidates.find((p): p is string => !!p && existsSync(p));
  if (!found) throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  return found;
}

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];
const VIEWPORT = { width: 412, height: 860 };

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

export async function serveApp(port = 0): Promise<{ url: string; close(): Promise<void> }> {
  // Plain ESM helper shared with `npm start`.
  const { serveStatic } = (await import(join(root, 'tools', 'web', 'serve.mjs'))) as {
    serveStatic(o: { dir: string; port: number }): Promise<Server>;
  };
  const server = await serveStatic({ dir: join(root, 'dist'), port });
  const address = server.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  return {
    url: `http://127.0.0.1:${actual}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

export async function newPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  return { context, page };
}

/**
 * A page in a Chromium of its own with a new profile on disk, as a user's browser is. A context
 * of `newPage` is off the record, like a private window, and answers every OPFS call there about
 * a hundred times slower (see src/core/db/README.md). `close` ends that Chromium and deletes the profile.
 */
export async function newProfilePage(): Promise<{ context: BrowserContext; page: Page; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvane-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: VIEWPORT,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (e) => console.error('page error:', e.message));
  return {
    context,
    page,
    close: async () => {
      try {
        await context.close();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** The port the web build points its server address at (see tools/web/build.mjs). */
export const DOUBLE_PORT = Number(process.env.SERVER_PORT ?? 8787);

export type Stack = {
  appUrl: string;
  server: import('../tools/campaign-server').CampaignServer;
  browser: Browser;
  close(): Promise<void>;
};

/** The web app, the double on the build's port with its demo seed, and a browser. */
export async function startStack(): Promise<Stack> {
  const { startCampaignServer, demoSeed } = await import('../tools/campaign-server');
  const server = await startCampaignServer({ port: DOUBLE_PORT, seed: demoSeed() });
  const app = await serveApp();
  const browser = await launchBrowser();
  return {
    appUrl: app.url,
    server,
    browser,
    async close() {
      await browser.close();
      await app.close();
      await server.close();
    },
  };
}

/** Opens the app and signs in up to the MPIN: English, the role's card, the mobile number and the OTP. */
export async function reachMpinStep(page: Page, appUrl: string, role: 'admin' | 'volunteer', mobile: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByTestId('language_en').click();
  await page.getByTestId(`role_${role}_card`).click();
  await page.getByTestId('role_mobile_field').fill(mobile);
  await page.getByTestId('role_login_button').click();
  await page.getByTestId('otp_field').fill('123456');
  await page.getByTestId('otp_verify_button').click();
}

/** Ticks the welcome page's three consents and goes on. */
export async function acceptWelcome(page: Page): Promise<void> {
  for (const tick of ['consent_affiliation', 'consent_terms_checkbox', 'consent_contact']) await page.getByTestId(tick).click();
  await page.getByTestId('welcome_continue_button').click();
}

/** Signs in through the volunteer road with the account's existing MPIN and waits for the shell. */
export async function signInVolunteer(page: Page, appUrl: string, mobile: string, mpin = '1234'): Promise<void> {
  await reachMpinStep(page, appUrl, 'volunteer', mobile);
  await page.getByTestId('unlock_mpin_field').fill(mpin);
  await page.getByTestId('unlock_button').click();
  await page.getByTestId('main_nav_bar').waitFor({ state: 'visible', timeout: 20_000 });
}

/** Signs in the demo admin with its existing MPIN (accepting the terms if asked) and waits for the shell. */
export async function signInAdmin(page: Page, appUrl: string, mobile = '9000000001', mpin = '1234'): Promise<void> {
  await reachMpinStep(page, appUrl, 'admin', mobile);
  await page.getByTestId('unlock_mpin_field').fill(mpin);
  await page.getByTestId('unlock_button').click();
  const shell = page.getByTestId('main_nav_bar');
  const welcome = page.getByTestId('welcome_screen');
  await shell.or(welcome).first().waitFor({ state: 'visible', timeout: 20_000 });
  if (await welcome.isVisible()) await acceptWelcome(page);
  await shell.waitFor({ state: 'visible', timeout: 20_000 });
}
