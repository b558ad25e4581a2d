/**
 * The domain's failures: each carries the French sentence that a screen shows. Failures have no
 * equality fields; screens read the message and, where it matters, the kind.
 */
import type { Exception } from '../../lib/exception';

export abstract class Failure {
  abstract readonly typeName: string;

  constructor(readonly message: string) {}

  toString(): string {
    return `${this.typeName}(${this.message})`;
  }
}

export class GeneralFailure extends Failure {
  readonly typeName = 'GeneralFailure';
}
export class ServerFailure extends Failure {
  readonly typeName = 'ServerFailure';
}
export class ClientFailure extends Failure {
  readonly typeName = 'ClientFailure';
}
export class AuthenticationFailure extends Failure {
  readonly typeName = 'AuthenticationFailure';
}
export class CacheFailure extends Failure {
  readonly typeName = 'CacheFailure';
}

/** A voice recording refused by the backend; `exception` tells the uploader whether to give up. */
export class UploadFailure extends Failure {
  readonly typeName = 'UploadFailure';

  constructor(
    message: string,
    readonly exception: Exception,
  ) {
    super(message);
  }
}

/** Nothing was sent: the token stored now is not known to belong to the recording's owner. */
export class TokenOfAnotherUserFailure extends Failure {
  readonly typeName = 'TokenOfAnotherUserFailure';
}

/** A submitted spoken answer whose record the device's store refused: it is kept in memory and stored again. */
export class VoiceRecordingNotStoredFailure extends Failure {
  readonly typeName = 'VoiceRecordingNotStoredFailure';

  constructor() {
    super(voiceRecordingNotStoredMessage);
  }
}

export const voiceRecordingNotStoredMessage =
  "Vos réponses orales n'ont pas pu être enregistrées sur l'appareil. Libérez de l'espace puis réessayez.";
export const unknownErrorMessage = 'Une erreur inconnue est survenue';
export const serverErrorMessage = 'Une erreur serveur est survenue';
export const cacheErrorMessage = 'Une erreur de cache est survenue';
/** Said when the account must choose a new password before it may go on: the login screen then leads to the page that sets one. */
export const newPasswordRequiredMessage = 'Un nouveau mot de passe est requis';
