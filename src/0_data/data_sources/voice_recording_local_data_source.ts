/**
 * The one place that touches the device for spoken answers: the microphone, the folder that holds
 * the WAV files, and the three secure-store entries in which the voice recording queues survive a
 * restart. Nothing here throws an application exception: file and store failures are logged and
 * reported through the results; only the recorder's own errors while starting or stopping reach
 * the caller. Saves run one after the other in call order, so each stored text is always the one
 * of the latest save that included it. A write still waiting for its turn takes the newer text of
 * its entry when that comes next in line, so that a burst of saves of one entry costs one write;
 * a write is never moved past a write of another entry, so the store only ever shows states that
 * the saves in call order pass through.
 */
import { debugPrint } from '../../lib/debug_log';
import { describeThrown } from '../../lib/exception';
import {
  type AudioRecorder,
  type RecordingSettings,
  voiceAnswerRecordingSettings,
} from '../../platform/audio_recorder';
import { type FileSystem, joinPath, voiceRecordingsFolderName } from '../../platform/file_system';
import type { SecureStore } from '../../platform/secure_store';
import {
  type UndecodableQueueText,
  type VoiceRecordingQueueTextField,
  VoiceRecordingQueuesManagerDataModel,
} from '../models/quiz/voice_recording_queue_data_model';

export const bufferVoiceRecordingMetadataStoreKey = 'queues_manager_buffer_voice_recording_metadata';
export const uploadQueueStoreKey = 'queues_manager_upload_queue';
export const deleteQueueStoreKey = 'queues_manager_delete_queue';
/** Who recorded each recording of the three entries above, kept apart so that their form is unchanged. */
export const recordingOwnersStoreKey = 'queues_manager_recording_owners';
/**
 * The ids of the users seen connected on the device, as a JSON array: a recording of unknown owner
 * is given up only once every one of them has had it refused.
 */
export const deviceUsersStoreKey = 'queues_manager_device_users';
/**
 * The start paths of recordings whose recorder was started (or about to be) before any saved record
 * named them, as a JSON array: after a kill, the only trace of their partial files.
 */
export const recordingStartIntentsStoreKey = 'queues_manager_recording_start_intents';

const storeKeyOfField: Readonly<Record<VoiceRecordingQueueTextField, string>> = {
  bufferVoiceRecordingMetadataFieldAsJson: bufferVoiceRecordingMetadataStoreKey,
  uploadQueueFieldAsJson: uploadQueueStoreKey,
  deleteQueueFieldAsJson: deleteQueueStoreKey,
};

/** Where an undecodable text of `storeKey` is kept: the first of `<key>_undecodable`, `<key>_undecodable_2`... not taken. */
export function undecodableTextStoreKey(storeKey: string, attempt: number): string {
  return attempt === 1 ? `${storeKey}_undecodable` : `${storeKey}_undecodable_${attempt}`;
}

/** One store write of a queue text waiting for its turn, with the saves whose text it carries. */
interface QueuedStoreWrite {
  readonly key: string;
  text: string | null;
  readonly saves: SaveOutcome[];
  done: Promise<void>;
}

interface SaveOutcome {
  failed: boolean;
  /** What the store threw at the first write of the save that failed. */
  thrown?: unknown;
}

