// The login screen in a browser, against the reference server with the demo study: a refused login,
// each account's home location, a reload that skips the login, unknown paths, the fonts the page
// names for its first screen, and a token that no browser storage gives away.
import type { Page } from 'playwright-core';

import { expectAccessible } from './accessibility';
import { waitForStillPage } from './still_page';
import {
  demoAccounts,
  followInAppLink,
  logIn,
  loginKeys,
  screenshot,
  startBrowserStack,
  type BrowserStack,
} from './harness';

/**
 * One server and one Chromium serve the whole file, while `page` is replaced before each test.
 * Code that runs while the tests are being declared must not read either of them.
 */
let stack: BrowserStack;
let page: Page;

beforeAll(async () => {
  stack = await startBrowserStack();
});

afterAll(async () => {
  await stack?.stop();
});

beforeEach(async () => {
  // The page comes with a context of its own, so each test starts logged out and with empty
  // storages.
  page = await stack.newPage();
  // Every path the app writes into the address bar, so that a test can tell which screens were on display.
  await page.addInitScript(() => {
    // An init script runs in every new document before the page's own scripts. A reload therefore
    // starts a new list, whose first item is the path the document was loaded at.
    const seen: string[] = [window.location.pathname];
    (window as unknown as { shownPaths: string[] }).shownPaths = seen;
    for (const method of ['pushState', 'replaceState'] as const) {
      // Bound to `window.history`, because the browser's methods throw when they are called
      // without it as `this`.
      const original = window.history[method].bind(window.history);
      window.history[method] = (data: unknown, unused: string, url?: string | URL | null) => {
        original(data, unused, url);
        // Read after the original call, so it is the address as the browser resolved it. A call
        // without a `url` adds the current path once more.
        seen.push(window.location.pathname);
      };
    }
  });
});

// Runs after failed tests too. The picture is taken before the accessibility check, so a page that
// fails the check has already left its screenshot, and the `finally` closes the context whatever
// the check finds.
afterEach(async () => {
  await waitForStillPage(page);
  // Jest's name for the test includes the title of its `describe`, which keeps the pictures of the
  // two groups apart; `screenshot` turns the characters that do not suit a file name into
  // underscores.
  await screenshot(page, expect.getState().currentTestName ?? 'unnamed');
  try {
    await expectAccessible(page, expect.getState().currentTestName ?? 'login');
  } finally {
    await page.context().close();
  }
});

/**
 * Gives the list of the document now loaded: paths shown before a reload are no longer in it.
 */
const shownPaths = () => page.evaluate(() => (window as unknown as { shownPaths: string[] }).shownPaths);

