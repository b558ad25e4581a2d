/**
 * Opens, outside the app, the page where new patients are registered (the environment's
 * NEW_PATIENT_URI). An address that cannot be opened is only logged: the tap that asked for it must
 * never end in an error, and nothing is shown to the user.
 */
import { debugPrint } from '../../../../lib/debug_log';
import { describeThrown } from '../../../../lib/exception';
import type { Environment } from '../../../../platform/environment';
import type { UrlLauncher } from '../../../../platform/url_launcher';

export const newPatientUriKey = 'NEW_PATIENT_URI';

export async function openNewPatientPage(environment: Environment, launcher: UrlLauncher): Promise<void> {
  const address = environment.get(newPatientUriKey) ?? '';
  let opened = false;
  try {
    opened = address !== '' && (await launcher.openExternal(new URL(address).toString()));
  } catch (thrown) {
    debugPrint(`Could not launch ${address}\n\t${describeThrown(thrown)}`);
    return;
  }
  if (!opened) debugPrint(`Could not launch ${address}`);
}
