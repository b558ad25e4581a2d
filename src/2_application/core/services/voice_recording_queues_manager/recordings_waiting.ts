/**
 * What the connected patient is told about their spoken answers not sent yet: the count that the
 * queues manager keeps, followed live as the uploader drains the queue, and the French texts that
 * show it. Without a queues manager in the registry (a process that records nothing) it is 0.
 */
import { useCallback, useSyncExternalStore } from 'react';

import { useServices } from '../../routes/services_context';
import { VoiceRecordingQueuesManager } from './voice_recording_queues_manager';

export function useRecordingsWaitingToBeSent(): number {
  const services = useServices();
  const manager = services.isRegistered(VoiceRecordingQueuesManager) ? services.get(VoiceRecordingQueuesManager) : null;
  const subscribe = useCallback(
    (onStoreChange: () => void) => {
      if (manager === null) return () => undefined;
      const changes = manager.onChange(onStoreChange);
      const logins = manager.connectedUser.onChange(onStoreChange);
      return () => {
        changes.cancel();
        logins.cancel();
      };
    },
    [manager],
  );
  const count = () => manager?.recordingsWaitingForConnectedUser() ?? 0;
  return useSyncExternalStore(subscribe, count, count);
}

/** Under the patient home's greeting. */
export function recordingsWaitingText(count: number): string {
  return count === 1 ? "1 réponse orale en attente d'envoi" : `${count} réponses orales en attente d'envoi`;
}

/** At the end of a questionnaire while recordings wait. */
export const recordingsWillBeSentText =
  'Vos réponses orales seront envoyées automatiquement dès que la connexion le permettra.';

/** The logout confirmation's content while recordings of the user wait. */
export function logoutWithRecordingsWaitingText(count: number): string {
  return count === 1
    ? "Attention : 1 réponse orale n'a pas encore été envoyée. Elle le sera lors de votre prochaine connexion sur cet appareil."
    : `Attention : ${count} réponses orales n'ont pas encore été envoyées. Elles le seront lors de votre prochaine connexion sur cet appareil.`;
}
