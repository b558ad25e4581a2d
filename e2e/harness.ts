/**
 * What a browser test needs: the reference server with a fresh database and the demo study, serving
 * the run's web build at "/" (started as a child process, stopped with the test file), the system's
 * Chromium driven by playwright-core, a login through the real form, and screenshots saved into
 * e2e/screenshots/.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';

import { chromium, type Browser, type Page } from 'playwright-core';

import { startReferenceServer, type ReferenceServer } from '../scripts/reference_server.cjs';
import { demoAccounts } from '../server/src/seed/demo_data';

export { demoAccounts };

export const demoPassword = 'orlenta-e2e-password';

export const screenshotFolder = path.join(__dirname, 'screenshots');

/** The system's Chromium: CHROMIUM_PATH, else the first of chromium and chromium-browser on PATH. */
function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return fs.existsSync(configured) ? configured : null;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return null;
}

/** How a browser test's Chromium is started. */
export interface ChromiumOptions {
  /** A microphone that beeps, which asks no one for the permission... */
  readonly fakeMicrophone?: boolean;
  /** ...unless this is set: then the site's permission decides (granted or blocked through the context). */
  readonly microphoneByPermission?: boolean;
}

/** The flags of every browser test, with the fake microphone of `options`. */
function chromiumArguments(options: ChromiumOptions = {}): string[] {
  const flags = [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  if (options.fakeMicrophone) {
    flags.push('--use-fake-device-for-media-stream', '--autoplay-policy=no-user-gesture-required');
    // The fake prompt accepts every request, a blocked site's included.
    if (!options.microphoneByPermission) flags.push('--use-fake-ui-for-media-stream');
  }
  // Chromium's sandbox cannot start as root (containers, CI); elsewhere it stays on.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

/** The system's Chromium started with the browser tests' flags. */
export function launchChromium(options: ChromiumOptions = {}): Promise<Browser> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error('No Chromium: install chromium or set CHROMIUM_PATH');
  return chromium.launch({ executablePath, args: chromiumArguments(options) });
}

/**
 * The reference server as the browser tests run it: on the port the run's web build was made for,
 * serving that build, on a fresh data folder with the demo study (every account with `demoPassword`)
 * and its log in that folder. `start` may be called again after the server was stopped, on the same
 * folder; `remove` deletes the folder once the server is stopped.
 */
export function referenceServerForRun(
  folderPrefix: string,
  /** Further settings of the server's environment (SMTP_URL for a test's mail server...). */
  env: Record<string, string> = {},
): {
  readonly webRoot: string;
  readonly dataDir: string;
  start(): Promise<ReferenceServer>;
  remove(): void;
} {
  const webRoot = process.env.E2E_WEB_ROOT;
  const port = Number(process.env.E2E_SERVER_PORT);
  if (!webRoot || !port)
    throw new Error('Run the browser tests through e2e/jest.config.js, which prepares the web build');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), folderPrefix));
  const serverLog = fs.openSync(path.join(dataDir, 'server.log'), 'a');
  return {
    webRoot,
    dataDir,
    start: () =>
      startReferenceServer({
        host: '127.0.0.1',
        port,
        dataDir,
        demoPassword,
        webRoot,
        seed: true,
        output: serverLog,
        env,
      }),
    remove() {
      fs.closeSync(serverLog);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface BrowserStack {
  /** Where the server listens, e.g. "http://127.0.0.1:18787"; the app is at origin + "/". */
  readonly origin: string;
  readonly browser: Browser;
  /** A new page in a context of its own (no storage shared with other pages), 412 × 915 like a phone. */
  newPage(): Promise<Page>;
  stop(): Promise<void>;
}

/**
 * Starts the server with a fresh database (the demo study, every account with `demoPassword`) and
 * Chromium. Call it in `beforeAll` and `stop()` in `afterAll`.
 */
export async function startBrowserStack(): Promise<BrowserStack> {
  const serverForRun = referenceServerForRun('orlenta-e2e-');
  const server = await serverForRun.start();
  const browser = await launchChromium();
  return {
    origin: server.origin,
    browser,
    async newPage() {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      return context.newPage();
    },
    async stop() {
      await browser.close();
      await server.stop();
      serverForRun.remove();
    },
  };
}

/** Saves the page as e2e/screenshots/<name>.png. */
export async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(screenshotFolder, { recursive: true });
  await page.screenshot({ path: path.join(screenshotFolder, `${name.replace(/[^\w.-]+/g, '_')}.png`) });
}

export const loginKeys = {
  username: 'loginForm_usernameInput_textField',
  password: 'loginForm_passwordInput_textField',
  button: 'loginForm_login_elevatedButton',
} as const;

/** Opens the app at `origin`, waits for the login screen and submits `email` and `password` through the form. */
export async function logIn(page: Page, origin: string, email: string, password = demoPassword): Promise<void> {
  await page.goto(`${origin}/`);
  await page.getByTestId(loginKeys.username).waitFor();
  await page.getByTestId(loginKeys.username).fill(email);
  await page.getByTestId(loginKeys.password).fill(password);
  await page.getByTestId(loginKeys.button).getByRole('button').click();
}

/**
 * Moves the browser to `location` as a link inside the app would, without reloading the page (a
 * reload starts the app again, and every location waits at "/" until the login status is known).
 */
export async function followInAppLink(page: Page, location: string): Promise<void> {
  await page.evaluate((target) => {
    window.history.pushState(window.history.state, '', target);
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
  }, location);
}

/** The page's content security policy violations, as the console reports them and as the page sees them. */
export async function watchContentSecurityPolicy(target: Page): Promise<string[]> {
  const violations: string[] = [];
  target.on('console', (message) => {
    if (/content security policy/i.test(message.text())) violations.push(message.text());
  });
  // Violations that print nothing to the console (a blocked worklet, a style) still fire this event.
  await target.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`Content Security Policy violation: ${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  return violations;
}
