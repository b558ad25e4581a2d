// The modules that lazily loaded screens share, in a browser: the login screen shows without them, and
// each lazy screen finds them once it is opened (the shared chunk is fetched once, with the first lazy
// chunk, and no module is missing on the way).
import type { Page } from 'playwright-core';

import { demoAccounts, demoPassword, loginKeys, screenshot, startBrowserStack, type BrowserStack } from './harness';

let stack: BrowserStack;
let page: Page;
const scripts: string[] = [];
const pageErrors: string[] = [];

beforeAll(async () => {
  stack = await startBrowserStack();
  page = await stack.newPage();
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  page.on('pageerror', (error) => pageErrors.push(error.message));
});

afterAll(async () => {
  await page?.context().close();
  await stack?.stop();
});

afterEach(async () => {
  await screenshot(page, expect.getState().currentTestName ?? 'shared chunk');
});

const isSharedChunk = (address: string) => /\/__common-[0-9a-f]+\.js$/.test(address);

describe('the chunk that lazy screens share', () => {
  it('is named by the page, and the login screen shows while it is held back', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/__common-[0-9a-f]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`${stack.origin}/`);
    await page.getByTestId(loginKeys.username).waitFor();
    const html = await (await page.request.get(`${stack.origin}/`)).text();
    const named = /<meta name="orlenta-shared-chunk" content="([^"]+)"/.exec(html)?.[1];
    expect(named).toMatch(/^\/_expo\/static\/js\/web\/__common-[0-9a-f]+\.js$/);
    expect(html).not.toMatch(/<script[^>]*__common-/);
    // Once released, the shared chunk arrives and the lazy chunk waiting for it goes on.
    const shared = page.waitForResponse((response) => isSharedChunk(new URL(response.url()).pathname));
    release();
    expect((await shared).ok()).toBe(true);
    await page.unroute(/\/__common-[0-9a-f]+\.js$/);
  });

  it('is fetched once, and the lazy screens opened after the login find their modules', async () => {
    await page.getByTestId(loginKeys.username).fill(demoAccounts.patient);
    await page.getByTestId(loginKeys.password).fill(demoPassword);
    await page.getByTestId(loginKeys.button).getByRole('button').click();
    await page.getByTestId('patient-access-home-page-body').waitFor();
    await page.getByTestId('orlenta-app-bar-account').first().click();
    await page.getByText('Informations personnelles').click();
    await page.getByTestId('update-user-information-page').waitFor();
    expect(scripts.filter(isSharedChunk)).toHaveLength(1);
    // Each chunk is fetched once; a module missing from one would have been a page error.
    expect(new Set(scripts).size).toBe(scripts.length);
    expect(pageErrors).toEqual([]);
  });
});
