/**
 * The web adapters as a browser test's page loads them: one script bundling the platform's web
 * files (".web.ts" first, as the web build resolves them) under the global `orlenta`, the scripts
 * of public/ that the adapters load by address, and, for each file store, what to take from the
 * browser before the page's own script so that the page chooses that store.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { opfsSyncWriterWorkerUrl } from '../src/platform/opfs_sync_writer_worker.web';
import { pcmCaptureWorkletUrl } from '../src/platform/pcm_capture_worklet.web';

/** The scripts that the web build serves from public/ and the adapters load by address. */
export const publicScripts = new Map(
  [opfsSyncWriterWorkerUrl, pcmCaptureWorkletUrl].map((url) => [
    url,
    readFileSync(resolve(__dirname, '../public', url.slice(1)), 'utf8'),
  ]),
);

/**
 * Scripts run before the page's own, each leaving the browser without what a better store needs,
 * so that the page chooses the store named.
 */
export const hideForStore = {
  'opfs-writable': '',
  'opfs-sync-access-worker': 'delete FileSystemFileHandle.prototype.createWritable;',
  indexeddb: 'delete StorageManager.prototype.getDirectory;',
  none: "delete StorageManager.prototype.getDirectory; Object.defineProperty(window, 'indexedDB', { value: undefined });",
} as const;

/** Bundles the web adapters for the page, resolving ".web.ts" first as the web build does. */
export function bundleWebAdapters(): string {
  const directory = mkdtempSync(join(tmpdir(), 'orlenta-browser-'));
  try {
    return bundleIn(directory);
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

function bundleIn(directory: string): string {
  const platform = resolve(__dirname, '../src/platform');
  const entry = join(directory, 'entry.ts');
  writeFileSync(
    entry,
    [
      `export { PlatformFileSystem } from ${JSON.stringify(join(platform, 'platform_file_system.web'))};`,
      `export { PlatformAudioRecorder } from ${JSON.stringify(join(platform, 'platform_audio_recorder.web'))};`,
      `export { PlatformHttpClient } from ${JSON.stringify(join(platform, 'platform_http_client.web'))};`,
      `export { voiceAnswerRecordingSettings } from ${JSON.stringify(join(platform, 'audio_recorder'))};`,
      `export { joinPath, voiceRecordingsFolderName } from ${JSON.stringify(join(platform, 'file_system'))};`,
      `export { webFileStore } from ${JSON.stringify(join(platform, 'web_file_store.web'))};`,
      `export { wavHeader } from ${JSON.stringify(join(platform, 'wav_format'))};`,
    ].join('\n'),
  );
  const output = join(directory, 'bundle.js');
  const esbuild = resolve(__dirname, '../node_modules/.bin/esbuild');
  const result = spawnSync(
    esbuild,
    [
      entry,
      '--bundle',
      '--format=iife',
      '--global-name=orlenta',
      '--platform=browser',
      '--target=es2022',
      '--resolve-extensions=.web.ts,.ts,.js',
      `--outfile=${output}`,
      '--log-level=error',
    ],
    { encoding: 'utf8' },
  );
  if (result.status !== 0) throw new Error(`esbuild failed: ${result.stderr}`);
  return readFileSync(output, 'utf8');
}
