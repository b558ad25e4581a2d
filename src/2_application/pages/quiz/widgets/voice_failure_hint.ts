/**
 * What a patient can do about a recorder that failed: for the failures a withdrawn microphone
 * explains (the start, the stop), where the permission is given back on their platform; none for a
 * failure whose message already says what to do (another tab owns the recordings).
 */
import { recordingNotStartedMessage, recordingNotStoppedMessage } from '../bloc/quiz_bloc';

export type HintPlatform = 'web' | 'android' | 'ios';

export const microphoneHints: Readonly<Record<HintPlatform, string>> = {
  web:
    "Si votre navigateur a bloqué le micro : cliquez sur l'icône à gauche de l'adresse de la page " +
    '(cadenas ou réglages), autorisez le micro pour ce site, puis appuyez sur « Réessayer ».',
  android:
    "Si le micro est refusé : ouvrez les Paramètres de l'appareil, puis Applications, Orlenta, " +
    'Autorisations, et autorisez le micro. Revenez ensuite ici et appuyez sur « Réessayer ».',
  ios:
    "Si le micro est refusé : ouvrez les Réglages de l'appareil, puis Orlenta, et activez Micro. " +
    'Revenez ensuite ici et appuyez sur « Réessayer ».',
};

const microphoneFailures: ReadonlySet<string> = new Set([recordingNotStartedMessage, recordingNotStoppedMessage]);

/** The hint beside a voice failure's message on `platform`, or null where the message is enough. */
export function voiceFailureHint(message: string, platform: string): string | null {
  if (!microphoneFailures.has(message)) return null;
  return platform === 'web' || platform === 'android' || platform === 'ios' ? microphoneHints[platform] : null;
}
