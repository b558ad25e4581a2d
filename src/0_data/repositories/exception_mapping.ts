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
  cacheErrorMessage,
  ClientFailure,
  type Failure,
  GeneralFailure,
  newPasswordRequiredMessage,
  ServerFailure,
  serverErrorMessage,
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

export type ExceptionType = abstract new (...args: never[]) => Exception;

/** The first row of `table` whose type is exactly the exception's: a subtype does not match. */
export function rowOfExactType<R extends readonly [ExceptionType, ...unknown[]]>(
  table: readonly R[],
  exception: Exception,
): R | undefined {
  return table.find(([type]) => exception.constructor === type);
}

const exceptionTable: readonly (readonly [ExceptionType, (message: string) => Failure, string])[] = [
  [CacheException, (m) => new CacheFailure(m), cacheErrorMessage],
  [NoTokenFoundException, (m) => new AuthenticationFailure(m), 'Vous devez vous reconnecter'],
  [DisabledUserException, (m) => new AuthenticationFailure(m), 'Connexion échoué car votre compte est désactivé'],
  [NewPasswordRequiredException, (m) => new AuthenticationFailure(m), newPasswordRequiredMessage],
  [InvalidTokenException, (m) => new AuthenticationFailure(m), 'Votre connexion a expiré'],
  [PatientNotFoundException, (m) => new ClientFailure(m), "Ce patient n'a pas été trouvé"],
  [ServerException, (m) => new ServerFailure(m), serverErrorMessage],
];

export function mapExceptionToFailure(exception: Exception): Failure {
  debugPrint(exception.toString());
  const row = rowOfExactType(exceptionTable, exception);
  if (row === undefined) return new GeneralFailure(unknownErrorMessage);
  const [, makeFailure, message] = row;
  return makeFailure(message);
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
