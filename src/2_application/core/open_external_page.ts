/**
 * Opens, outside the app, a page whose address is a setting of the environment asset (the reset-
 * password page, the new-patient page). An address that is missing, malformed or cannot be opened is
 * only logged as "Could not launch " + the address: the tap that asked for it must never end in an
 * error. The answer says whether the page was opened, for a caller that tells the user.
 */
import { debugPrint } from '../../lib/debug_log';
import { describeThrown } from '../../lib/exception';
import type { Environment } from '../../platform/environment';
import type { UrlLauncher } from '../../platform/url_launcher';

export async function openExternalPage(environment: Environment, key: string, launcher: UrlLauncher): Promise<boolean> {
  const address = environment.get(key) ?? '';
  let opened = false;
  try {
    opened = address !== '' && (await launcher.openExternal(new URL(address).toString()));
  } catch (thrown) {
    debugPrint(`Could not launch ${address}\n\t${describeThrown(thrown)}`);
    return false;
  }
  if (!opened) debugPrint(`Could not launch ${address}`);
  return opened;
}
