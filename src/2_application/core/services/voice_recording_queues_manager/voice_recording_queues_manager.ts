/**
 * The one owner of the voice recordings still on the device: the buffer (the recording being made
 * or not yet submitted), the upload queue and the delete queue. Every change is saved at once to the
 * secure store through the visit use cases and wakes the loop of the queue it changed; an operation
 * on an empty queue changes, saves and wakes nothing. A record moved from one part to another is
 * written to the part it joins before the part it leaves, so that a process killed between the two
 * writes finds it in one place or both, never in neither.
 *
 * Every recording has an owner when a user was connected as it started: that user's id, stored
 * beside the queues before the record is first saved and forgotten once the record has left both
 * queues. Only the owner's session may send it. A recording of unknown owner, stored before owners
 * were kept, may be sent by any user of the device (every user ever seen connected on it, a list
 * kept in the store) but by each only until the backend refused it to them as not theirs: the
 * refusals are kept for this run, so after a restart each user may try it once more. At start-up a buffer can only be left by a process that is gone:
 * a stopped recording joins the upload queue with its flag (false when it has none), one never
 * stopped joins the delete queue.
 *
 * The data source stores each recording's path as a start intent before its recorder starts; the
 * intent is forgotten once a saved part names the recording. An intent left at start-up that no
 * record names is a start cut short by a kill: its partial file is deleted, then the intent dropped.
 *
 * Saving writes the parts changed since the last save from one snapshot of all three, in that same
 * order, one save at a time: changes made while a save is under way join the next one. A change
 * made by the loops (a recording sent, deleted or put back) may wait for a few more before it is
 * saved, until the loop rests: after a kill the store may then still hold a recording the backend
 * already has, which is sent again and refused as already received, and then deleted. A file is
 * deleted only once no saved queue names its recording any more.
 *
 * A save the store refuses (a full device) loses nothing: the parts after the refused one are not
 * written, so the store keeps each record where it was; the changes stay in memory, their parts
 * are written again with the next change and, while no change comes, on a timer that waits from a
 * second, doubling, up to a minute. The store is "failing" from such a refusal until a save writes
 * every part; a submission waits for its change to be stored and learns of a refusal at once.
 */
import {
  type VoiceRecordingMetadata,
  VoiceRecordingQueuesManagerAction,
  type VoiceRecordingQueuesManagerMessage,
} from '../../../../1_domain/entities/quiz/voice_recording_metadata';
import type { VisitUseCases, VoiceQueuesStoreWatch } from '../../../../1_domain/use_cases/visit_usecases';
import { type ConnectedUser, nobodyConnected } from './connected_user';
import { RetryBackoff, type RetryTimer, systemRetryTimer } from './queue_drain_loop';
import { Channel, type Stream, type Subscription } from '../../../../lib/channel';
import { debugPrint } from '../../../../lib/debug_log';
import { Equatable } from '../../../../lib/equatable';
import { describeThrown } from '../../../../lib/exception';

/** How the saves that the store refused are tried again; the system's timer and a second to a minute when absent. */
export interface SaveRetryPacing {
  readonly timer?: RetryTimer;
  readonly initialDelayMilliseconds?: number;
  readonly maximumDelayMilliseconds?: number;
}

export class VoiceRecordingQueuesManager extends Equatable implements VoiceQueuesStoreWatch {
  private _bufferVoiceRecordingMetadata: VoiceRecordingMetadata | null = null;
  private readonly _uploadQueue: VoiceRecordingMetadata[] = [];
  private readonly _deleteQueue: VoiceRecordingMetadata[] = [];
  private readonly _uploadQueueController = new Channel<void>();
  private readonly _deleteQueueController = new Channel<void>();
  private _streamSubscription: Subscription | undefined;
  private _latestSave: Promise<void> = Promise.resolve();
  /** The parts changed since the last save started. */
  private readonly _unsaved = { buffer: false, deleteQueue: false, uploadQueue: false };
  private _saving = false;
  private _saveWanted = false;
  private _loopChangesUnsaved = 0;
  /** Run once the save that includes the changes made so far has finished. */
  private _afterNextSave: (() => void)[] = [];
  /** What the store holds of the upload queue and the buffer: the files of their recordings. */
  private _savedUploadPaths = new Set<string>();
  private _savedBufferPath: string | null = null;
  private readonly _savedListeners = new Set<() => void>();
  /** Start path of each recording to the id of the user who recorded it. */
  private readonly _owners = new Map<string, number>();
  private readonly _changeListeners = new Set<() => void>();
  /** Every user seen connected on the device, this run or an earlier one. */
  private readonly _deviceUsers = new Set<number>();
  /** Start path (or file) of each recording of unknown owner to the users it was refused to as not theirs. */
  private readonly _refusedAsNotTheirs = new Map<string, Set<number | null>>();
  /** Start paths of the recordings added in this run that no save has written yet: their intents stay stored. */
  private readonly _startsNotYetSaved = new Set<string>();
  /** Changes made so far, and how many of the first of them the store holds. */
  private _changeCount = 0;
  private _storedUpTo = 0;
  private _storeFailing = false;
  private readonly _saveEndListeners = new Set<(changesSaved: number, written: boolean) => void>();
  private _messagesHandled = 0;
  private readonly _messageListeners = new Set<() => void>();
  private readonly _retryTimer: RetryTimer;
  private readonly _retryBackoff: RetryBackoff;
  private _cancelRetry: (() => void) | undefined;
  /** The owners changed since the last save that wrote them; written before any part of that save. */
  private _ownersUnsaved = false;

