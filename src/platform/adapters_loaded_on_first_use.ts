/**
 * The files and recorder ports with the platform's adapters loaded at their first call, since no
 * first screen uses them: the web build then fetches that code (the Origin Private File System,
 * IndexedDB, the audio worklet's host) in a chunk of its own, once a later page or the set-up after
 * the first screen needs it. Each call waits for the adapter, then is that adapter's call; a load that
 * fails fails the call that asked for it, and the next call tries again.
 */
import { AudioRecorder, type RecordingSettings } from './audio_recorder';
import { FileSystem } from './file_system';

/** What `load` gives, loaded at the first call and kept; a failed load is forgotten. */
export function loadedOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((thrown: unknown) => {
      loading = undefined;
      throw thrown;
    }));
}

export class FileSystemLoadedOnFirstUse extends FileSystem {
  constructor(private readonly _adapter: () => Promise<FileSystem>) {
    super();
  }

  async keepsFiles(): Promise<boolean> {
    return (await this._adapter()).keepsFiles();
  }

  async documentsDirectory(): Promise<string> {
    return (await this._adapter()).documentsDirectory();
  }

  async createDirectory(path: string): Promise<void> {
    return (await this._adapter()).createDirectory(path);
  }

  async exists(path: string): Promise<boolean> {
    return (await this._adapter()).exists(path);
  }

  async delete(path: string): Promise<void> {
    return (await this._adapter()).delete(path);
  }

  async size(path: string): Promise<number> {
    return (await this._adapter()).size(path);
  }

  async openForUpload(path: string): Promise<Blob> {
    return (await this._adapter()).openForUpload(path);
  }
}

export class AudioRecorderLoadedOnFirstUse extends AudioRecorder {
  constructor(private readonly _adapter: () => Promise<AudioRecorder>) {
    super();
  }

  async hasPermission(): Promise<boolean> {
    return (await this._adapter()).hasPermission();
  }

  async start(path: string, settings: RecordingSettings): Promise<void> {
    return (await this._adapter()).start(path, settings);
  }

  async stop(): Promise<string | null> {
    return (await this._adapter()).stop();
  }

  async isRecording(): Promise<boolean> {
    return (await this._adapter()).isRecording();
  }
}

const recordingAdapters = loadedOnce(() => import('./recording_adapters'));

/** The platform's files port, its adapter loaded at the first call. */
export function platformFileSystemOnFirstUse(): FileSystem {
  return new FileSystemLoadedOnFirstUse(
    loadedOnce(() => recordingAdapters().then((adapters) => new adapters.PlatformFileSystem())),
  );
}

/** A recorder of the platform, its adapter loaded at the first call. */
export function platformAudioRecorderOnFirstUse(): AudioRecorder {
  return new AudioRecorderLoadedOnFirstUse(
    loadedOnce(() => recordingAdapters().then((adapters) => new adapters.PlatformAudioRecorder())),
  );
}