export abstract class VoiceRecordingLocalDataSource {
  /** The voice recordings folder, "/", the name and ".wav"; nothing is checked or created. */
  abstract generateVoiceRecordingFilePath(fileNameWithoutExtension: string): string;
  /**
   * True once the recorder is capturing into the file; false without microphone permission. The
   * path is stored as a start intent before the recorder starts; a start that fails deletes the
   * file and, once it is gone, forgets the intent. When the store refuses the intent (a full
   * device), the recorder is not started and what the store threw is thrown: without the intent, a
   * kill before any record names the file would leave it on the device for ever.
   */
  abstract startRecording(filePath: string): Promise<boolean>;
  /** The path of the finished file, or null when nothing was recording. */
  abstract stopRecording(): Promise<string | null>;
  /** True when no file is left at the path, also when there was none. */
  abstract deleteRecording(filePath: string): Promise<boolean>;
  abstract checkIfRecordingExists(filePath: string): Promise<boolean>;
  /**
   * Writes the texts given (buffer, then upload queue, then delete queue); a text not given leaves
   * its entry as stored, and the buffer text "null" removes the buffer. Rejects, once its writes
   * have ended, with what the store threw when one of them failed (a full store, for example); the
   * writes after a failed one are skipped unless a later save needs them.
   */
  abstract saveVoiceRecordingQueuesManagerDataToStorage(
    bufferText?: string | null,
    deleteQueueText?: string | null,
    uploadQueueText?: string | null,
  ): Promise<void>;
  /** The three stored texts, each absent when its key is absent or could not be read. */
  abstract loadVoiceRecordingQueuesManagerDataFromStorage(): Promise<VoiceRecordingQueuesManagerDataModel>;
  /**
   * Copies a stored text that cannot be decoded to a key of its own that no earlier copy holds, so
   * that the next save of its part cannot erase it, and logs it; a failure is only logged.
   */
  abstract keepUndecodableQueueText(undecodable: UndecodableQueueText): Promise<void>;

  /** Writes the owners' text after every save started before; rejects, once logged, with what the store threw. */
  abstract saveVoiceRecordingOwnersToStorage(ownersText: string): Promise<void>;

  /** The stored owners' text, once every save started before has ended; absent when none or unreadable. */
  abstract loadVoiceRecordingOwnersFromStorage(): Promise<string | null>;

  /** As `keepUndecodableQueueText`, for the owners' text. */
  abstract keepUndecodableRecordingOwnersText(text: string, reason: unknown): Promise<void>;

  /** Writes the text of the device's users after every save started before; a failure is only logged. */
  abstract saveDeviceUsersToStorage(usersText: string): Promise<void>;

  /** The stored text of the device's users, once every save started before has ended; absent when none or unreadable. */
  abstract loadDeviceUsersFromStorage(): Promise<string | null>;

  /** The start intents stored, once every save started before has ended. */
  abstract loadRecordingStartIntents(): Promise<readonly string[]>;

  /** Drops the start intent of the path, after every save started before; nothing is written when there is none. */
  abstract forgetRecordingStartIntent(filePath: string): Promise<void>;
}

export class VoiceRecordingLocalDataSourceImpl extends VoiceRecordingLocalDataSource {
  private _hasRecordPermission = false;
  /** Whether the permission asked at construction has been answered (refused or not). */
  private _permissionAnswered = false;
  private readonly _recorderInitialisation: Promise<void>;
  private _latestSave: Promise<void> = Promise.resolve();
  /** The last write queued, while it has not started: the one a newer text of its entry may replace. */
  private _waitingTail: QueuedStoreWrite | undefined;
  /** The start intents as stored, read from the store at their first use. */
  private _startIntents: Set<string> | undefined;

  /** Asks for the microphone permission at once, without waiting for the answer. */
  constructor(
    private readonly _audioRecorder: AudioRecorder,
    private readonly _fileSystem: FileSystem,
    private readonly _voiceRecordingsDir: string,
    private readonly _secureStorage: SecureStore,
    private readonly _recordingSettings: RecordingSettings = voiceAnswerRecordingSettings,
  ) {
    super();
    this._recorderInitialisation = this._initRecorder();
  }

  /** Builds the data source on the "voice-recordings" folder of the documents directory, which it creates. */
  static async create(
    audioRecorder: AudioRecorder,
    fileSystem: FileSystem,
    secureStorage: SecureStore,
  ): Promise<VoiceRecordingLocalDataSourceImpl> {
    const directory = joinPath(await fileSystem.documentsDirectory(), voiceRecordingsFolderName);
    await fileSystem.createDirectory(directory);
    return new VoiceRecordingLocalDataSourceImpl(audioRecorder, fileSystem, directory, secureStorage);
  }