  /** An empty manager, not yet listening: `loadFromStorage` is the way to make the process's one. */
  constructor(
    private readonly _visitUseCases: VisitUseCases,
    private readonly _connectedUser: ConnectedUser = nobodyConnected,
    savePacing: SaveRetryPacing = {},
  ) {
    super();
    this._retryTimer = savePacing.timer ?? systemRetryTimer;
    this._retryBackoff = new RetryBackoff(savePacing.initialDelayMilliseconds, savePacing.maximumDelayMilliseconds);
  }

  /**
   * The manager with the stored buffer and queues, listening to the use cases' messages; a
   * non-empty queue has already sent its loop one notification, which waits for the loop to listen.
   */
  static async loadFromStorage(
    visitUseCases: VisitUseCases,
    connectedUser: ConnectedUser = nobodyConnected,
    savePacing: SaveRetryPacing = {},
  ): Promise<VoiceRecordingQueuesManager> {
    const manager = new VoiceRecordingQueuesManager(visitUseCases, connectedUser, savePacing);
    await manager._completeWithSavedDataIfAny();
    manager._savedUploadPaths = new Set(manager._uploadQueue.map(fileOf));
    const savedBuffer = manager._bufferVoiceRecordingMetadata;
    manager._savedBufferPath = savedBuffer === null ? null : fileOf(savedBuffer);
    manager._recoverBufferLeftByEndedProcess();
    manager._forgetOwnersThatNoRecordNames();
    await manager._clearStartsCutShortByKill();
    manager._listenToMessages();
    manager._keepTrackOfDeviceUsers();
    manager.debugPrintBufferVoiceRecordingMetadata();
    manager.debugPrintUploadQueue();
    manager.debugPrintDeleteQueue();
    if (manager._uploadQueue.length > 0) manager.notifyUploadQueueNotEmpty();
    if (manager._deleteQueue.length > 0) manager.notifyDeleteQueueNotEmpty();
    return manager;
  }

  get bufferVoiceRecordingMetadata(): VoiceRecordingMetadata | null {
    return this._bufferVoiceRecordingMetadata;
  }

  /** Head first. */
  get uploadQueue(): readonly VoiceRecordingMetadata[] {
    return this._uploadQueue;
  }

  /** Head first. */
  get deleteQueue(): readonly VoiceRecordingMetadata[] {
    return this._deleteQueue;
  }

  get uploadQueueControllerStream(): Stream<void> {
    return this._uploadQueueController;
  }

  get deleteQueueControllerStream(): Stream<void> {
    return this._deleteQueueController;
  }

  get connectedUser(): ConnectedUser {
    return this._connectedUser;
  }

  /** The id of the user who recorded it, or null when nobody known did. */
  ownerOf(metadata: VoiceRecordingMetadata): number | null {
    const path = metadata.voiceFilePathUsedToStartRecording;
    return path === null ? null : (this._owners.get(path) ?? null);
  }

  /**
   * Whether the session now connected may send it: its owner's, or for a recording of unknown owner
   * any session whose user has not had it refused as not theirs.
   */
  isUploadableByConnectedUser(metadata: VoiceRecordingMetadata): boolean {
    const owner = this.ownerOf(metadata);
    const id = this._connectedUser.id;
    if (owner !== null) return owner === id;
    return !(this._refusedAsNotTheirs.get(unknownOwnerKey(metadata))?.has(id) ?? false);
  }

