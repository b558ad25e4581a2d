/**
 * Version information in the browser, from the app configuration embedded in the bundle
 * (`expo-constants`). A web build has no package and no build number of its own: the package name
 * is the app's slug and the build number is empty.
 */
import Constants from 'expo-constants';
import { debugPrint } from '../lib/debug_log';
import { VersionInformation, type LoadVersionInformation } from './version_information';

export const loadVersionInformation = (async () => {
  const config = Constants.expoConfig;
  if (config === null) debugPrint('Version information: the bundle carries no app configuration');
  return new VersionInformation(config?.name ?? '', config?.slug ?? '', config?.version ?? '', '');
}) satisfies LoadVersionInformation;
