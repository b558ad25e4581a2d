/*
 * Checks the user data source end to end: real client and token source, scripted server, in-memory
 * store. The authorised reads share a table and are tested together for headers, error codes and
 * missing tokens. The name update, the terms and the push token each have their own group, because
 * they differ in headers, body or error mapping. The hooks start one server for the file, reset it
 * after each test and give every test a new store holding a token.
 */
import { Exception } from '../../lib/exception';
import { DataShapeError, FormatException } from '../../lib/json';
import { TransportException } from '../../platform/platform_exceptions';
import { PlatformHttpClient } from '../../platform/platform_http_client.web';
import { InMemorySecureStore } from '../../../test/fakes/in_memory_secure_store';
import { investigatorJson, patientJson, patientSummaryJson, userJson } from '../../../test/fixtures/people_json';
import { closedPortUrl, ScriptedServer } from '../../../test/support/scripted_server';
import {
  CacheException,
  DisabledUserException,
  InvalidTokenException,
  NewPasswordRequiredException,
  NoTokenFoundException,
  ServerException,
  TermsAndConditionsNotFoundException,
} from '../exceptions/exceptions';
import { InvestigatorModel } from '../models/user/investigator_model';
import { PatientModel } from '../models/user/patient_model';
import { PatientSummaryModel } from '../models/user/patient_summary_model';
import { UserModel } from '../models/user/user_model';
import { AuthenticationLocalDataSourceImpl } from './authentication_local_data_source';
import { type UserRemoteDataSource, UserRemoteDataSourceImpl } from './user_remote_data_source';

const accessToken = 'header.payload.signature';
/**
 * Kept in sending order, content type first, because other tests drop that first entry with
 * slice(1) and compare the rest unchanged.
 */
const authorisedHeaders = [
  ['content-type', 'application/json'],
  ['accept', 'application/json'],
  ['Authorization', `Bearer ${accessToken}`],
];

let server: ScriptedServer;
let store: InMemorySecureStore;
beforeAll(async () => {
  server = await ScriptedServer.start();
});
beforeEach(() => {
  store = new InMemorySecureStore({ jwt_token: accessToken });
});
afterEach(() => server.reset());
afterAll(() => server.close());

/**
 * A new source and a new token source are built on each call, around the store of the current
 * test. A test that needs to question the token source afterwards has to build its own.
 */
function dataSource(apiUri = server.baseUrl): UserRemoteDataSource {
  return new UserRemoteDataSourceImpl(new PlatformHttpClient(), apiUri, new AuthenticationLocalDataSourceImpl(store));
}

/**
 * Resolves to whatever the call threw. Both handlers go to the same then, so the error thrown on
 * success is not caught by the second one: it rejects the returned promise and fails the test,
 * instead of being mistaken for the expected exception.
 */
async function thrownBy(call: Promise<unknown>): Promise<unknown> {
  return call.then(
    () => {
      throw new Error('The call succeeded');
    },
    (thrown: unknown) => thrown,
  );
}

type Call = (source: UserRemoteDataSource) => Promise<unknown>;

/**
 * Only reads that go through the shared error mapping belong here, since the error-code test below
 * runs each row against every code. The terms and the name update map codes differently.
 */
const authorisedGets: [string, Call, string, object, unknown][] = [
  ['getUserDetails', (s) => s.getUserDetails(), '/api/user/', userJson(), UserModel.fromJson(userJson())],
  [
    'getPatientSummaryList',
    (s) => s.getPatientSummaryList(),
    '/api/patients-summary/',
    [patientSummaryJson({ id: 2 }), patientSummaryJson({ id: 1 })],
    [
      PatientSummaryModel.fromJson(patientSummaryJson({ id: 2 })),
      PatientSummaryModel.fromJson(patientSummaryJson({ id: 1 })),
    ],
  ],
  [
    'getInvestigatorListAccessibleToCurrentLoggedInUser',
    (s) => s.getInvestigatorListAccessibleToCurrentLoggedInUser(),
    '/api/investigators/',
    [investigatorJson()],
    [InvestigatorModel.fromJson(investigatorJson())],
  ],
  [
    'getPatientById',
    (s) => s.getPatientById(7),
    '/api/patients/7/',
    patientJson(),
    PatientModel.fromJson(patientJson()),
  ],
];

