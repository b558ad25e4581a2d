/**
 * Ownership of the voice queues among the pages of one origin, through a Web Lock that the owning
 * page holds until it closes (the browser releases it then, also when the page crashes). A page
 * that finds the lock taken queues for it and owns the queues once the owner has gone.
 */
import { VoiceQueuesOwnership } from './voice_queues_ownership';

export const voiceQueuesLockName = 'orlenta-voice-queues';

export class PlatformVoiceQueuesOwnership extends VoiceQueuesOwnership {
  private _isOwner = false;
  private _whenOwner: Promise<void> | undefined;

  get isOwner(): boolean {
    return this._isOwner;
  }

  tryToOwn(): Promise<boolean> {
    const locks = lockManager();
    // A browser without Web Locks cannot tell its pages apart: each one owns the queues, as before.
    if (locks === undefined) return Promise.resolve((this._isOwner = true));
    if (this._isOwner) return Promise.resolve(true);
    return new Promise((resolve) => {
      void locks.request(voiceQueuesLockName, { ifAvailable: true }, (lock) => {
        if (lock === null) {
          resolve(false);
          return undefined;
        }
        return this._holdForTheLifeOfThePage(() => resolve(true));
      });
    });
  }

  whenOwner(): Promise<void> {
    const locks = lockManager();
    if (locks === undefined || this._isOwner) return this.tryToOwn().then(() => undefined);
    this._whenOwner ??= new Promise((resolve) => {
      void locks.request(voiceQueuesLockName, () => this._holdForTheLifeOfThePage(resolve));
    });
    return this._whenOwner;
  }

  private _holdForTheLifeOfThePage(announce: () => void): Promise<never> {
    this._isOwner = true;
    announce();
    return new Promise<never>(() => undefined);
  }
}

function lockManager(): LockManager | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.locks;
}
