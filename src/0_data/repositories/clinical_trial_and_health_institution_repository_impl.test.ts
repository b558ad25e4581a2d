/*
 * Runs the repository with its real data source and HTTP client against a local scripted server,
 * to check both ways a call can end. Good replies must come back as entities and exceptions as
 * failures with a French message and one logged line, while errors in the shape of the data must
 * reject the promise. The server is started once and reset after each test; the debug log is
 * captured anew for each test and released even when it fails.
 */
import { AccessType } from '../../1_domain/entities/user/access_type';
import { AuthenticationFailure, type Failure, GeneralFailure, ServerFailure } from '../../1_domain/failures/failures';
import { captureDebugLog, type DebugLogCapture } from '../../lib/debug_log';
import { DataShapeError } from '../../lib/json';
import type { Result } from '../../lib/result';
import { PlatformHttpClient } from '../../platform/platform_http_client.web';
import { InMemorySecureStore } from '../../../test/fakes/in_memory_secure_store';
import {
  clinicalTrialJson,
  healthInstitutionDetailsJson,
  healthInstitutionSummaryJson,
  investigatorSummaryJson,
  patientSummaryJson,
} from '../../../test/fixtures/people_json';
import { closedPortUrl, ScriptedServer } from '../../../test/support/scripted_server';
import { AuthenticationLocalDataSourceImpl } from '../data_sources/authentication_local_data_source';
import { ClinicalTrialAndHealthInstitutionRemoteDataSourceImpl } from '../data_sources/clinical_trial_and_health_institution_remote_data_source';
import { ClinicalTrialAndHealthInstitutionRepositoryImpl } from './clinical_trial_and_health_institution_repository_impl';

let server: ScriptedServer;
let log: DebugLogCapture;
beforeAll(async () => {
  server = await ScriptedServer.start();
});
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => {
  log.stop();
  server.reset();
});
afterAll(() => server.close());

/**
 * Builds a fresh repository per call, while the replies wait in the shared server, so successive
 * calls within one test use up the scripted replies in order. The store starts with a token, so no
 * login is needed first. Another address can be passed to reach a port where nothing listens.
 */
function repository(apiUri = server.baseUrl): ClinicalTrialAndHealthInstitutionRepositoryImpl {
  const tokens = new AuthenticationLocalDataSourceImpl(new InMemorySecureStore({ jwt_token: 'a.b.c' }));
  return new ClinicalTrialAndHealthInstitutionRepositoryImpl(
    new ClinicalTrialAndHealthInstitutionRemoteDataSourceImpl(new PlatformHttpClient(), apiUri, tokens),
  );
}

/**
 * Unwraps a success and throws with the failure's text otherwise, so an unexpected failure shows
 * its cause instead of a confusing mismatch later.
 */
function valueOf<V>(result: Result<Failure, V>): V {
  if (!result.ok) throw new Error(`Expected a value, got ${result.failure.toString()}`);
  return result.value;
}

