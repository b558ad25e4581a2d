/**
 * Version information on Android and iOS, as the installed package declares it (`expo-application`);
 * the app configuration (`expo-constants`) fills a value that the package does not give.
 */
import * as Application from 'expo-application';
import Constants from 'expo-constants';
import { VersionInformation, type LoadVersionInformation } from './version_information';

export const loadVersionInformation = (async () => {
  const config = Constants.expoConfig;
  return new VersionInformation(
    Application.applicationName ?? config?.name ?? '',
    Application.applicationId ?? '',
    Application.nativeApplicationVersion ?? config?.version ?? '',
    Application.nativeBuildVersion ?? '',
  );
}) satisfies LoadVersionInformation;
