// The types of reference_server.cjs, for the browser tests written in TypeScript.
import type { ChildProcess } from 'node:child_process';

export interface ReferenceServerSettings {
  host: string;
  port: number;
  dataDir: string;
  demoPassword?: string;
  webRoot?: string;
  seed?: boolean;
  output?: 'inherit' | 'ignore' | number;
  /** Further settings of the server's environment (e.g. LOG_LEVEL). */
  env?: Record<string, string>;
}

export interface ReferenceServer {
  readonly origin: string;
  readonly child: ChildProcess;
  stop(): Promise<void>;
}

export function freePort(host?: string): Promise<number>;
export function browsableHost(host: string): string;
export function startReferenceServer(settings: ReferenceServerSettings): Promise<ReferenceServer>;