describe('ClinicalTrialAndHealthInstitutionRepositoryImpl', () => {
  // The ids 5 and 2 arrive unsorted on purpose for the check: sorting them anywhere on the way
  // would give [2, 5].
  it('converts the trials and summaries in the order received, an empty list included', async () => {
    server.reply(
      { status: 200, body: [clinicalTrialJson({ id: 5 }), clinicalTrialJson({ id: 2 })] },
      { status: 200, body: [healthInstitutionSummaryJson({ id: 9, clinical_trial: 5 })] },
      { status: 200, body: [] },
    );
    expect(valueOf(await repository().getClinicalTrialListOfLoggedInUserHIG()).map((t) => t.id)).toEqual([5, 2]);
    expect(valueOf(await repository().getHealthInstitutionSummaryList())[0]).toMatchObject({
      id: 9,
      clinicalTrialId: 5,
    });
    expect(valueOf(await repository().getClinicalTrialListOfLoggedInUserHIG())).toEqual([]);
  });

  it('converts the details with their people', async () => {
    server.reply({
      status: 200,
      body: healthInstitutionDetailsJson({
        investigators: [investigatorSummaryJson({ type: 'patient-access' })],
        patients: [patientSummaryJson({ status: 'finished' })],
      }),
    });
    const details = valueOf(await repository().getHealthInstitutionById(3));
    // Pins the path, trailing slash included, with the id 3 placed in it.
    expect(server.lastRequest.path).toBe('/api/health-institutions/3/');
    expect(details.investigators[0].type).toBe(AccessType.patientAccess);
    expect(details.patients[0].status.name).toBe('finished');
  });

  // Each row gives the reply, the failure's type and message, and the line to be logged. In the
  // UTF-8 row the opening text {"name": " fills bytes 0 to 9, so the lone byte \xc9 stands at byte
  // 10, the position named in the log; the letter after it cannot continue the sequence it opens.
  // The windows-1252 row has an ASCII body and must still yield its error code.
  it.each([
    [
      'an UNDEFINED error code',
      { status: 500, body: { code: 'UNDEFINED', message: 'oops' } },
      ServerFailure,
      'Une erreur serveur est survenue',
      'ServerException: oops',
    ],
    [
      'an error page',
      { status: 502, body: 'Bad gateway' },
      GeneralFailure,
      'Une erreur inconnue est survenue',
      expect.stringMatching(/^FormatException: /),
    ],
    [
      'a success body that is not UTF-8',
      { status: 200, body: Buffer.from('{"name": "\xc9lodie"}', 'latin1') },
      GeneralFailure,
      'Une erreur inconnue est survenue',
      'FormatException: Malformed UTF-8 at byte 10',
    ],
    [
      'a disabled account, in a body declared as windows-1252',
      {
        status: 403,
        body: '{"code": "DISABLED_USER", "message": "off"}',
        headers: { 'content-type': 'application/json; charset=windows-1252' },
      },
      AuthenticationFailure,
      'Connexion échoué car votre compte est désactivé',
      'DisabledUserException: off',
    ],
  ])('turns %s into its failure and logs the exception', async (_name, response, type, message, line) => {
    server.reply(response);
    const result = await repository().getHealthInstitutionById(3);
    expect(result.ok).toBe(false);
    // Only narrows the type for the compiler; a success has already failed the assertion above.
    if (result.ok) return;
    expect(result.failure).toBeInstanceOf(type);
    expect(result.failure.message).toBe(message);
    // Compares the whole list, so an exception logged twice fails as well.
    expect(log.lines).toEqual([line]);
  });

  it('turns a refused connection into the unknown-error failure', async () => {
    const result = await repository(await closedPortUrl()).getHealthInstitutionSummaryList();
    // Yields false for a success, which cannot equal the expected failure, so one assertion covers
    // both the outcome and its content.
    expect(!result.ok && result.failure).toEqual(new GeneralFailure('Une erreur inconnue est survenue'));
  });

  // The trial id is the text '1' where a number is required. `guardExceptions` converts only
  // instances of `Exception`, so this error rejects the promise instead of arriving as a failed
  // result.
  it('lets the data-shape error of a summary whose trial is text reach the caller', async () => {
    server.reply({ status: 200, body: [healthInstitutionSummaryJson({ clinical_trial: '1' })] });
    await expect(repository().getHealthInstitutionSummaryList()).rejects.toBeInstanceOf(DataShapeError);
  });

  // The body is well formed and only the type "x" is unknown, so the error comes from interpreting
  // the text; it must pass the guard in the same way.
  it('lets an unlisted investigator type in the details reach the caller', async () => {
    server.reply({
      status: 200,
      body: healthInstitutionDetailsJson({ investigators: [investigatorSummaryJson({ type: 'x' })] }),
    });
    await expect(repository().getHealthInstitutionById(3)).rejects.toThrow(/^Invalid access type: "x"/);
  });
});
