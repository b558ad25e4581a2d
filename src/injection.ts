/**
 * The composition root: the one process-wide service registry and `setup()`, which fills it in a
 * fixed order. Nothing outside this file and the start-up builds data sources, repositories or use
 * cases.
 */
import { ServiceRegistry } from './lib/service_registry';

export const registry = new ServiceRegistry();

export async function setup(): Promise<void> {}