  /**
   * The backend told `userId` (null: whoever the stored token is, nobody known being connected)
   * that the recording of unknown owner is not theirs: it is not sent in such sessions any more.
   * True once every user seen on the device has been told so; a refusal to nobody known counts for
   * no user.
   */
  noteRefusedAsNotTheirs(metadata: VoiceRecordingMetadata, userId: number | null): boolean {
    const key = unknownOwnerKey(metadata);
    const refused = this._refusedAsNotTheirs.get(key) ?? new Set<number | null>();
    refused.add(userId);
    this._refusedAsNotTheirs.set(key, refused);
    if (userId === null) return false;
    this._noteDeviceUser(userId);
    return [...this._deviceUsers].every((user) => refused.has(user));
  }

  /** Every user seen connected on the device, in the order first seen. */
  get deviceUsers(): readonly number[] {
    return [...this._deviceUsers];
  }

  /**
   * The connected user's recordings not sent yet: those of the upload queue and a submitted buffer
   * that they recorded (or that nobody known did); 0 while nobody is connected.
   */
  recordingsWaitingForConnectedUser(): number {
    const id = this._connectedUser.id;
    if (id === null) return 0;
    const isTheirs = (metadata: VoiceRecordingMetadata) => this.isUploadableByConnectedUser(metadata);
    const buffer = this._bufferVoiceRecordingMetadata;
    const bufferWaits = buffer !== null && buffer.isValidated === true && isTheirs(buffer) ? 1 : 0;
    return this._uploadQueue.filter(isTheirs).length + bufferWaits;
  }

  /** True from a save that the store refused until a save has written every part again. */
  get isStoreFailing(): boolean {
    return this._storeFailing;
  }

  /**
   * Settles once the first `messagesSent` messages of the use cases have been handled and their
   * changes stored (true), or as soon as a save that they need is refused (false): the changes
   * stay in memory and are tried again. A save is started at once, with whatever the loops hold
   * back, since someone waits for it.
   */
  async whenMessagesStored(messagesSent: number): Promise<boolean> {
    while (this._messagesHandled < messagesSent) {
      await new Promise<void>((resolve) => {
        const listener = () => {
          this._messageListeners.delete(listener);
          resolve();
        };
        this._messageListeners.add(listener);
      });
    }
    const target = this._changeCount;
    if (this._storedUpTo >= target) return true;
    const outcome = new Promise<boolean>((resolve) => {
      const listener = (changesSaved: number, written: boolean) => {
        if (written ? this._storedUpTo < target : changesSaved < target) return;
        this._saveEndListeners.delete(listener);
        resolve(written);
      };
      this._saveEndListeners.add(listener);
    });
    this._startNextSave();
    return outcome;
  }

  /** `listener` runs after each change of the buffer or a queue. */
  onChange(listener: () => void): Subscription {
    const entry = () => listener();
    this._changeListeners.add(entry);
    return { cancel: () => this._changeListeners.delete(entry) };
  }

  get props(): readonly unknown[] {
    return [this._bufferVoiceRecordingMetadata, this._uploadQueue, this._deleteQueue];
  }

  processStreamData([action, metadata]: VoiceRecordingQueuesManagerMessage): void {
    switch (action) {
      case VoiceRecordingQueuesManagerAction.addNewInPlaceBuffer:
        if (metadata === null) debugPrint(missingMetadataLine(action));
        else this.addNewInPlaceBuffer(metadata);
        return;
      case VoiceRecordingQueuesManagerAction.updateBuffer:
        if (metadata === null) debugPrint(missingMetadataLine(action));
        else this.updateBuffer(metadata);
        return;
      case VoiceRecordingQueuesManagerAction.addBufferToUploadQueue:
        this.addBufferToUploadQueueIfBufferNotNull();
        return;
      default:
        throw new Error(`No handling for the message action ${String(action)}`);
    }
  }

  /** A new recording in the buffer; one still there from before joins the upload or the delete queue. */
  addNewInPlaceBuffer(metadata: VoiceRecordingMetadata): void {
    this._recordOwnerOf(metadata);
    const startPath = metadata.voiceFilePathUsedToStartRecording;
    if (startPath !== null) this._startsNotYetSaved.add(startPath);
    if (this._bufferVoiceRecordingMetadata === null) {
      this._bufferVoiceRecordingMetadata = metadata;
      this.save(true, false, false);
      return;
    }
    this._handleEdgeCaseWhenAddingNewBuffer(metadata);
  }