describe('the login screen in a browser', () => {
  it('reports a refused login in a snack bar', async () => {
    await logIn(page, stack.origin, demoAccounts.patient, 'not-the-password');
    const snackBar = page.getByTestId('snack-bar');
    await snackBar.waitFor();
    expect(await snackBar.innerText()).toContain('Identifiants incorrects.');
    // The snack bar fades in; the screenshot is taken once it has.
    await waitForStillPage(page);
    expect(new URL(page.url()).pathname).toBe('/login');
  });

  // The last column holds functions that take the page, not locators, because this table is built
  // before `beforeEach` has assigned `page`.
  it.each([
    [
      'patient',
      demoAccounts.patient,
      /^\/home\?access-type=patient-access&patient-id=\d+&investigator-id=null$/,
      (target: Page) => target.getByTestId('patient-access-home-page-body'),
    ],
    [
      'staff user',
      demoAccounts.staff,
      /^\/home\?access-type=orlenta-staff-access&patient-id=null&investigator-id=null$/,
      (target: Page) => target.getByText('Access type "orlenta-staff-access" not yet handled.'),
    ],
  ])('takes a %s from the login screen to their home location', async (_who, email, location, homeContent) => {
    await logIn(page, stack.origin, email);
    // The address is read only once the home's content is there; straight after the click it could
    // still be that of the login screen.
    await homeContent(page).waitFor();
    const url = new URL(page.url());
    expect(url.pathname + url.search).toMatch(location);
  });

  it('starts again at the home location, without the login screen, when the page is reloaded', async () => {
    await logIn(page, stack.origin, demoAccounts.staff);
    await page.getByText('Access type "orlenta-staff-access" not yet handled.').waitFor();
    // The list of shown paths starts again here, so the visit to the login screen above does not
    // count in the check for "/login" below.
    await page.reload();
    await page.getByText('Access type "orlenta-staff-access" not yet handled.').waitFor();
    expect(await shownPaths()).not.toContain('/login');
    expect(new URL(page.url()).pathname).toBe('/home');
  });

  it('shows the error page for a path that matches no screen', async () => {
    await logIn(page, stack.origin, demoAccounts.staff);
    await page.getByText('Access type "orlenta-staff-access" not yet handled.').waitFor();
    // Moves inside the running app, which is already logged in. A further test loads the same path
    // from the server without a login and ends at "/login" instead.
    await followInAppLink(page, '/nowhere');
    await page.getByText('Page not found: /nowhere').waitFor();
    expect(new URL(page.url()).pathname).toBe('/nowhere');
  });

  it('fetches each font of the login screen once, from the addresses the page names before its scripts', async () => {
    // The listener is added before the page is opened, or the earliest requests would be missed. A
    // list and not a set, so that a font fetched twice appears twice and the comparison at the end
    // fails.
    const fontRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('.woff2')) fontRequests.push(new URL(request.url()).pathname);
    });
    await page.goto(`${stack.origin}/`);
    await page.getByTestId('login-page').waitFor();
    // The status also reads "loaded" when no font has been asked for yet, which is why the login
    // page is waited for first.
    await page.waitForFunction(() => document.fonts.status === 'loaded');
    const preloaded = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="font"]')).map(
        (link) => new URL(link.href).pathname,
      ),
    );
    // Takes the number out of each file name, so "poppins_(500)_latin" without its brackets gives
    // "500". An address of another form gives undefined and fails, and so does another order in
    // the page.
    expect(preloaded.map((address) => /poppins_(\d+)_latin/.exec(address)?.[1])).toEqual(['400', '500', '700']);
    // A preload the faces did not use (another address, or fetched without CORS) is a second request.
    expect([...fontRequests].sort()).toEqual([...preloaded].sort());
  });

  it('sends a visitor who is not logged in from an unknown path to the login screen', async () => {
    await page.goto(`${stack.origin}/nowhere`);
    // The page draws the login form before the app runs; the app then writes the address.
    await page.waitForFunction(() => document.documentElement.getAttribute('data-login-form') === 'running');
    expect(new URL(page.url()).pathname).toBe('/login');
  });

  it('keeps the login form and what was typed when the browser moves to an entry that leads to the login all the same', async () => {
    await page.goto(`${stack.origin}/`);
    await page.getByTestId(loginKeys.username).fill('patient@demo.test');
    // The visitor is not logged in, so the app has to bring the address back to "/login". A form
    // drawn anew on the way would come back without the typed address.
    await followInAppLink(page, '/home?access-type=patient-access');
    await page.waitForURL((url) => url.pathname === '/login');
    expect(await page.getByTestId(loginKeys.username).inputValue()).toBe('patient@demo.test');
  });

  it("draws the login form without the navigator's code, and shows the progress indicator after a login until that code has come", async () => {
    // The empty function only gives the variable a value for the type checker. The promise runs
    // its executor at once, so `release` is the real one before the route is set up.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const navigatorRequests: string[] = [];
    // Has to be in place before `logIn` opens the page. Each request is recorded first and then
    // waits for `held`; after `release()` any further one would pass straight through, but would
    // still be counted.
    await page.route(/\/app_navigator-[0-9a-f]+\.js$/, async (route) => {
      navigatorRequests.push(new URL(route.request().url()).pathname);
      await held;
      await route.continue();
    });
    // The form shows, and takes what is typed, while the navigator's code is held back.
    await logIn(page, stack.origin, demoAccounts.staff);
    await page.getByTestId('progress-indicator').waitFor();
    expect(navigatorRequests).toHaveLength(1);
    release();
    await page.getByText('Access type "orlenta-staff-access" not yet handled.').waitFor();
    const url = new URL(page.url());
    expect(url.pathname + url.search).toBe(
      '/home?access-type=orlenta-staff-access&patient-id=null&investigator-id=null',
    );
    // Counted a second time: the request that was held has to be the one that served the home,
    // with no other fetch after the release.
    expect(navigatorRequests).toHaveLength(1);
  });

  it.each([
    ["the navigator's code", /\/app_navigator-[0-9a-f]+\.js$/],
    ["the later pages' services", /\/injection_after_first_screen-[0-9a-f]+\.js$/],
  ])('fetches %s again when the network comes back, after that code could not be fetched', async (_code, chunk) => {
    // The route reads this at each request, so changing it is enough to let the next attempt
    // through.
    let refusing = true;
    await page.route(chunk, (route) => (refusing ? route.abort() : route.continue()));
    await logIn(page, stack.origin, demoAccounts.staff);
    await page.getByTestId('error-text-bubble').waitFor();
    refusing = false;
    // Going offline and back makes the browser fire its "online" event, with no reload and no
    // click. `refusing` has to be false by then, or the new attempt would be aborted too.
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await page.getByText('Access type "orlenta-staff-access" not yet handled.').waitFor();
  });
});

