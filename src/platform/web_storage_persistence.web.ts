/**
 * Asks the browser, once per page, to keep the site's storage under pressure and after long
 * absences (`navigator.storage.persist()`), which best-effort storage does not promise: queued
 * recordings and the session live there. Some browsers ask the user, so nothing waits for the
 * answer; it is logged when it comes.
 */
import { debugPrint } from '../lib/debug_log';
import { describeThrown } from '../lib/exception';

let asked: Promise<void> | undefined;

export function askForPersistentStorageOnce(): Promise<void> {
  return (asked ??= askForPersistentStorage());
}

async function askForPersistentStorage(): Promise<void> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage || typeof storage.persist !== 'function') {
    debugPrint('Persistent storage: this browser cannot be asked; storage stays best-effort');
    return;
  }
  try {
    const alreadyPersisted = typeof storage.persisted === 'function' && (await storage.persisted());
    const granted = alreadyPersisted || (await storage.persist());
    debugPrint(granted ? 'Persistent storage: granted' : 'Persistent storage: not granted; storage stays best-effort');
  } catch (thrown) {
    debugPrint(`Persistent storage: the request failed: ${describeThrown(thrown)}`);
  }
}
