/**
 * Loads the environment asset bundled with the app, env/production.env. The file is compiled into
 * the bundle, so a missing file fails the build rather than a running app; it is parsed once per
 * process and every caller gets the same settings.
 */
import productionEnvText from '../../env/production.env';
import { parseEnvironment, type Environment } from './environment';

let loaded: Promise<Environment> | undefined;

export function loadEnvironment(): Promise<Environment> {
  loaded ??= Promise.resolve().then(() => parseEnvironment(productionEnvText));
  return loaded;
}