  get voiceRecordingsDirectory(): string {
    return this._voiceRecordingsDir;
  }

  /**
   * Whether the microphone was granted when last asked: at construction, and again at a start after
   * a refusal; false until the platform answered.
   */
  get hasRecordPermission(): boolean {
    return this._hasRecordPermission;
  }

  /** Settles once the permission asked at construction has been answered (on a first run, by the user). */
  whenRecorderInitialised(): Promise<void> {
    return this._recorderInitialisation;
  }

  generateVoiceRecordingFilePath(fileNameWithoutExtension: string): string {
    return joinPath(this._voiceRecordingsDir, `${fileNameWithoutExtension}.wav`);
  }

  async startRecording(filePath: string): Promise<boolean> {
    // A microphone refused earlier may have been given back since (the device's settings, the
    // browser's address bar), and the patient retries without restarting: it is asked for again.
    if (this._permissionAnswered && !this._hasRecordPermission) await this._initRecorder();
    if (this._hasRecordPermission && (await this._audioRecorder.hasPermission())) {
      debugPrint(`Start recording voice answer at path: \n\tfilePath = ${filePath}`);
      // Stored before the recorder creates the file, so that a kill before any record names it leaves its path.
      let refused: { thrown: unknown } | undefined;
      await this._chain(async () => {
        refused = await this._changeStartIntent(filePath, true);
      });
      if (refused !== undefined) throw refused.thrown;
      try {
        await this._audioRecorder.start(filePath, this._recordingSettings);
      } catch (thrown) {
        if (await this.deleteRecording(filePath)) await this.forgetRecordingStartIntent(filePath);
        throw thrown;
      }
      return true;
    }
    debugPrint(`Error: Recording could not be started \n\tfilePath = ${filePath}`);
    return false;
  }

  async stopRecording(): Promise<string | null> {
    if (this._hasRecordPermission && (await this._audioRecorder.isRecording())) {
      const recordedAudioPath = await this._audioRecorder.stop();
      debugPrint(`Voice answer recorded at recordedAudioPath: \n\trecordedAudioPath = ${recordedAudioPath}`);
      return recordedAudioPath;
    }
    debugPrint('Error: Recording could not be stopped.');
    return null;
  }

  async deleteRecording(filePath: string): Promise<boolean> {
    try {
      if (await this._fileSystem.exists(filePath)) await this._fileSystem.delete(filePath);
      debugPrint(`Recording deleted successfully \n\tfilePath = ${filePath}`);
      return true;
    } catch (thrown) {
      debugPrint(
        `Error: Recording could not be deleted \n\tfilePath = ${filePath} \n\tException raised: ${describeThrown(thrown)}`,
      );
      return false;
    }
  }

  checkIfRecordingExists(filePath: string): Promise<boolean> {
    return this._fileSystem.exists(filePath);
  }

  saveVoiceRecordingQueuesManagerDataToStorage(
    bufferText?: string | null,
    deleteQueueText?: string | null,
    uploadQueueText?: string | null,
  ): Promise<void> {
    // The queues manager does not wait for its saves: queueing them keeps their writes in call order.
    const save: SaveOutcome = { failed: false };
    const writes: Promise<void>[] = [];
    // "null" is the JSON of no buffered recording: the entry goes away.
    if (bufferText !== undefined && bufferText !== null) {
      writes.push(
        this._queueWrite(bufferVoiceRecordingMetadataStoreKey, bufferText === 'null' ? null : bufferText, save),
      );
    }
    if (uploadQueueText !== undefined && uploadQueueText !== null) {
      writes.push(this._queueWrite(uploadQueueStoreKey, uploadQueueText, save));
    }
    if (deleteQueueText !== undefined && deleteQueueText !== null) {
      writes.push(this._queueWrite(deleteQueueStoreKey, deleteQueueText, save));
    }
    return Promise.all(writes).then(() => {
      if (save.failed) throw save.thrown;
    });
  }