  /** Merges what was learnt into the buffer; with no buffer, the record becomes it. */
  updateBuffer(metadata: VoiceRecordingMetadata): void {
    const buffer = this._bufferVoiceRecordingMetadata;
    this._bufferVoiceRecordingMetadata = buffer === null ? metadata : buffer.copyWith(metadata);
    this.save(true, false, false);
  }

  addBufferToUploadQueueIfBufferNotNull(): void {
    const buffer = this._bufferVoiceRecordingMetadata;
    if (buffer === null) {
      debugPrint(
        'VoiceRecordingMetadataAction.addBufferToUploadQueue: bufferVoiceRecordingMetadata is null when it should not be.',
      );
      return;
    }
    this._uploadQueue.push(buffer);
    this._bufferVoiceRecordingMetadata = null;
    this.save(true, false, true);
  }

  firstFromUploadQueueOrNullIfEmpty(): VoiceRecordingMetadata | null {
    return this._uploadQueue[0] ?? null;
  }

  firstFromDeleteQueueOrNullIfEmpty(): VoiceRecordingMetadata | null {
    return this._deleteQueue[0] ?? null;
  }

  moveFirstFromUploadQueueToDeleteQueue(): void {
    const first = this._uploadQueue[0];
    if (first !== undefined) this.moveFromUploadQueueToDeleteQueue(first);
  }

  moveFirstFromUploadQueueToLastInUploadQueue(): void {
    const first = this._uploadQueue[0];
    if (first !== undefined) this.moveToLastInUploadQueue(first);
  }

  removeFirstFromUploadQueue(): void {
    const first = this._uploadQueue[0];
    if (first !== undefined) this.removeFromUploadQueue(first);
  }

  /**
   * As the head's operations, for a record anywhere in the upload queue: the uploader passes over
   * the recordings of users not connected, which keep their places. A record not there is ignored.
   */
  moveFromUploadQueueToDeleteQueue(metadata: VoiceRecordingMetadata): void {
    if (!takeOut(this._uploadQueue, metadata)) return;
    this._deleteQueue.push(metadata);
    this._saveLoopChange(true, true);
  }

  moveToLastInUploadQueue(metadata: VoiceRecordingMetadata): void {
    if (!takeOut(this._uploadQueue, metadata)) return;
    this._uploadQueue.push(metadata);
    this._saveLoopChange(false, true);
  }

  removeFromUploadQueue(metadata: VoiceRecordingMetadata): void {
    if (!takeOut(this._uploadQueue, metadata)) return;
    // Forgotten once the save that takes the record out has finished.
    this._afterNextSave.push(() => this._forgetOwnerIfNoRecordNames(metadata));
    this._saveLoopChange(false, true);
  }

  moveFirstFromDeleteQueueToLastInDeleteQueue(): void {
    const first = this._deleteQueue.shift();
    if (first === undefined) return;
    this._deleteQueue.push(first);
    this._saveLoopChange(true, false);
  }

  removeFirstFromDeleteQueue(): void {
    const first = this._deleteQueue.shift();
    if (first === undefined) return;
    this._afterNextSave.push(() => this._forgetOwnerIfNoRecordNames(first));
    this._saveLoopChange(true, false);
  }

  /** A loop has come to rest: the changes it made are saved now. */
  saveLoopChanges(): void {
    if (this._loopChangesUnsaved > 0) this._startNextSave();
  }

  /** Settles once no saved upload queue or buffer names the recording: its file may go then. */
  whenNoSavedQueueNeedsFileOf(metadata: VoiceRecordingMetadata): Promise<void> {
    const path = fileOf(metadata);
    const needed = () => this._savedUploadPaths.has(path) || this._savedBufferPath === path;
    if (!needed()) return Promise.resolve();
    return new Promise((resolve) => {
      const listener = () => {
        if (needed()) return;
        this._savedListeners.delete(listener);
        resolve();
      };
      this._savedListeners.add(listener);
    });
  }

  notifyUploadQueueNotEmpty(): void {
    this._uploadQueueController.add();
  }

  notifyDeleteQueueNotEmpty(): void {
    this._deleteQueueController.add();
  }

  /**
   * Stores the flagged parts, without waiting for the store, then wakes the upload loop and then
   * the delete loop for the queues flagged (also a queue that has just become empty). The parts go
   * to the store delete queue first, then upload queue, then buffer, from one snapshot: the order in
   * which a record can only ever move, so the part it joins is written before the part it leaves.
   */
  save(buffer: boolean, deleteQueue: boolean, uploadQueue: boolean): void {
    this._markUnsaved(buffer, deleteQueue, uploadQueue);
    this._startNextSave();
    this._afterChange(deleteQueue, uploadQueue);
  }

