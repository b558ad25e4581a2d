// The patient's path in WebKitGTK's MiniBrowser (Safari's engine) on a virtual display, driven by
// webdriverio through WebKitWebDriver.
import { launchWebKit, webKitTools } from './engine_drivers';
import { describeCrossEngineSuite } from './cross_engine_suite';

jest.setTimeout(240_000);

describeCrossEngineSuite(
  'the patient in WebKitGTK',
  webKitTools() !== null,
  'no WebKitGTK (install webkit2gtk-driver, xvfb and xauth)',
  launchWebKit,
);