describe('UserRemoteDataSourceImpl authorised reads', () => {
  it.each(authorisedGets)(
    '%s sends GET %s with the token and reads the model',
    async (_name, call, path, body, expected) => {
      server.reply({ status: 200, body });
      const model = await call(dataSource());
      expect(server.lastRequest.method).toBe('GET');
      expect(server.lastRequest.path).toBe(path);
      expect(server.programHeaders()).toEqual(authorisedHeaders);
      expect(model).toEqual(expected);
    },
  );

  it('appends the path directly to the configured address', async () => {
    server.reply({ status: 200, body: patientJson() });
    // With /v2 added to the configured address, the request goes to /api/v2/patients/7/. Joining
    // by URL resolution would lose the prefix, because a path starting with a slash replaces the
    // whole path of the base.
    await dataSource(`${server.baseUrl}/v2`).getPatientById(7);
    expect(server.lastRequest.path).toBe('/api/v2/patients/7/');
  });

  it('decodes a success body as UTF-8 whatever character set it declares', async () => {
    // In UTF-8 the letter é is the two bytes C3 A9. Decoding them as the declared iso-8859-1 would
    // give 'Ã©lodie', so the expected name proves that the declared character set is ignored.
    server.reply({
      status: 200,
      body: Buffer.from(JSON.stringify(userJson({ first_name: 'élodie' })), 'utf8'),
      headers: { 'content-type': 'application/json; charset=iso-8859-1' },
    });
    expect((await dataSource().getUserDetails()).firstName).toBe('élodie');
  });

  // The code selects the exception and the status does not: INVALID_TOKEN arrives here with a 500
  // and still gives the invalid-token exception. A code outside the mapping, such as
  // PATIENT_NOT_FOUND, falls back to the server exception.
  it.each([
    ['DISABLED_USER', 403, DisabledUserException],
    ['NEW_PASSWORD_REQUIRED', 403, NewPasswordRequiredException],
    ['INVALID_TOKEN', 500, InvalidTokenException],
    ['UNDEFINED', 500, ServerException],
    ['PATIENT_NOT_FOUND', 404, ServerException],
  ])('maps the error code %s (status %d) to its exception with the server message', async (code, status, type) => {
    for (const [, call] of authorisedGets) {
      server.reply({ status, body: { code, message: 'from server' } });
      const thrown = await thrownBy(call(dataSource()));
      expect(thrown).toBeInstanceOf(type);
      expect((thrown as Exception).message).toBe('from server');
    }
  });

  it("remembers the token it loaded the user with as that user's, and nothing when the load fails", async () => {
    // Built here rather than through the helper, so that the test can ask the same instance that
    // the source writes to.
    const tokens = new AuthenticationLocalDataSourceImpl(store);
    const source = new UserRemoteDataSourceImpl(new PlatformHttpClient(), server.baseUrl, tokens);
    // The failing load comes first. In the other order the token would already have a holder, and
    // the null check could not show that a failed load records nothing.
    server.reply({ status: 500, body: { code: 'INVALID_TOKEN', message: 'm' } });
    await expect(source.getUserDetails()).rejects.toBeInstanceOf(InvalidTokenException);
    expect(tokens.holderOfToken(accessToken)).toBeNull();
    server.reply({ status: 200, body: userJson({ id: 31 }) });
    await source.getUserDetails();
    expect(tokens.holderOfToken(accessToken)).toBe(31);
    // The holder belongs to one exact token, so asking about a different one gives null rather
    // than the last user loaded.
    expect(tokens.holderOfToken('another.token.value')).toBeNull();
  });

  it('treats a 201 as an error and reads its body as an error body', async () => {
    // A 201 is a success in HTTP terms, but the source compares with 200 exactly. The code in the
    // body then decides the exception, as for any other refusal.
    server.reply({ status: 201, body: { code: 'INVALID_TOKEN', message: 'm' } });
    await expect(dataSource().getUserDetails()).rejects.toBeInstanceOf(InvalidTokenException);
  });

  // The first two bodies are valid JSON of the wrong shape, while the third cannot be parsed at
  // all; the two kinds of failure keep separate exception types.
  it.each([
    ['a list element that is not an object', { status: 200, body: [5] }, DataShapeError],
    ['an error body without a code', { status: 500, body: { message: 'm' } }, DataShapeError],
    ['an HTML error page', { status: 502, body: '<html>Bad gateway</html>' }, FormatException],
  ])('reports %s from a list call', async (_name, response, type) => {
    server.reply(response);
    await expect(dataSource().getPatientSummaryList()).rejects.toBeInstanceOf(type);
  });

  // The arranging steps are functions because the store does not exist yet when this table is
  // built. An absent token and an unreadable one must stay distinguishable, hence the two
  // exception types.
  it.each([
    ['no token is cached', () => store.delete('jwt_token'), NoTokenFoundException],
    ['the token cannot be read', () => store.failOn('read'), CacheException],
  ])('sends nothing when %s', async (_name, arrange, type) => {
    // Awaiting works whether or not the step returns a promise, so both kinds of row can share
    // this line.
    await arrange();
    for (const [, call] of authorisedGets) {
      await expect(call(dataSource())).rejects.toBeInstanceOf(type);
    }
    expect(server.requests).toHaveLength(0);
  });

  it('lets a refused connection through as a transport exception', async () => {
    await expect(dataSource(await closedPortUrl()).getUserDetails()).rejects.toBeInstanceOf(TransportException);
  });
});

