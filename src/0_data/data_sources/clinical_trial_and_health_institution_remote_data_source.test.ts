/*
 * Exercises the clinical-trial and health-institution data source through the real platform HTTP
 * client and token source, against a scripted server and an in-memory store. One table of calls
 * drives the success, error-code and missing-token tests, so a row added there is covered by all
 * three. The server lives for the whole file and is reset after each test, while the store is
 * rebuilt before each one. The remaining tests cover body shapes and a connection that is refused.
 */
import type { Exception } from '../../lib/exception';
import { DataShapeError } from '../../lib/json';
import { TransportException } from '../../platform/platform_exceptions';
import { PlatformHttpClient } from '../../platform/platform_http_client.web';
import { InMemorySecureStore } from '../../../test/fakes/in_memory_secure_store';
import {
  clinicalTrialJson,
  healthInstitutionDetailsJson,
  healthInstitutionSummaryJson,
} from '../../../test/fixtures/people_json';
import { closedPortUrl, ScriptedServer } from '../../../test/support/scripted_server';
import {
  DisabledUserException,
  InvalidTokenException,
  NewPasswordRequiredException,
  NoTokenFoundException,
  ServerException,
} from '../exceptions/exceptions';
import { ClinicalTrialModel } from '../models/clinical_trial/clinical_trial_model';
import { HealthInstitutionDetailsModel } from '../models/clinical_trial/health_institution_details_model';
import { HealthInstitutionSummaryModel } from '../models/clinical_trial/health_institution_summary_model';
import { AuthenticationLocalDataSourceImpl } from './authentication_local_data_source';
import {
  type ClinicalTrialAndHealthInstitutionRemoteDataSource,
  ClinicalTrialAndHealthInstitutionRemoteDataSourceImpl,
} from './clinical_trial_and_health_institution_remote_data_source';

const accessToken = 'header.payload.signature';

let server: ScriptedServer;
let store: InMemorySecureStore;
beforeAll(async () => {
  server = await ScriptedServer.start();
});
// A fresh store each time, so the test that deletes the token cannot affect the ones after it.
beforeEach(() => {
  store = new InMemorySecureStore({ jwt_token: accessToken });
});
afterEach(() => server.reset());
afterAll(() => server.close());

/**
 * The default address and the store are both read when this is called, not when the file loads, so
 * it must run inside a test, after the hooks have filled them.
 */
function dataSource(apiUri = server.baseUrl): ClinicalTrialAndHealthInstitutionRemoteDataSource {
  return new ClinicalTrialAndHealthInstitutionRemoteDataSourceImpl(
    new PlatformHttpClient(),
    apiUri,
    new AuthenticationLocalDataSourceImpl(store),
  );
}

/**
 * Each row takes the source as an argument because the table is built while the tests are being
 * collected, before the server has an address.
 */
type Call = (source: ClinicalTrialAndHealthInstitutionRemoteDataSource) => Promise<unknown>;

/**
 * Columns are the test name, the call, the expected path, the body to serve and the expected
 * result. Ids 2 and 1 are served in descending order, so a source that sorted its list would fail.
 */
const calls: [string, Call, string, object, unknown][] = [
  [
    'getClinicalTrialListOfLoggedInUserHIG',
    (s) => s.getClinicalTrialListOfLoggedInUserHIG(),
    '/api/clinical_trials/',
    [clinicalTrialJson({ id: 2 }), clinicalTrialJson({ id: 1 })],
    [
      ClinicalTrialModel.fromJson(clinicalTrialJson({ id: 2 })),
      ClinicalTrialModel.fromJson(clinicalTrialJson({ id: 1 })),
    ],
  ],
  [
    'getHealthInstitutionSummaryList',
    (s) => s.getHealthInstitutionSummaryList(),
    '/api/health-institutions/',
    [healthInstitutionSummaryJson()],
    [HealthInstitutionSummaryModel.fromJson(healthInstitutionSummaryJson())],
  ],
  [
    'getHealthInstitutionById',
    (s) => s.getHealthInstitutionById(3),
    '/api/health-institutions/3/',
    healthInstitutionDetailsJson(),
    HealthInstitutionDetailsModel.fromJson(healthInstitutionDetailsJson()),
  ],
];