/** Every value the page keeps in its storages, as text: local and session storage, cookies, IndexedDB. */
async function storedText(target: Page): Promise<{ text: string; keys: { extractable: boolean }[] }> {
  // Asked of the context and not of `document.cookie`, which leaves out HttpOnly cookies.
  const cookies = await target.context().cookies();
  const inPage = await target.evaluate(async () => {
    const keys: { extractable: boolean }[] = [];
    // Turns a stored value into searchable text, going into nested objects: { a: 1, b: 'x' }
    // becomes "a=1;b=x". Keys, buffers and blobs are handled before the general case, because
    // `Object.entries` finds nothing in a CryptoKey or an ArrayBuffer and a token kept there would
    // go unnoticed. Each CryptoKey met is also added to `keys`.
    const describe = (value: unknown): string => {
      if (value === null || value === undefined) return String(value);
      if (typeof value === 'string') return value;
      if (typeof value !== 'object') return String(value);
      if (typeof CryptoKey !== 'undefined' && value instanceof CryptoKey) {
        keys.push({ extractable: value.extractable });
        return '[CryptoKey]';
      }
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        // A view may cover only part of its buffer, so its own offset and length are used.
        const bytes =
          value instanceof ArrayBuffer
            ? new Uint8Array(value)
            : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        // One character per byte, so that text stored as bytes is found as well: 101, 121, 74
        // reads "eyJ".
        return Array.from(bytes, (byte) => String.fromCharCode(byte)).join('');
      }
      if (value instanceof Blob) return '[Blob]';
      return Object.entries(value)
        .map(([name, inner]) => `${name}=${describe(inner)}`)
        .join(';');
    };
    const parts: string[] = [];
    for (const storage of [window.localStorage, window.sessionStorage]) {
      for (let index = 0; index < storage.length; index++) {
        const name = storage.key(index)!;
        parts.push(`${name}=${storage.getItem(name)}`);
      }
    }
    for (const info of await indexedDB.databases()) {
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version, which takes the database at the version it has and so starts
        // no upgrade.
        const request = indexedDB.open(info.name!);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of Array.from(database.objectStoreNames)) {
        // Both requests belong to one transaction and are carried out in the order they were made.
        // When the keys have arrived, `all.result` is therefore filled too.
        const [values, storeKeys] = await new Promise<[unknown[], IDBValidKey[]]>((resolve, reject) => {
          const store = database.transaction(storeName, 'readonly').objectStore(storeName);
          const all = store.getAll();
          const allKeys = store.getAllKeys();
          allKeys.onsuccess = () => resolve([all.result, allKeys.result]);
          allKeys.onerror = () => reject(allKeys.error);
        });
        parts.push(`${info.name}/${storeName}:`, ...storeKeys.map(describe), ...values.map(describe));
      }
      // A connection left open would hold up a later upgrade or deletion of the database.
      database.close();
    }
    return { text: parts.join('\n'), keys };
  });
  return {
    text: [inPage.text, ...cookies.map((cookie) => `${cookie.name}=${cookie.value}`)].join('\n'),
    keys: inPage.keys,
  };
}

describe('the token in the browser', () => {
  it('is kept across a reload and never readable in any of the browser storages', async () => {
    // Started before the login and awaited after it, so that the response cannot slip by in
    // between.
    const tokenResponse = page.waitForResponse((response) => response.url().endsWith('/api/token/'));
    await logIn(page, stack.origin, demoAccounts.staff);
    const token = ((await (await tokenResponse).json()) as { access: string }).access;
    expect(token.split('.')).toHaveLength(3);
    await page.getByText('Access type "orlenta-staff-access" not yet handled.').waitFor();

    // The storages are read after the reload, when the home has come back without a new login:
    // what they hold then is enough to stay logged in.
    await page.reload();
    await page.getByText('Access type "orlenta-staff-access" not yet handled.').waitFor();

    const stored = await storedText(page);
    // Something is kept (the sealed token), under a key that the page itself cannot read out.
    expect(stored.text).toContain('jwt_token');
    // Without this, `every` on the next line would be true for an empty list.
    expect(stored.keys.length).toBeGreaterThan(0);
    expect(stored.keys.every((key) => !key.extractable)).toBe(true);
    // Four searches: the whole token and its three parts, in case the parts were stored
    // separately.
    for (const part of [token, ...token.split('.')]) expect(stored.text).not.toContain(part);
  });
});