describe('UserRemoteDataSourceImpl.updateUserDetails', () => {
  // Null, undefined and the empty string all leave the key out, so a name cannot be cleared
  // through this call. With no names at all the request is still sent, with {} as its body.
  it.each([
    ['Anne', '', '{"first_name":"Anne"}'],
    ['', '', '{}'],
    [null, null, '{}'],
    [undefined, 'martin', '{"last_name":"martin"}'],
    ['Anne', 'Martin', '{"first_name":"Anne","last_name":"Martin"}'],
  ])('with %j and %j patches /user/ with exactly %s', async (firstName, lastName, body) => {
    server.reply({ status: 200, body: userJson() });
    await dataSource().updateUserDetails(firstName, lastName);
    expect(server.lastRequest.method).toBe('PATCH');
    expect(server.lastRequest.path).toBe('/api/user/');
    // A request with a text body arrives with a character set added to its content type, unlike
    // the reads. The other two headers are the same as theirs.
    expect(server.programHeaders()).toEqual([
      ['content-type', 'application/json; charset=utf-8'],
      ...authorisedHeaders.slice(1),
    ]);
    // Compared as text rather than as parsed JSON, which also fixes the key order and would reveal
    // an extra key holding null.
    expect(server.lastRequest.body.toString('utf8')).toBe(body);
  });

  it('reads the updated user', async () => {
    server.reply({ status: 200, body: userJson({ first_name: 'anne' }) });
    expect((await dataSource().updateUserDetails('anne', null)).firstName).toBe('anne');
  });

  // The update passes an empty code table, so even INVALID_TOKEN and DISABLED_USER, which have
  // their own exceptions in the reads, end as a plain server exception. The exact constructor is
  // checked for that reason.
  it.each(['INVALID_TOKEN', 'DISABLED_USER', 'UNDEFINED'])(
    'turns any refusal, here %s, into a server exception with the server message',
    async (code) => {
      server.reply({ status: 500, body: { code, message: 'refused' } });
      const thrown = await thrownBy(dataSource().updateUserDetails('Anne', null));
      expect((thrown as Exception).constructor).toBe(ServerException);
      expect((thrown as Exception).message).toBe('refused');
    },
  );

  it('sends nothing without a cached token', async () => {
    await store.delete('jwt_token');
    await expect(dataSource().updateUserDetails('Anne', null)).rejects.toBeInstanceOf(NoTokenFoundException);
    expect(server.requests).toHaveLength(0);
  });
});

