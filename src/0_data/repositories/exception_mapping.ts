/**
 * The one table that turns a data-tier exception into a failure with its French message, by exact
 * type, and the guard that applies it around a data-source call: only exceptions become failures,
 * errors (a data-shape error, an unlisted wire text, a programming error) pass through as thrown.
 */
import { debugPrint } from '../../lib/debug_log';
import { Exception } from '../../lib/exception';
import { failure, type Result, success } from '../../lib/result';
import {
  AuthenticationFailure,
  CacheFailure,
  ClientFailure,
  type Failure,
  GeneralFailure,
  ServerFailure,
  unknownErrorMessage,
} from '../../1_domain/failures/failures';
import {
  CacheException,
  DisabledUserException,
  InvalidTokenException,
  NewPasswordRequiredException,
  NoTokenFoundException,
  PatientNotFoundException,
  ServerException,
} from '../exceptions/exceptions';

type ExceptionType = abstract new (...args: never[]) => Exception;

const exceptionTable: readonly (readonly [ExceptionType, (message: string) => Failure, string])[] = [
  [CacheException, (m) => new CacheFailure(m), 'Une erreur de cache est survenue'],
  [NoTokenFoundException, (m) => new AuthenticationFailure(m), 'Vous devez vous reconnecter'],
  [DisabledUserException, (m) => new AuthenticationFailure(m), 'Connexion échoué car votre compte est désactivé'],
  [NewPasswordRequiredException, (m) => new AuthenticationFailure(m), 'Un nouveau mot de passe est requis'],
  [InvalidTokenException, (m) => new AuthenticationFailure(m), 'Votre connexion a expiré'],
  [PatientNotFoundException, (m) => new ClientFailure(m), "Ce patient n'a pas été trouvé"],
  [ServerException, (m) => new ServerFailure(m), 'Une erreur serveur est survenue'],
];

export function mapExceptionToFailure(exception: Exception): Failure {
  debugPrint(exception.toString());
  for (const [type, make, message] of exceptionTable) {
    if (exception.constructor === type) return make(message);
  }
  return new GeneralFailure(unknownErrorMessage);
}

/** Runs a data-source call; an exception becomes its failure (through `map`), anything else is rethrown. */
export async function guardExceptions<T>(
  call: () => Promise<T>,
  map: (exception: Exception) => Failure = mapExceptionToFailure,
): Promise<Result<Failure, T>> {
  try {
    return success(await call());
  } catch (thrown) {
    if (thrown instanceof Exception) return failure(map(thrown));
    throw thrown;
  }
}
