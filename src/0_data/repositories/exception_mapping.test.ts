/*
 * Checks the exception table and the guard directly, without a server or repository. Exceptions
 * are built by hand and passed to `mapExceptionToFailure`, or thrown inside a call given to
 * `guardExceptions`, and the resulting failure's type and message are compared. Together the tests
 * fix the line between exceptions, which become results, and errors, which reject.
 */
import {
  AuthenticationFailure,
  CacheFailure,
  ClientFailure,
  GeneralFailure,
  ServerFailure,
} from '../../1_domain/failures/failures';
import { captureDebugLog } from '../../lib/debug_log';
import { DataShapeError } from '../../lib/json';
import { isFailure } from '../../lib/result';
import { TransportException } from '../../platform/platform_exceptions';
import {
  CacheException,
  DisabledUserException,
  InvalidInputFieldsException,
  InvalidTokenException,
  NewPasswordRequiredException,
  NoTokenFoundException,
  PatientNotFoundException,
  ServerException,
} from '../exceptions/exceptions';
import { guardExceptions, mapExceptionToFailure } from './exception_mapping';

describe('mapExceptionToFailure', () => {
  // The exceptions carry 'x' or 'refused', yet the French text is expected: the message comes from
  // the table, not from the exception. The last two types have no row and fall back to the
  // unknown-error failure.
  it.each([
    [new CacheException('x'), CacheFailure, 'Une erreur de cache est survenue'],
    [new NoTokenFoundException('x'), AuthenticationFailure, 'Vous devez vous reconnecter'],
    [new DisabledUserException('x'), AuthenticationFailure, 'Connexion échoué car votre compte est désactivé'],
    [new NewPasswordRequiredException('x'), AuthenticationFailure, 'Un nouveau mot de passe est requis'],
    [new InvalidTokenException('x'), AuthenticationFailure, 'Votre connexion a expiré'],
    [new PatientNotFoundException('x'), ClientFailure, "Ce patient n'a pas été trouvé"],
    [new ServerException('x'), ServerFailure, 'Une erreur serveur est survenue'],
    [new InvalidInputFieldsException('x'), GeneralFailure, 'Une erreur inconnue est survenue'],
    [new TransportException('refused'), GeneralFailure, 'Une erreur inconnue est survenue'],
  ])('maps %s by its exact type', (exception, type, message) => {
    const failure = mapExceptionToFailure(exception);
    expect(failure).toBeInstanceOf(type);
    expect(failure.message).toBe(message);
  });

  it('matches exact types only, and logs the text form first', () => {
    // Would match the `ServerException` row if the lookup used `instanceof`; comparing
    // constructors finds no row, hence the `GeneralFailure` below.
    class SpecialServerException extends ServerException {
      /**
       * The cast keeps the type checker content with the base's literal type, while the text at
       * run time is the subclass's name, as the logged line shows.
       */
      override readonly typeName = 'SpecialServerException' as 'ServerException';
    }
    const log = captureDebugLog();
    const failure = mapExceptionToFailure(new SpecialServerException('detail'));
    log.stop();
    expect(failure).toBeInstanceOf(GeneralFailure);
    expect(log.lines).toEqual(['SpecialServerException: detail']);
  });
});

describe('guardExceptions', () => {
  it('returns the value, turns an exception into its failure and lets an error through', async () => {
    expect(await guardExceptions(async () => 4)).toEqual({ ok: true, value: 4 });
    const failed = await guardExceptions(async () => {
      throw new InvalidTokenException();
    });
    // Gives false if the call wrongly succeeded, so the comparison fails instead of reading a
    // failure that is not there.
    expect(isFailure(failed) && failed.failure.message).toBe('Votre connexion a expiré');
    await expect(
      guardExceptions(async () => {
        // Not an `Exception`, so the guard rethrows it and the promise rejects.
        throw new DataShapeError('bad key');
      }),
    ).rejects.toBeInstanceOf(DataShapeError);
  });
});