  /**
   * Queues one write (a null text deletes the entry) after everything queued before; when the last
   * write queued is of the same entry and has not started, it takes the newer text instead.
   */
  private _queueWrite(key: string, text: string | null, save: SaveOutcome): Promise<void> {
    const tail = this._waitingTail;
    if (tail !== undefined && tail.key === key) {
      tail.text = text;
      tail.saves.push(save);
      return tail.done;
    }
    const write: QueuedStoreWrite = { key, text, saves: [save], done: Promise.resolve() };
    write.done = this._chain(() => this._performWrite(write));
    this._waitingTail = write;
    return write.done;
  }

  private async _performWrite(write: QueuedStoreWrite): Promise<void> {
    if (this._waitingTail === write) this._waitingTail = undefined;
    // A save whose earlier write failed skips the writes not yet made, unless a later save needs them.
    if (write.saves.every((save) => save.failed)) return;
    try {
      if (write.text === null) await this._secureStorage.delete(write.key);
      else await this._secureStorage.write(write.key, write.text);
    } catch (thrown) {
      for (const save of write.saves) {
        if (!save.failed) save.thrown = thrown;
        save.failed = true;
      }
      debugPrint(`Error saving voice recording queue to secure storage: ${describeThrown(thrown)}`);
    }
  }

  async loadVoiceRecordingQueuesManagerDataFromStorage(): Promise<VoiceRecordingQueuesManagerDataModel> {
    await this._latestSave;
    return new VoiceRecordingQueuesManagerDataModel({
      bufferVoiceRecordingMetadataFieldAsJson: await this._readField('bufferVoiceRecordingMetadataFieldAsJson'),
      uploadQueueFieldAsJson: await this._readField('uploadQueueFieldAsJson'),
      deleteQueueFieldAsJson: await this._readField('deleteQueueFieldAsJson'),
    });
  }

  keepUndecodableQueueText({ field, text, reason }: UndecodableQueueText): Promise<void> {
    return this._chain(() => this._writeUndecodableText(field, storeKeyOfField[field], text, reason));
  }

  async saveVoiceRecordingOwnersToStorage(ownersText: string): Promise<void> {
    // Reported after the chain, which must go on to the writes queued behind this one.
    let refused: { thrown: unknown } | undefined;
    await this._chain(async () => {
      try {
        await this._secureStorage.write(recordingOwnersStoreKey, ownersText);
      } catch (thrown) {
        debugPrint(`Error saving voice recording owners to secure storage: ${describeThrown(thrown)}`);
        refused = { thrown };
      }
    });
    if (refused !== undefined) throw refused.thrown;
  }

  async loadVoiceRecordingOwnersFromStorage(): Promise<string | null> {
    await this._latestSave;
    try {
      return await this._secureStorage.read(recordingOwnersStoreKey);
    } catch (thrown) {
      debugPrint(`Error reading the voice recording owners from secure storage: ${describeThrown(thrown)}`);
      return null;
    }
  }

  saveDeviceUsersToStorage(usersText: string): Promise<void> {
    return this._chain(async () => {
      try {
        await this._secureStorage.write(deviceUsersStoreKey, usersText);
      } catch (thrown) {
        debugPrint(`Error saving the users of the device to secure storage: ${describeThrown(thrown)}`);
      }
    });
  }

  async loadDeviceUsersFromStorage(): Promise<string | null> {
    await this._latestSave;
    try {
      return await this._secureStorage.read(deviceUsersStoreKey);
    } catch (thrown) {
      debugPrint(`Error reading the users of the device from secure storage: ${describeThrown(thrown)}`);
      return null;
    }
  }

  keepUndecodableRecordingOwnersText(text: string, reason: unknown): Promise<void> {
    return this._chain(() => this._writeUndecodableText('recordingOwners', recordingOwnersStoreKey, text, reason));
  }

  async loadRecordingStartIntents(): Promise<readonly string[]> {
    let intents: readonly string[] = [];
    await this._chain(async () => {
      intents = [...(await this._loadedStartIntents())];
    });
    return intents;
  }

