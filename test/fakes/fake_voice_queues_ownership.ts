/**
 * Ownership of the voice queues as a test drives it: a page that starts without it and gets it
 * when the test says that the page owning the queues has closed.
 */
import { VoiceQueuesOwnership } from '../../src/platform/voice_queues_ownership';

export class FakeVoiceQueuesOwnership extends VoiceQueuesOwnership {
  private _isOwner = false;
  private _grant: () => void = () => undefined;
  private readonly _granted = new Promise<void>((resolve) => (this._grant = resolve));

  get isOwner(): boolean {
    return this._isOwner;
  }

  async tryToOwn(): Promise<boolean> {
    return this._isOwner;
  }

  whenOwner(): Promise<void> {
    return this._granted;
  }

  /** The page that owned the queues has closed. */
  ownerClosed(): void {
    this._isOwner = true;
    this._grant();
  }
}
