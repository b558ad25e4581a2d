/**
 * Which page of the origin owns the voice queues, their loops and the recorder. The queues are kept
 * in memory and saved whole, so two owners sharing one store would erase each other's recordings:
 * only one page at a time may own them, and a page that does not may not record. On a device
 * there is one process, which always owns them.
 */
export abstract class VoiceQueuesOwnership {
  /** True from the moment this page owns the queues until it closes. */
  abstract get isOwner(): boolean;
  /** Takes the ownership if no other page holds it; true when this page owns the queues now. */
  abstract tryToOwn(): Promise<boolean>;
  /** Settles once this page owns the queues: at once when free, else when the page holding them closes. */
  abstract whenOwner(): Promise<void>;
}

/** The one process of a device, and every test that runs a single one. */
export class SoleVoiceQueuesOwnership extends VoiceQueuesOwnership {
  get isOwner(): boolean {
    return true;
  }

  async tryToOwn(): Promise<boolean> {
    return true;
  }

  async whenOwner(): Promise<void> {
    return undefined;
  }
}