describe('ClinicalTrialAndHealthInstitutionRemoteDataSourceImpl', () => {
  it.each(calls)(
    '%s sends GET %s with the token and reads the models in order',
    async (_name, call, path, body, expected) => {
      server.reply({ status: 200, body });
      const result = await call(dataSource());
      expect(server.lastRequest.method).toBe('GET');
      // The scripted address already ends in /api, which is why the paths here carry that prefix
      // and the data source's own do not.
      expect(server.lastRequest.path).toBe(path);
      expect(server.programHeaders()).toEqual([
        ['content-type', 'application/json'],
        ['accept', 'application/json'],
        ['Authorization', `Bearer ${accessToken}`],
      ]);
      expect(result).toEqual(expected);
    },
  );

  it.each([
    ['DISABLED_USER', 403, DisabledUserException],
    ['NEW_PASSWORD_REQUIRED', 403, NewPasswordRequiredException],
    ['INVALID_TOKEN', 401, InvalidTokenException],
    ['UNDEFINED', 500, ServerException],
    ['TERMS_AND_CONDITIONS_NOT_FOUND', 404, ServerException],
  ])('maps the error code %s (status %d) to its exception', async (code, status, type) => {
    // Every call runs under each code, which shows that the three share one mapping. The test name
    // holds just the code, so a failure does not say which call broke.
    for (const [, call] of calls) {
      server.reply({ status, body: { code, message: 'from server' } });
      // The catch turns the rejection into a plain value. Had the call succeeded, its result would
      // land here instead and fail the constructor check.
      const thrown = (await call(dataSource()).catch((e: unknown) => e)) as Exception;
      // Comparing constructors demands the exact class, where an instance check would also accept
      // a subclass.
      expect(thrown.constructor).toBe(type);
      expect(thrown.message).toBe('from server');
    }
  });

  it('accepts an empty trial list', async () => {
    server.reply({ status: 200, body: [] });
    expect(await dataSource().getClinicalTrialListOfLoggedInUserHIG()).toEqual([]);
  });

  it('fails the whole summary list when one summary has its trial as text', async () => {
    // The first summary is valid and the second has the text '1' for its trial. The expected
    // message therefore names index 1, counted from zero, and the good element is not returned on
    // its own.
    server.reply({
      status: 200,
      body: [healthInstitutionSummaryJson(), healthInstitutionSummaryJson({ id: 4, clinical_trial: '1' })],
    });
    await expect(dataSource().getHealthInstitutionSummaryList()).rejects.toThrow(
      new DataShapeError(
        'HealthInstitutionSummaryModel[1]: key "clinical_trial" must be an integer, found the text "1"',
      ),
    );
  });

  it('reports an object where a list is expected as a data-shape error', async () => {
    // The body is a well-formed trial, so what is refused is the missing list around it.
    server.reply({ status: 200, body: clinicalTrialJson() });
    await expect(dataSource().getClinicalTrialListOfLoggedInUserHIG()).rejects.toBeInstanceOf(DataShapeError);
  });

  it('sends nothing without a cached token', async () => {
    await store.delete('jwt_token');
    for (const [, call] of calls) await expect(call(dataSource())).rejects.toBeInstanceOf(NoTokenFoundException);
    // The rejection alone would not prove that the token is looked up before the request goes out;
    // the empty request list does.
    expect(server.requests).toHaveLength(0);
  });

  it('lets a refused connection through as a transport exception', async () => {
    await expect(dataSource(await closedPortUrl()).getHealthInstitutionById(3)).rejects.toBeInstanceOf(
      TransportException,
    );
  });
});
