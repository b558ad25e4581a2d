// The login page that the exported page draws before any script has run: shown to a visitor without a
// session with the scripts held back, the same pixels as the program's form that takes it over, what
// was typed into it kept, nothing sent from it, never shown on a signed-in reload, no content
// security policy violation from its inline script, and nothing in the console from the start-up on.
import fs from 'node:fs';
import path from 'node:path';

import type { Page, Route } from 'playwright-core';

import { expectAccessible } from './accessibility';
import { waitForStillPage } from './still_page';
import {
  demoAccounts,
  demoPassword,
  logIn,
  loginKeys,
  screenshotFolder,
  startBrowserStack,
  watchContentSecurityPolicy,
  type BrowserStack,
} from './harness';

let stack: BrowserStack;

beforeAll(async () => {
  stack = await startBrowserStack();
});

afterAll(async () => {
  await stack?.stop();
});

/** Holds every script of the app back until `release` is called; the page itself and its fonts come. */
async function holdScripts(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/*.js', async (route: Route) => {
    await released;
    await route.continue().catch(() => undefined);
  });
  return release;
}

async function newPageAt(width: number, height: number): Promise<Page> {
  const context = await stack.browser.newContext({ viewport: { width, height } });
  return context.newPage();
}

/** Waits until the drawn login page is shown and drawn in its fonts. */
async function drawnPageShown(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.documentElement.getAttribute('data-first-paint') === 'shown' &&
      document.getElementById('first-paint')?.checkVisibility({ visibilityProperty: true }) === true &&
      document.fonts.status === 'loaded',
  );
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

const programRunsTheForm = (page: Page) =>
  page.waitForFunction(() => document.documentElement.getAttribute('data-login-form') === 'running');

function save(name: string, image: Buffer): void {
  fs.mkdirSync(screenshotFolder, { recursive: true });
  fs.writeFileSync(path.join(screenshotFolder, `${name}.png`), image);
}

describe('the login page drawn before the scripts run', () => {
  it.each([
    [412, 915],
    [1440, 900],
  ])(
    'is drawn at %i x %i with the scripts held back, with the same pixels as the form the program then runs',
    async (width, height) => {
      const page = await newPageAt(width, height);
      try {
        const violations = await watchContentSecurityPolicy(page);
        const release = await holdScripts(page);
        await page.goto(`${stack.origin}/`, { waitUntil: 'commit' });
        await drawnPageShown(page);
        expect(await page.evaluate(() => document.getElementById('root')?.childElementCount)).toBe(0);
        await expectAccessible(page, `login page drawn before the scripts, ${width} x ${height}`, {
          drawnLoginPage: true,
        });
        // The e-mail field has the focus, as the program's form gives it when it opens.
        const focusedField = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid);
        expect(await focusedField()).toBe(loginKeys.username);
        // The program draws a focused field as focused (its label raised, its outline thicker), which the
        // drawn page, without the toolkit's code, cannot: the pictures are compared without the focus,
        // as for a visitor who has tapped beside the fields.
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        const drawn = await page.screenshot();
        save(`first_paint_drawn_${width}x${height}`, drawn);

        release();
        await programRunsTheForm(page);
        expect(await page.locator('#first-paint').count()).toBe(0);
        expect(await page.getByTestId(loginKeys.username).count()).toBe(1);
        expect(await focusedField()).toBeUndefined();
        // The program's fields show their labels once measured: the picture is compared once it holds still.
        // A picture is taken of a page that holds still, again if a late change (a label measured) came after it.
        let taken: Buffer = Buffer.alloc(0);
        for (let attempt = 0; attempt < 5 && !taken.equals(drawn); attempt++) {
          await waitForStillPage(page);
          taken = await page.screenshot();
        }
        save(`first_paint_program_${width}x${height}`, taken);
        expect(taken.equals(drawn)).toBe(true);
        expect(violations).toEqual([]);
      } finally {
        await page.context().close();
      }
    },
  );

  it('hides the resting label of a field that holds text, which a long address would run over', async () => {
    const page = await newPageAt(412, 915);
    try {
      const release = await holdScripts(page);
      await page.goto(`${stack.origin}/`, { waitUntil: 'commit' });
      await drawnPageShown(page);
      const restingLabelsShown = () =>
        page.evaluate(() =>
          ['loginForm_usernameInput_textField', 'loginForm_passwordInput_textField'].map(
            (field) =>
              document
                .querySelector(`#first-paint [data-testid="${field}-label-inactive"]`)
                ?.checkVisibility({ visibilityProperty: true }) ?? null,
          ),
        );
      expect(await restingLabelsShown()).toEqual([true, true]);
      await page.getByTestId(loginKeys.username).pressSequentially('lea.fontaine-dupont@hopital-exemple.test');
      expect(await restingLabelsShown()).toEqual([false, true]);
      await page.getByTestId(loginKeys.username).fill('');
      expect(await restingLabelsShown()).toEqual([true, true]);
      release();
      await programRunsTheForm(page);
    } finally {
      await page.context().close();
    }
  });

  it('never shows the focused field without its label, or with a label fading, while the program takes the page over', async () => {
    const page = await newPageAt(412, 915);
    try {
      // On every frame from the first paint to a few frames after the take-over: how strongly the label
      // of the e-mail field (which has the focus) is drawn on the layer on display, the drawn page while
      // it is shown and on top, the program's page after.
      await page.addInitScript(() => {
        const strengths: number[] = [];
        (window as unknown as { labelStrengths: number[] }).labelStrengths = strengths;
        const drawnOpacity = (element: Element) => {
          let opacity = 1;
          for (let node: Element | null = element; node !== null; node = node.parentElement) {
            const style = getComputedStyle(node);
            if (style.visibility === 'hidden' || style.display === 'none') return 0;
            opacity *= Number(style.opacity);
          }
          return opacity;
        };
        let framesAfter = 0;
        const sample = () => {
          const drawn = document.getElementById('first-paint');
          const drawnShown = document.documentElement.getAttribute('data-first-paint') === 'shown';
          const root = document.getElementById('root');
          const programDrawn = (root?.childElementCount ?? 0) > 0;
          const layer = drawn !== null && (!programDrawn || drawn.style.zIndex === '1') ? drawn : root;
          if (drawnShown || drawn === null) {
            const labels = Array.from(
              layer?.querySelectorAll(
                '[data-testid^="loginForm_usernameInput_textField-label-"], [data-first-paint-testid^="loginForm_usernameInput_textField-label-"]',
              ) ?? [],
            );
            strengths.push(Math.max(0, ...labels.map(drawnOpacity)));
          }
          if (document.documentElement.getAttribute('data-login-form') === 'running') framesAfter++;
          if (framesAfter < 30) requestAnimationFrame(sample);
        };
        requestAnimationFrame(sample);
      });
      await page.goto(`${stack.origin}/`);
      await programRunsTheForm(page);
      await page.waitForFunction(() => (window as unknown as { labelStrengths: number[] }).labelStrengths.length > 30);
      await waitForStillPage(page);
      const strengths = await page.evaluate(() => (window as unknown as { labelStrengths: number[] }).labelStrengths);
      expect(strengths.filter((strength) => strength < 1)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it('leaves the browser storage as it was and sends nothing on Enter or a click until the program runs, which then logs in as the Enter asked', async () => {
    const page = await newPageAt(412, 915);
    try {
      const requests: string[] = [];
      page.on('request', (request) => requests.push(request.url()));
      const release = await holdScripts(page);
      await page.goto(`${stack.origin}/`, { waitUntil: 'commit' });
      await drawnPageShown(page);
      // The check found no database and undid the one its question would have made.
      expect(await page.evaluate(async () => (await indexedDB.databases()).map((database) => database.name))).toEqual(
        [],
      );

      await page.getByTestId(loginKeys.username).fill(demoAccounts.patient);
      await page.getByTestId(loginKeys.password).fill(demoPassword);
      await page.getByTestId(loginKeys.password).press('Enter');
      await page.getByTestId(loginKeys.button).getByRole('button').click({ force: true });
      expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe('/');
      expect(requests.filter((url) => new URL(url).pathname.startsWith('/api'))).toEqual([]);
      expect(requests.some((url) => url.includes(encodeURIComponent(demoPassword)) || url.includes(demoPassword))).toBe(
        false,
      );
      release();
      await programRunsTheForm(page);
      await page.getByTestId('patient-access-home-page-body').waitFor();
    } finally {
      await page.context().close();
    }
  });

  it.each([
    ['the e-mail field', loginKeys.username, demoAccounts.patient.length, demoAccounts.patient.length],
    ['the password field, its caret moved back', loginKeys.password, demoPassword.length - 3, demoPassword.length - 3],
  ])(
    'hands what was typed, and the focus in %s, to the program, which then logs in with it',
    async (_where, focusedField, selectionStart, selectionEnd) => {
      const page = await newPageAt(412, 915);
      try {
        const release = await holdScripts(page);
        await page.goto(`${stack.origin}/`, { waitUntil: 'commit' });
        await drawnPageShown(page);
        await page.getByTestId(loginKeys.password).pressSequentially(demoPassword);
        await page.getByTestId(loginKeys.username).pressSequentially(demoAccounts.patient);
        if (focusedField === loginKeys.password) {
          await page.getByTestId(loginKeys.password).click();
          await page.keyboard.press('End');
          for (let step = 0; step < 3; step++) await page.keyboard.press('ArrowLeft');
        }

        release();
        await programRunsTheForm(page);
        const form = await page.evaluate(() => {
          const field = (testId: string) =>
            document.querySelector<HTMLInputElement>(`#root input[data-testid="${testId}"]`);
          const focused = document.activeElement as HTMLInputElement | null;
          const password = field('loginForm_passwordInput_textField');
          return {
            username: field('loginForm_usernameInput_textField')?.value,
            password: password?.value,
            focused: focused?.dataset.testid,
            passwordSelection: [password?.selectionStart, password?.selectionEnd],
          };
        });
        expect(form).toMatchObject({ username: demoAccounts.patient, password: demoPassword, focused: focusedField });
        if (focusedField === loginKeys.password) expect(form.passwordSelection).toEqual([selectionStart, selectionEnd]);

        if (focusedField === loginKeys.username) {
          // An e-mail field gives no caret to read: the program's has it at the end, where typing goes on.
          await page.keyboard.type('x');
          expect(await page.getByTestId(loginKeys.username).inputValue()).toBe(`${demoAccounts.patient}x`);
          await page.keyboard.press('Backspace');
        }
        if (focusedField === loginKeys.password) {
          // Typing goes on at the caret, character after character.
          await page.keyboard.type('xy');
          const typed = `${demoPassword.slice(0, selectionStart)}xy${demoPassword.slice(selectionStart)}`;
          expect(await page.getByTestId(loginKeys.password).inputValue()).toBe(typed);
          await page.keyboard.press('Backspace');
          await page.keyboard.press('Backspace');
        }
        // The program's form works with the carried text: Enter logs in.
        await page.getByTestId(loginKeys.password).press('Enter');
        await page.getByTestId('patient-access-home-page-body').waitFor();
      } finally {
        await page.context().close();
      }
    },
  );

  it('goes when the start-up fails, so that no form that can never work stays on screen', async () => {
    const page = await stack.newPage();
    try {
      // The first screen's fonts never come: the drawn page shows in a fallback face, the start-up fails.
      await page.route('**/*.woff2', (route) => route.abort());
      await page.goto(`${stack.origin}/login`);
      await page.waitForFunction(() => document.documentElement.getAttribute('data-first-paint') === 'shown');
      await page.waitForFunction(() => document.getElementById('first-paint') === null);
      expect(await page.getByTestId(loginKeys.username).count()).toBe(0);
    } finally {
      await page.context().close();
    }
  });

  it('is never shown on a reload by a signed-in user', async () => {
    const page = await stack.newPage();
    try {
      const violations = await watchContentSecurityPolicy(page);
      await logIn(page, stack.origin, demoAccounts.patient);
      await page.getByTestId('patient-access-home-page-body').waitFor();
      // From the first byte of the reloaded page, every frame notes whether any login form was visible.
      await page.addInitScript(() => {
        const seen = { loginVisible: false, marked: false, frames: 0 };
        (window as unknown as { firstPaintSeen: typeof seen }).firstPaintSeen = seen;
        const look = () => {
          seen.frames += 1;
          if (document.documentElement.getAttribute('data-first-paint') !== null) seen.marked = true;
          for (const field of Array.from(
            document.querySelectorAll('[data-testid="loginForm_usernameInput_textField"]'),
          )) {
            if (field.checkVisibility({ visibilityProperty: true })) seen.loginVisible = true;
          }
          requestAnimationFrame(look);
        };
        look();
      });
      await page.reload();
      await page.getByTestId('patient-access-home-page-body').waitFor();
      const seen = await page.evaluate(() => (window as unknown as { firstPaintSeen: object }).firstPaintSeen);
      expect(seen).toMatchObject({ loginVisible: false, marked: false });
      expect(await page.locator('#first-paint').count()).toBe(0);
      expect(violations).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  // react-native-web's Animated warns once, when the first animation asks for the native
  // driver; the toolkit's fields, buttons and snack bars all ask for it.
  it('starts, takes over, focuses a field, refuses a login and logs in with no warning or error in the console', async () => {
    const page = await stack.newPage();
    try {
      const printed: string[] = [];
      page.on('console', (message) => {
        // The refused login's 401 is reported by the browser itself, not by the app.
        const refusal = message.text().startsWith('Failed to load resource: the server responded with a status of 401');
        if ((message.type() === 'warning' || message.type() === 'error') && !refusal) {
          printed.push(`${message.type()}: ${message.text()}`);
        }
      });
      page.on('pageerror', (error) => printed.push(`uncaught: ${error.message}`));
      await page.goto(`${stack.origin}/`);
      await programRunsTheForm(page);
      await page.getByTestId(loginKeys.username).click();
      await page.getByTestId(loginKeys.username).fill(demoAccounts.patient);
      await page.getByTestId(loginKeys.password).fill(`${demoPassword}-wrong`);
      await page.getByTestId(loginKeys.button).getByRole('button').click();
      await page.getByTestId('snack-bar').waitFor();
      await page.getByTestId(loginKeys.password).fill(demoPassword);
      await page.getByTestId(loginKeys.button).getByRole('button').click();
      await page.getByTestId('patient-access-home-page-body').waitFor();
      expect(printed).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