  /** Settles once every save asked for so far has been handed to the store and has finished. */
  async whenSaved(): Promise<void> {
    for (;;) {
      const latest = this._latestSave;
      await latest;
      if (!this._saving && !this._saveWanted && latest === this._latestSave) return;
    }
  }

  /** "null" when there is no buffer. */
  bufferVoiceRecordingMetadataToJson(): string {
    return this._bufferVoiceRecordingMetadata?.toJsonText() ?? 'null';
  }

  uploadQueueToJson(): string {
    return queueJsonText(this._uploadQueue);
  }

  deleteQueueToJson(): string {
    return queueJsonText(this._deleteQueue);
  }

  debugPrintBufferVoiceRecordingMetadata(): void {
    debugPrint(`bufferVoiceRecordingMetadata: ${this._bufferVoiceRecordingMetadata}`);
  }

  debugPrintUploadQueue(): void {
    printQueue('uploadQueue', this._uploadQueue);
  }

  debugPrintDeleteQueue(): void {
    printQueue('deleteQueue', this._deleteQueue);
  }

  override toString(): string {
    return (
      `VoiceRecordingQueuesManager{bufferVoiceRecordingMetadata: ${this._bufferVoiceRecordingMetadata}, ` +
      `uploadQueue: ${this._uploadQueue.length} recordings, deleteQueue: ${this._deleteQueue.length} recordings}`
    );
  }

  /** A change made by a loop: saved with the next save, or now once enough of them wait. */
  private _saveLoopChange(deleteQueue: boolean, uploadQueue: boolean): void {
    this._markUnsaved(false, deleteQueue, uploadQueue);
    if (++this._loopChangesUnsaved >= loopChangesSavedTogether) this._startNextSave();
    this._afterChange(deleteQueue, uploadQueue);
  }

  /** A change of the flagged parts, to be saved. */
  private _markUnsaved(buffer: boolean, deleteQueue: boolean, uploadQueue: boolean): void {
    if (buffer || deleteQueue || uploadQueue) this._changeCount++;
    this._markNotWritten(buffer, deleteQueue, uploadQueue);
  }

  private _markNotWritten(buffer: boolean, deleteQueue: boolean, uploadQueue: boolean): void {
    this._unsaved.buffer ||= buffer;
    this._unsaved.deleteQueue ||= deleteQueue;
    this._unsaved.uploadQueue ||= uploadQueue;
  }

  private _afterChange(deleteQueue: boolean, uploadQueue: boolean): void {
    if (uploadQueue) this.notifyUploadQueueNotEmpty();
    if (deleteQueue) this.notifyDeleteQueueNotEmpty();
    for (const listener of [...this._changeListeners]) listener();
  }