  forgetRecordingStartIntent(filePath: string): Promise<void> {
    // An intent that stays is harmless: at start-up, the record that names its path looks after the file.
    return this._chain(async () => {
      await this._changeStartIntent(filePath, false);
    });
  }

  /**
   * Adds or drops the path's intent and writes them when that changed them (the entry goes when none
   * is left); what the store threw when it refused, after which an added intent is taken back.
   */
  private async _changeStartIntent(filePath: string, intended: boolean): Promise<{ thrown: unknown } | undefined> {
    const intents = await this._loadedStartIntents();
    if (intents.has(filePath) === intended) return undefined;
    if (intended) intents.add(filePath);
    else intents.delete(filePath);
    try {
      if (intents.size === 0) await this._secureStorage.delete(recordingStartIntentsStoreKey);
      else await this._secureStorage.write(recordingStartIntentsStoreKey, JSON.stringify([...intents]));
      return undefined;
    } catch (thrown) {
      debugPrint(`Error saving the voice recording start intents to secure storage: ${describeThrown(thrown)}`);
      if (intended) intents.delete(filePath);
      return { thrown };
    }
  }

  private async _loadedStartIntents(): Promise<Set<string>> {
    if (this._startIntents !== undefined) return this._startIntents;
    let text: string | null = null;
    try {
      text = await this._secureStorage.read(recordingStartIntentsStoreKey);
    } catch (thrown) {
      debugPrint(`Error reading the voice recording start intents from secure storage: ${describeThrown(thrown)}`);
    }
    this._startIntents = new Set(text === null ? [] : await this._decodeStartIntents(text));
    return this._startIntents;
  }

  private async _decodeStartIntents(text: string): Promise<string[]> {
    try {
      const decoded: unknown = JSON.parse(text);
      if (Array.isArray(decoded) && decoded.every((path) => typeof path === 'string')) return decoded as string[];
      throw new Error('not an array of paths');
    } catch (reason) {
      await this._writeUndecodableText('recordingStartIntents', recordingStartIntentsStoreKey, text, reason);
      return [];
    }
  }

  /** Runs `write` after every save started before it, so that the store sees the writes in call order. */
  private _chain(write: () => Promise<void>): Promise<void> {
    // Any other work queued after a write keeps that write where it is.
    this._waitingTail = undefined;
    const chained = this._latestSave.then(write);
    this._latestSave = chained;
    return chained;
  }

  private async _writeUndecodableText(field: string, storeKey: string, text: string, reason: unknown): Promise<void> {
    try {
      let attempt = 1;
      while ((await this._secureStorage.read(undecodableTextStoreKey(storeKey, attempt))) !== null) attempt++;
      const keptUnder = undecodableTextStoreKey(storeKey, attempt);
      await this._secureStorage.write(keptUnder, text);
      debugPrint(
        `Error decoding field "${field}" stored with key "${storeKey}": ${describeThrown(reason)}; ` +
          `the text is kept under key "${keptUnder}" and left out of what is loaded: \n\t${text}`,
      );
    } catch (thrown) {
      debugPrint(
        `Error keeping the undecodable field "${field}" of key "${storeKey}": ${describeThrown(thrown)}; ` +
          `it is left out of what is loaded: \n\t${text}`,
      );
    }
  }

  private async _initRecorder(): Promise<void> {
    try {
      this._hasRecordPermission = await this._audioRecorder.hasPermission();
    } catch (thrown) {
      debugPrint(`Error: Initialisation of AudioRecord failed: ${describeThrown(thrown)}`);
    } finally {
      this._permissionAnswered = true;
    }
  }

  private async _readField(field: VoiceRecordingQueueTextField): Promise<string | null> {
    const key = storeKeyOfField[field];
    try {
      return await this._secureStorage.read(key);
    } catch (thrown) {
      debugPrint(`Error reading field "${field}" from secure storage with key "${key}": ${describeThrown(thrown)}`);
      return null;
    }
  }
}