describe('UserRemoteDataSourceImpl.getRawCGU', () => {
  it('fetches the terms without the token, even when one is cached, and returns the HTML', async () => {
    server.reply({ status: 200, body: { content: '<p>Article 1</p>' } });
    expect(await dataSource().getRawCGU()).toBe('<p>Article 1</p>');
    expect(server.lastRequest.method).toBe('GET');
    expect(server.lastRequest.path).toBe('/api/terms-and-conditions/');
    expect(server.programHeaders()).toEqual([
      ['content-type', 'application/json'],
      ['accept', 'application/json'],
    ]);
    // Leaving out the Authorization header is not enough: the store must not be touched at all, so
    // a missing or unreadable token cannot stop the terms from loading.
    expect(store.operations).toEqual([]);
  });

  // The status is 404 in each row, so the code alone separates the outcomes. INVALID_TOKEN has no
  // mapping of its own here, as the request carries no token.
  it.each([
    ['TERMS_AND_CONDITIONS_NOT_FOUND', TermsAndConditionsNotFoundException],
    ['INVALID_TOKEN', ServerException],
    ['UNDEFINED', ServerException],
  ])('turns a 404 with the code %s into %p', async (code, type) => {
    server.reply({ status: 404, body: { code, message: 'none yet' } });
    const thrown = await thrownBy(dataSource().getRawCGU());
    expect((thrown as Exception).constructor).toBe(type);
    expect((thrown as Exception).message).toBe('none yet');
  });

  it('reports a body without a "content" text as a data-shape error', async () => {
    // The key is present but null, which must be refused rather than returned as the text of the
    // terms.
    server.reply({ status: 200, body: { content: null } });
    await expect(dataSource().getRawCGU()).rejects.toBeInstanceOf(DataShapeError);
  });
});

describe('UserRemoteDataSourceImpl.onConnect', () => {
  it('posts the push token with the token but no "accept" header, without reading the answer', async () => {
    // The body would fail to parse as JSON, so the call can succeed only if the answer is left
    // unread.
    server.reply({ status: 200, body: 'not json' });
    await dataSource().onConnect('fcm-123');
    expect(server.lastRequest.method).toBe('POST');
    expect(server.lastRequest.path).toBe('/api/user/on-connect/');
    // fetch itself adds "accept: */*" to a request that sets none (the Fetch standard asks it to).
    const setByProgram = server.programHeaders().filter(([name, value]) => !(name === 'accept' && value === '*/*'));
    expect(setByProgram).toEqual([
      ['content-type', 'application/json; charset=utf-8'],
      ['Authorization', `Bearer ${accessToken}`],
    ]);
    expect(server.lastRequest.body.toString('utf8')).toBe('{"fcm_token":"fcm-123"}');
  });

  // Unlike the terms and the update, this call uses the same mapping as the reads. The 201 row
  // shows that 200 is its sole success status, and that the body, ignored on success, is read on
  // any other status.
  it.each([
    [401, 'INVALID_TOKEN', InvalidTokenException],
    [201, 'UNDEFINED', ServerException],
  ])('hands a status %d with the code %s to the shared error mapping', async (status, code, type) => {
    server.reply({ status, body: { code, message: 'm' } });
    await expect(dataSource().onConnect('fcm-123')).rejects.toBeInstanceOf(type);
  });
});