  /** Starts a save of every part changed so far, or has one follow the save under way. */
  private _startNextSave(): void {
    if (this._saving) {
      this._saveWanted = true;
      return;
    }
    const { buffer, deleteQueue, uploadQueue } = this._unsaved;
    const owners = this._ownersUnsaved;
    if (!buffer && !deleteQueue && !uploadQueue && !owners) return;
    this._ownersUnsaved = false;
    this._unsaved.buffer = this._unsaved.deleteQueue = this._unsaved.uploadQueue = false;
    this._loopChangesUnsaved = 0;
    this._saving = true;
    const changesSaved = this._changeCount;
    const afterwards = this._afterNextSave.splice(0);
    const startsSaved = this._startsWrittenBy(buffer, deleteQueue, uploadQueue);
    const uploadPaths = uploadQueue ? new Set(this._uploadQueue.map(fileOf)) : undefined;
    const bufferRecord = this._bufferVoiceRecordingMetadata;
    const bufferPath = buffer ? (bufferRecord === null ? null : fileOf(bufferRecord)) : undefined;
    const writes: Promise<boolean>[] = [];
    // A part is written only once the one before it is: when the part a record joins is refused,
    // the part it leaves must keep it.
    let previousWritten = Promise.resolve(true);
    // The owners go first: no record of a user may be stored before its owner.
    const ownersWritten = owners ? this._startSaving(this._ownersWrite()) : Promise.resolve(true);
    previousWritten = ownersWritten;
    const write = (part: StoredPartTexts) => {
      const written = previousWritten.then(
        (previous) =>
          previous && this._startSaving(() => this._visitUseCases.saveVoiceRecordingQueuesManagerData(...part)),
      );
      previousWritten = written;
      return written;
    };
    if (deleteQueue) writes.push(write([undefined, this.deleteQueueToJson(), undefined]));
    if (uploadQueue) writes.push(write([undefined, undefined, this.uploadQueueToJson()]));
    if (buffer) writes.push(write([this.bufferVoiceRecordingMetadataToJson(), undefined, undefined]));
    void Promise.all([ownersWritten, ...writes]).then(([ownersWereWritten, ...written]) => {
      const [deleteWritten = true, uploadWritten = true, bufferWritten = true] = [
        deleteQueue ? written.shift() : true,
        uploadQueue ? written.shift() : true,
        buffer ? written.shift() : true,
      ];
      // A part whose write failed is written again by the next save.
      this._markNotWritten(!bufferWritten, !deleteWritten, !uploadWritten);
      if (!ownersWereWritten) this._ownersUnsaved = true;
      const everyPartWritten = ownersWereWritten && bufferWritten && deleteWritten && uploadWritten;
      // Saves run one at a time, each with every part not yet written: this one holds all changes so far.
      if (everyPartWritten) this._storedUpTo = Math.max(this._storedUpTo, changesSaved);
      if (uploadPaths !== undefined && uploadWritten) this._savedUploadPaths = uploadPaths;
      if (bufferPath !== undefined && bufferWritten) this._savedBufferPath = bufferPath;
      const partWritten = { buffer: bufferWritten, deleteQueue: deleteWritten, uploadQueue: uploadWritten };
      for (const [startPath, part] of startsSaved) {
        // The intent goes only once the store names the recording, so that a kill leaves one or the other.
        if (!partWritten[part]) continue;
        this._startsNotYetSaved.delete(startPath);
        this._startSaving(() => this._visitUseCases.forgetRecordingStartIntent(startPath));
      }
      this._saving = false;
      this._setStoreFailing(!everyPartWritten);
      for (const listener of [...this._savedListeners]) listener();
      for (const listener of [...this._saveEndListeners]) listener(changesSaved, everyPartWritten);
      // What waits for this save's changes to be stored waits for the next save when one part was refused.
      if (everyPartWritten) for (const after of afterwards) after();
      else this._afterNextSave.unshift(...afterwards);
      if (this._saveWanted) {
        this._saveWanted = false;
        this._startNextSave();
      } else if (!everyPartWritten) {
        this._retryRefusedSaveLater();
      }
    });
  }

  private _setStoreFailing(failing: boolean): void {
    if (!failing) {
      this._retryBackoff.reset();
      this._cancelRetry?.();
      this._cancelRetry = undefined;
    }
    if (failing === this._storeFailing) return;
    this._storeFailing = failing;
    debugPrint(
      failing
        ? 'The voice recording queues could not be stored; they are kept in memory and stored again'
        : 'The voice recording queues are stored again',
    );
  }

  /** With no change to carry them, the parts the store refused are written again after a pause. */
  private _retryRefusedSaveLater(): void {
    if (this._cancelRetry !== undefined) return;
    this._cancelRetry = this._retryTimer.start(this._retryBackoff.takeDelay(), () => {
      this._cancelRetry = undefined;
      this._startNextSave();
    });
  }

  private async _completeWithSavedDataIfAny(): Promise<void> {
    const saved = await this._visitUseCases.loadVoiceRecordingQueuesManagerData();
    if (saved.bufferVoiceRecordingMetadata !== null)
      this._bufferVoiceRecordingMetadata = saved.bufferVoiceRecordingMetadata;
    if (saved.uploadQueue !== null) this._uploadQueue.push(...saved.uploadQueue);
    if (saved.deleteQueue !== null) this._deleteQueue.push(...saved.deleteQueue);
    for (const [path, owner] of await this._visitUseCases.loadVoiceRecordingOwners()) this._owners.set(path, owner);
    for (const user of await this._visitUseCases.loadDeviceUsers()) this._deviceUsers.add(user);
  }

  /** The connected user, now and after each change, joins the device's users; the list is saved when it grows. */
  private _keepTrackOfDeviceUsers(): void {
    const note = () => {
      const id = this._connectedUser.id;
      if (id !== null) this._noteDeviceUser(id);
    };
    // Whoever recorded on the device logged in on it.
    for (const owner of this._owners.values()) this._noteDeviceUser(owner);
    note();
    this._connectedUser.onChange(note);
  }

