// The patient's path in Debian's Firefox ESR (Gecko), driven by puppeteer-core over WebDriver BiDi.
import { findFirefox, launchFirefox } from './engine_drivers';
import { describeCrossEngineSuite } from './cross_engine_suite';

jest.setTimeout(180_000);

describeCrossEngineSuite(
  'the patient in Firefox ESR',
  findFirefox() !== null,
  'no Firefox (install firefox-esr or set FIREFOX_PATH)',
  launchFirefox,
);
