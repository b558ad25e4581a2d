/**
 * The login page as static markup, made at build time: scripts/build/prerender_login.mjs bundles this module
 * for the web and runs it in Node once the app is exported. It starts the program as main.tsx does for
 * a visitor with no stored session (the same registry, settings, theme and frame, the browser at
 * /login), draws the frame with react-dom/server and hands back the markup, react-native-web's style
 * rules, and the page's inline script (which looks for a stored session, then starts the program). The content width follows
 * the window's (wide screens get a narrower column), so the page is drawn once on each side of that
 * threshold; the build checks that each side draws one page whatever its width.
 *
 * An upgrade of react-native-web or of the toolkit must re-check what this page relies on, beyond their
 * documented API: react-native-web's server rendering (`AppRegistry.getApplication` handing back the
 * element and `getStyleElement()`, whose style rules must cover every class of the markup, and
 * `Dimensions.set` giving the window its size before the draw); and the toolkit's outlined text field
 * as it draws without a layout (each label a `<div>` with the test id `<field>-label-active` or
 * `-label-inactive` and inline `top`, `line-height`, `max-width` and `opacity`, the resting label
 * centred by `Math.floor((2 × top - height) / 2)` once measured), which the page rewrite turns into the
 * measured label (scripts/build/prerender_login_page.cjs). The browser tests hold both to it: the drawn
 * page and the program's form that takes it over must be the same pixels, phone and wide
 * (e2e/first_paint.test.ts), and the rewrite's tests hold the label markup it expects
 * (scripts/build/prerender_login_page.test.ts); a drawing without the form's fields, or one that differs
 * across widths on one side of the threshold, fails the build.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { AppRegistry, Dimensions } from 'react-native';
import { SafeAreaFrameContext, SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { tokenStoreKey } from '../0_data/data_sources/authentication_local_data_source';
import { AuthenticationStatus } from '../1_domain/entities/authentication_status';
import { loginPath } from '../2_application/core/routes/redirect';
import { AuthenticationBloc } from '../2_application/core/services/authentication/bloc/authentication_bloc';
import { SettingsController } from '../2_application/pages/settings/settings_controller';
import { OrlentaApp } from '../app';
import { kWideScreenThreshold } from '../constants';
import type { PrerenderedLoginPage } from './first_paint.shared';
import { sessionCheckScript } from './first_paint_session_check';
import { firstScreenWeights, poppinsFamilies } from '../theme/fonts';
import { setupFirstScreen } from '../injection';
import { ServiceRegistry } from '../lib/service_registry';
import { loadEnvironment } from '../platform/environment_asset';
import { platformDevicePorts } from '../platform/platform_device_ports';
import { secureStoreDatabase } from '../platform/platform_secure_store';
import { SecureStore } from '../platform/secure_store';
import { SecureStoreException } from '../platform/platform_exceptions';
import { latinRange } from './poppins_web_faces';

/** A visitor's store before any login: nothing in it, and nothing is ever written at build time. */
class NoSessionSecureStore extends SecureStore {
  async read(): Promise<string | null> {
    return null;
  }
  async write(key: string): Promise<void> {
    throw new SecureStoreException(`Nothing is stored while the page is drawn at build time ("${key}")`);
  }
  async delete(): Promise<void> {}
}

/** react-native-web's addition to the registry, for drawing on a server (not in React Native's types). */
interface WebAppRegistry {
  getApplication(
    appKey: string,
    options: { initialProps: object },
  ): { element: React.ReactElement; getStyleElement(): React.ReactElement };
}

const appKey = 'orlenta-first-paint';
/** Phones to wide screens, on both sides of the wide-screen threshold: each side must draw one page. */
const windowSizes: readonly (readonly [number, number])[] = [
  [320, 568],
  [412, 915],
  [kWideScreenThreshold, 700],
  [kWideScreenThreshold + 1, 700],
  [1440, 900],
  [2560, 1440],
];
const noInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * The window as the start-up reads it: its address only (the browser's history is written in effects,
 * which do not run here). Returns what puts the global back.
 */
function atLoginAddress(): () => void {
  const global = globalThis as { window?: unknown };
  const previous = global.window;
  global.window = { location: { pathname: loginPath, search: '', hash: '' } };
  return () => {
    global.window = previous;
  };
}

function drawAt(width: number, height: number, element: React.ReactElement): string {
  const size = { width, height, scale: 1, fontScale: 1 };
  Dimensions.set({ window: size, screen: size });
  // The measured safe area of a browser page without `viewport-fit=cover` is empty; the provider's own
  // measure runs in an effect, so it is given here as its parent's.
  return renderToStaticMarkup(
    <SafeAreaFrameContext.Provider value={{ x: 0, y: 0, width, height }}>
      <SafeAreaInsetsContext.Provider value={noInsets}>{element}</SafeAreaInsetsContext.Provider>
    </SafeAreaFrameContext.Provider>,
  );
}

/** Draws the login page; `appScripts` are the program's scripts, which the page's inline script starts. */
export async function prerenderLoginPage(appScripts: readonly string[]): Promise<PrerenderedLoginPage> {
  const services = new ServiceRegistry();
  const environment = await loadEnvironment();
  await setupFirstScreen(
    environment,
    { ...platformDevicePorts(), secureStore: () => new NoSessionSecureStore() },
    services,
  );
  const settingsController = services.get(SettingsController);
  const authenticationBloc = services.get(AuthenticationBloc);
  await Promise.all([settingsController.loadSettings(), authenticationBloc.whenTokenJudged()]);
  if (authenticationBloc.state.status !== AuthenticationStatus.unauthenticated) {
    throw new Error(`A start without a stored session ended ${authenticationBloc.state.status}, not at the login form`);
  }

  AppRegistry.registerComponent(appKey, () => OrlentaApp);
  const { element, getStyleElement } = (AppRegistry as unknown as WebAppRegistry).getApplication(appKey, {
    initialProps: { settingsController, services },
  });
  const restore = atLoginAddress();
  try {
    const drawings = windowSizes.map(([width, height]) => ({ width, height, markup: drawAt(width, height, element) }));
    const narrow = drawings.filter((drawing) => drawing.width <= kWideScreenThreshold);
    const wide = drawings.filter((drawing) => drawing.width > kWideScreenThreshold);
    for (const side of [narrow, wide]) {
      const different = side.find((drawing) => drawing.markup !== side[0].markup);
      if (different) {
        throw new Error(
          `The login page drawn at ${different.width} x ${different.height} differs from the one drawn at ` +
            `${side[0].width} x ${side[0].height}: ` +
            'the page drawn ahead of the scripts holds one drawing on each side of the wide-screen threshold',
        );
      }
    }
    return {
      narrow: narrow[0].markup,
      wide: wide[0].markup,
      // The program reads the window's width rounded to a whole pixel.
      wideMediaQuery: `(min-width: ${kWideScreenThreshold + 0.5}px)`,
      styleElement: renderToStaticMarkup(getStyleElement()),
      faces: firstScreenWeights.map((weight) => ({ weight, family: poppinsFamilies[weight] })),
      latinRange,
      sessionCheckScript: sessionCheckScript({ ...secureStoreDatabase, sessionKey: tokenStoreKey }, appScripts),
    };
  } finally {
    restore();
  }
}

(globalThis as { orlentaPrerenderLoginPage?: typeof prerenderLoginPage }).orlentaPrerenderLoginPage =
  prerenderLoginPage;