  private _noteDeviceUser(id: number): void {
    if (this._deviceUsers.has(id)) return;
    this._deviceUsers.add(id);
    const users = [...this._deviceUsers];
    this._startSaving(() => this._visitUseCases.saveDeviceUsers(users));
  }

  /**
   * Nothing can finish a buffer left by a process that is gone: a stopped recording is sent with
   * the flag it has (false when it has none), the partial file of one never stopped is deleted.
   * Its loop is woken with the others once the manager is built.
   */
  private _recoverBufferLeftByEndedProcess(): void {
    const left = this._bufferVoiceRecordingMetadata;
    if (left === null) return;
    this._bufferVoiceRecordingMetadata = null;
    if (left.voiceFilePath === null) {
      this._deleteQueue.push(left);
      this._markUnsaved(true, true, false);
      this._startNextSave();
      debugPrint(`Recording left unstopped by the last run, moved to the delete queue: \n\t${left}`);
    } else {
      const recovered = left.copyWith({ isValidated: left.isValidated ?? false });
      this._uploadQueue.push(recovered);
      this._markUnsaved(true, false, true);
      this._startNextSave();
      debugPrint(`Recording left in the buffer by the last run, moved to the upload queue: \n\t${recovered}`);
    }
  }

  /** The recordings not saved yet whose part this save writes, each with that part. */
  private _startsWrittenBy(buffer: boolean, deleteQueue: boolean, uploadQueue: boolean): [string, StoredPart][] {
    if (this._startsNotYetSaved.size === 0) return [];
    const written: [string, StoredPart][] = [];
    const startsIn = (part: StoredPart, records: readonly (VoiceRecordingMetadata | null)[]) => {
      for (const record of records) {
        const path = record?.voiceFilePathUsedToStartRecording;
        if (path != null && this._startsNotYetSaved.has(path)) written.push([path, part]);
      }
    };
    if (buffer) startsIn('buffer', [this._bufferVoiceRecordingMetadata]);
    if (uploadQueue) startsIn('uploadQueue', this._uploadQueue);
    if (deleteQueue) startsIn('deleteQueue', this._deleteQueue);
    return written;
  }

  /**
   * An intent that no record names is a start cut short by a kill before its record was first
   * saved: its partial file is deleted (one already gone is fine), then the intent is dropped, so
   * that a kill in between leaves the intent for the next start-up. An intent whose path a record
   * names is dropped at once: the record looks after its file.
   */
  private async _clearStartsCutShortByKill(): Promise<void> {
    for (const path of await this._visitUseCases.loadRecordingStartIntents()) {
      if (this._namesFile(path)) {
        await this._visitUseCases.forgetRecordingStartIntent(path);
      } else if (await this._visitUseCases.deleteRecordingFile(path)) {
        debugPrint(`Partial recording of a start cut short by the last run, deleted: \n\t${path}`);
        await this._visitUseCases.forgetRecordingStartIntent(path);
      }
    }
  }

  private _namesFile(path: string): boolean {
    const names = (metadata: VoiceRecordingMetadata | null) =>
      metadata?.voiceFilePathUsedToStartRecording === path || metadata?.voiceFilePath === path;
    return names(this._bufferVoiceRecordingMetadata) || this._uploadQueue.some(names) || this._deleteQueue.some(names);
  }

  /** Written before the record's first save, so that a kill cannot leave a record of this user without owner. */
  private _recordOwnerOf(metadata: VoiceRecordingMetadata): void {
    const path = metadata.voiceFilePathUsedToStartRecording;
    const owner = this._connectedUser.id;
    if (path === null || owner === null) return;
    this._owners.set(path, owner);
    this._saveOwners();
  }

  /** Called after the save that took the record out, so that its owner outlives it in the store too. */
  private _forgetOwnerIfNoRecordNames(metadata: VoiceRecordingMetadata): void {
    const path = metadata.voiceFilePathUsedToStartRecording;
    if (path === null || !this._owners.has(path) || this._namesStartPath(path)) return;
    this._owners.delete(path);
    this._saveOwners();
  }

  /** An owner whose record is gone (the process ended between the two saves) is dropped at start-up. */
  private _forgetOwnersThatNoRecordNames(): void {
    const orphans = [...this._owners.keys()].filter((path) => !this._namesStartPath(path));
    if (orphans.length === 0) return;
    for (const path of orphans) this._owners.delete(path);
    this._saveOwners();
  }

