/**
 * The one lock on the voice queues that the pages of one browser share, as the Web Lock is: the
 * first page to ask owns it, the others queue for it in order, and a page that closes (or dies)
 * passes it on to the next one waiting.
 */
import { VoiceQueuesOwnership } from '../../src/platform/voice_queues_ownership';

export class SharedVoiceQueuesLock {
  private _holder: PageVoiceQueuesOwnership | undefined;
  private readonly _waiting: PageVoiceQueuesOwnership[] = [];

  /** The ownership as one new page of the browser sees it. */
  forNewPage(): PageVoiceQueuesOwnership {
    return new PageVoiceQueuesOwnership(this);
  }

  get holder(): PageVoiceQueuesOwnership | undefined {
    return this._holder;
  }

  /** @internal */
  takeIfFree(page: PageVoiceQueuesOwnership): boolean {
    if (this._holder === undefined) this._holder = page;
    return this._holder === page;
  }

  /** @internal */
  queue(page: PageVoiceQueuesOwnership): void {
    if (this.takeIfFree(page)) page.granted();
    else if (!this._waiting.includes(page)) this._waiting.push(page);
  }

  /** @internal */
  leave(page: PageVoiceQueuesOwnership): void {
    const waitingAt = this._waiting.indexOf(page);
    if (waitingAt >= 0) this._waiting.splice(waitingAt, 1);
    if (this._holder !== page) return;
    this._holder = this._waiting.shift();
    this._holder?.granted();
  }
}

export class PageVoiceQueuesOwnership extends VoiceQueuesOwnership {
  private _isOwner = false;
  private _closed = false;
  private _grant: () => void = () => undefined;
  private readonly _granted = new Promise<void>((resolve) => (this._grant = resolve));

  constructor(private readonly _lock: SharedVoiceQueuesLock) {
    super();
  }

  get isOwner(): boolean {
    return this._isOwner;
  }

  async tryToOwn(): Promise<boolean> {
    if (!this._closed && this._lock.takeIfFree(this)) this.granted();
    return this._isOwner;
  }

  whenOwner(): Promise<void> {
    if (!this._closed) this._lock.queue(this);
    return this._granted;
  }

  /** The page closes: the browser releases what it held or waited for. */
  close(): void {
    this._closed = true;
    this._isOwner = false;
    this._lock.leave(this);
  }

  /** @internal */
  granted(): void {
    this._isOwner = true;
    this._grant();
  }
}
