/**
 * The browsers of the cross-engine suite, each the system's own (nothing is downloaded): Debian's
 * Firefox ESR driven by puppeteer-core over WebDriver BiDi, with a fake microphone and a mock
 * audio back end (so that an audio context runs on a machine without sound), and WebKitGTK's
 * MiniBrowser driven by webdriverio through WebKitWebDriver, on a virtual display of its own
 * (xvfb-run) with mock capture devices. Each `newDriver()` is a page with storage of its own.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { execFileSync } from 'node:child_process';

import { freePort } from '../scripts/reference_server.cjs';
import type { EngineDriver } from './engine_page';

export interface Engine {
  readonly name: string;
  /** The process every process of the browser descends from, where the engine starts one of its own. */
  readonly processRoot?: number;
  newDriver(): Promise<EngineDriver>;
  stop(): Promise<void>;
}

function onPath(name: string): string | null {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

/** Firefox ESR: FIREFOX_PATH, else firefox-esr or firefox on PATH; `null` when there is none. */
export function findFirefox(): string | null {
  const configured = process.env.FIREFOX_PATH;
  if (configured) return fs.existsSync(configured) ? configured : null;
  return onPath('firefox-esr') ?? onPath('firefox');
}

/** Preferences that let the app record in a browser nobody watches. */
const firefoxPreferences = {
  // A fake microphone (a tone), and no permission prompt for it.
  'media.navigator.streams.fake': true,
  'media.navigator.permission.disabled': true,
  // A mock audio back end: without it an audio context stays suspended where there is no sound card.
  'media.cubeb.force_mock_context': true,
  // Audio may start without a gesture having been seen by the browser.
  'media.autoplay.default': 0,
  'media.autoplay.blocking_policy': 0,
  // No question about persistent storage that nobody can answer.
  'permissions.default.persistent-storage': 1,
};

export async function launchFirefox(): Promise<Engine> {
  const executablePath = findFirefox();
  if (executablePath === null) throw new Error('No Firefox: install firefox-esr or set FIREFOX_PATH');
  const puppeteer = await import('puppeteer-core');
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    protocol: 'webDriverBiDi',
    extraPrefsFirefox: firefoxPreferences,
  });
  return {
    name: 'Firefox',
    async newDriver() {
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      await page.setViewport({ width: 412, height: 915 });
      return {
        goto: async (url) => {
          await page.goto(url, { waitUntil: 'load' });
        },
        reload: async () => {
          await page.reload({ waitUntil: 'load' });
        },
        url: async () => page.url(),
        evaluate: (pageFunction, argument) => page.evaluate(pageFunction as never, argument) as never,
        click: (selector) => page.click(selector),
        typeIntoFocused: (text) => page.keyboard.type(text),
        close: () => context.close(),
      };
    },
    stop: () => browser.close(),
  };
}

/** The MiniBrowser of WebKitGTK: WEBKIT_MINIBROWSER_PATH, else the first under /usr/lib/<arch>/webkit2gtk-4.*. */
export function findMiniBrowser(): string | null {
  const configured = process.env.WEBKIT_MINIBROWSER_PATH;
  if (configured) return fs.existsSync(configured) ? configured : null;
  for (const parent of ['/usr/lib', '/usr/libexec']) {
    const folders = fs.existsSync(parent) ? fs.readdirSync(parent) : [];
    for (const arch of ['', ...folders]) {
      const base = arch === '' ? parent : `${parent}/${arch}`;
      if (!fs.existsSync(base) || !fs.statSync(base).isDirectory()) continue;
      for (const name of fs
        .readdirSync(base)
        .filter((entry) => /^webkit2gtk-4\.\d+$/.test(entry))
        .sort()
        .reverse()) {
        const candidate = `${base}/${name}/MiniBrowser`;
        if (fs.existsSync(candidate)) return candidate;
      }
    }
  }
  return null;
}

/** What the WebKitGTK suite needs: the driver, the MiniBrowser and a virtual display to show it on. */
export function webKitTools(): { driver: string; miniBrowser: string; xvfbRun: string } | null {
  const driver = onPath('WebKitWebDriver');
  const miniBrowser = findMiniBrowser();
  const xvfbRun = onPath('xvfb-run');
  return driver && miniBrowser && xvfbRun ? { driver, miniBrowser, xvfbRun } : null;
}

/** Waits until the driver answers its status request, or fails after `timeoutMs`. */
async function driverReady(port: number, child: ChildProcess, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`WebKitWebDriver ended with code ${child.exitCode}`);
    try {
      const response = await fetch(`http://127.0.0.1:${port}/status`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`WebKitWebDriver did not answer on port ${port}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

export async function launchWebKit(): Promise<Engine> {
  const tools = webKitTools();
  if (tools === null) throw new Error('No WebKitGTK: install webkit2gtk-driver, xvfb and xauth');
  let webdriverio: typeof import('webdriverio');
  try {
    webdriverio = await import('webdriverio');
  } catch (error) {
    throw new Error(
      `webdriverio is an ES module: run the browser tests through scripts/e2e.sh, which gives Jest --experimental-vm-modules (${String(error)})`,
    );
  }
  const port = await freePort();
  // xvfb-run gives the driver, and the MiniBrowsers it starts, a display of their own; the group
  // started here is the one stopped at the end.
  const child = spawn(tools.xvfbRun, ['-a', tools.driver, `--port=${port}`, '--host=127.0.0.1'], {
    detached: true,
    stdio: 'ignore',
  });
  try {
    await driverReady(port, child);
  } catch (error) {
    if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
    throw error;
  }
  const sessions = new Set<WebdriverIO.Browser>();
  return {
    name: 'WebKitGTK',
    processRoot: child.pid,
    async newDriver() {
      const browser = await webdriverio.remote({
        hostname: '127.0.0.1',
        port,
        logLevel: 'warn',
        capabilities: {
          // WebKitWebDriver speaks classic WebDriver only.
          'wdio:enforceWebDriverClassic': true,
          'webkitgtk:browserOptions': {
            binary: tools.miniBrowser,
            args: ['--automation', '--enable-media-stream', '--enable-mock-capture-devices'],
          },
        } as WebdriverIO.Capabilities,
      });
      sessions.add(browser);
      await browser.setWindowSize(412, 915).catch(() => undefined);
      return {
        goto: async (url) => {
          await browser.url(url);
        },
        reload: async () => {
          await browser.refresh();
        },
        url: () => browser.getUrl(),
        // The driver runs the function itself (not the page's eval) and waits for a promise it returns.
        evaluate: (pageFunction, argument) => browser.execute(pageFunction as never, argument) as never,
        click: async (selector) => {
          await (await browser.$(selector)).click();
        },
        typeIntoFocused: async (text) => {
          // Without a pause between them, WebKit takes two presses of the same key as one.
          const keys = browser.action('key');
          for (const character of text) keys.down(character).up(character).pause(10);
          await keys.perform();
        },
        close: async () => {
          sessions.delete(browser);
          await browser.deleteSession();
        },
      };
    },
    async stop() {
      for (const browser of sessions) await browser.deleteSession().catch(() => undefined);
      if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
    },
  };
}