  private _namesStartPath(path: string): boolean {
    const names = (metadata: VoiceRecordingMetadata | null) => metadata?.voiceFilePathUsedToStartRecording === path;
    return names(this._bufferVoiceRecordingMetadata) || this._uploadQueue.some(names) || this._deleteQueue.some(names);
  }

  /** Written with the next save, before its parts. */
  private _saveOwners(): void {
    this._ownersUnsaved = true;
    this._startNextSave();
  }

  private _ownersWrite(): () => Promise<void> {
    const owners = new Map(this._owners);
    return () => this._visitUseCases.saveVoiceRecordingOwners(owners);
  }

  private _listenToMessages(): void {
    if (this._streamSubscription !== undefined) throw new Error('The queues manager listens to its messages once');
    this._streamSubscription = this._visitUseCases.voiceRecordingMetadataStream.listen((message) => {
      // A message that cannot be handled must not stop the ones after it.
      try {
        this.processStreamData(message);
      } catch (thrown) {
        debugPrint(`Error while handling the message ${message[0]}: ${describeThrown(thrown)}`);
      }
      this._messagesHandled++;
      for (const listener of [...this._messageListeners]) listener();
    });
    this._visitUseCases.watchVoiceQueuesStore(this);
  }

  /** The buffer still holds an earlier recording: the app stopped, or the patient left, before it was finished with. */
  private _handleEdgeCaseWhenAddingNewBuffer(metadata: VoiceRecordingMetadata): void {
    const previous = this._bufferVoiceRecordingMetadata as VoiceRecordingMetadata;
    this._bufferVoiceRecordingMetadata = metadata;
    if (previous.voiceFilePath === null) {
      // Never stopped: only its partial file is left, to be deleted.
      this._deleteQueue.push(previous);
      this.save(true, true, false);
    } else {
      // Stopped but never finished with: sent as not validated, unless it was submitted already.
      this._uploadQueue.push(previous.copyWith({ isValidated: previous.isValidated ?? false }));
      this.save(true, false, true);
    }
  }

  /** Settles with whether the write went through. */
  private _startSaving(start: () => Promise<void>): Promise<boolean> {
    let save: Promise<void>;
    try {
      save = start();
    } catch (thrown) {
      save = Promise.reject(thrown);
    }
    // The state in memory stays as it is; the next save of the same part writes it again.
    const settled = save.then(
      () => true,
      (thrown: unknown) => {
        debugPrint(`Error saving voice recording queues: ${describeThrown(thrown)}`);
        return false;
      },
    );
    this._latestSave = Promise.all([this._latestSave, settled]).then(() => undefined);
    return settled;
  }
}

/** Loop changes that may wait to be saved together; after a kill, at most this many are made again. */
const loopChangesSavedTogether = 16;

/** The recording's file: the stopped path, else the started one; every recording has its own. */
const fileOf = (metadata: VoiceRecordingMetadata) =>
  metadata.voiceFilePath ?? metadata.voiceFilePathUsedToStartRecording ?? '';

/** The texts of one save, in the order buffer, delete queue, upload queue; a part not saved has none. */
type StoredPart = 'buffer' | 'deleteQueue' | 'uploadQueue';

type StoredPartTexts = [buffer: string | undefined, deleteQueue: string | undefined, uploadQueue: string | undefined];

/** Recordings of unknown owner are told apart by their start path, else their file. */
const unknownOwnerKey = (metadata: VoiceRecordingMetadata) =>
  metadata.voiceFilePathUsedToStartRecording ?? fileOf(metadata);

/** Removes the record (by identity) from the queue; false when it was not there. */
function takeOut(queue: VoiceRecordingMetadata[], metadata: VoiceRecordingMetadata): boolean {
  const index = queue.indexOf(metadata);
  if (index < 0) return false;
  queue.splice(index, 1);
  return true;
}

function missingMetadataLine(action: VoiceRecordingQueuesManagerAction): string {
  return `VoiceRecordingMetadataAction.${action.name}: null is null when it should not be.`;
}

function printQueue(name: string, queue: readonly VoiceRecordingMetadata[]): void {
  debugPrint(`${name}: [`);
  for (const metadata of queue) debugPrint(`\t${metadata}`);
  debugPrint(']');
}

/** The JSON array of the records' JSON forms, in queue order: the same text as encoding the array whole. */
function queueJsonText(queue: readonly VoiceRecordingMetadata[]): string {
  return `[${queue.map((metadata) => metadata.toJsonText()).join(',')}]`;
}
