/*
 * Runs the web launcher against a stub window placed on globalThis, where the launcher looks it up
 * at each call. The stub keeps the very tab objects it hands out, so a change the launcher makes
 * to a tab afterwards shows in the list.
 */
import { PlatformUrlLauncher } from './platform_url_launcher.web';

describe('the browser URL launcher', () => {
  const opened: { url: string; target: string; opener: unknown }[] = [];
  let blocked = false;

  beforeAll(() => {
    (globalThis as { window?: unknown }).window = {
      open(url: string, target: string) {
        if (blocked) return null;
        const tab = { url, target, opener: 'the app' as unknown };
        opened.push(tab);
        return tab;
      },
    };
  });

  afterAll(() => {
    delete (globalThis as { window?: unknown }).window;
  });

  beforeEach(() => {
    opened.length = 0;
    blocked = false;
  });

  it('opens a web address in a new tab cut off from the app', async () => {
    expect(await new PlatformUrlLauncher().openExternal('https://example.org/reset?x=1')).toBe(true);
    expect(opened).toEqual([{ url: 'https://example.org/reset?x=1', target: '_blank', opener: null }]);
  });

  it('reports false when the browser blocks the new tab', async () => {
    blocked = true;
    expect(await new PlatformUrlLauncher().openExternal('https://example.org')).toBe(false);
  });

  // The script and data addresses parse but have schemes outside the launcher's set; 'not an
  // address' does not parse, so schemeOf catches the exception and the launcher returns before
  // reaching window.open.
  it.each([['javascript:alert(1)'], ['data:text/html,<script>1</script>'], ['not an address'], ['']])(
    'refuses %j without opening anything',
    async (url) => {
      expect(await new PlatformUrlLauncher().openExternal(url)).toBe(false);
      expect(opened).toEqual([]);
    },
  );
});
