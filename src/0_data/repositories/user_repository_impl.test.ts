/*
 * Runs the user repository against a local scripted HTTP server, through the real remote data
 * source and HTTP client, so a case covers the way from a wire response to the Result or log line
 * the caller sees. A test scripts its replies first, then calls a repository built by the helper,
 * then unwraps the outcome as a value or a failure. One server serves the whole run and is reset
 * after each test, while the token store and the log capture are replaced before each one.
 * Operations with the shared mapping come first, followed by those whose handling differs.
 */
import { AccessType } from '../../1_domain/entities/user/access_type';
import { AuthenticationFailure, type Failure, GeneralFailure, ServerFailure } from '../../1_domain/failures/failures';
import { captureDebugLog, type DebugLogCapture } from '../../lib/debug_log';
import { DataShapeError } from '../../lib/json';
import type { Result } from '../../lib/result';
import { PlatformHttpClient } from '../../platform/platform_http_client.web';
import { InMemorySecureStore } from '../../../test/fakes/in_memory_secure_store';
import { investigatorJson, patientJson, patientSummaryJson, userJson } from '../../../test/fixtures/people_json';
import { closedPortUrl, ScriptedServer } from '../../../test/support/scripted_server';
import { AuthenticationLocalDataSourceImpl } from '../data_sources/authentication_local_data_source';
import { UserRemoteDataSourceImpl } from '../data_sources/user_remote_data_source';
import { UserRepositoryImpl } from './user_repository_impl';

let server: ScriptedServer;
let store: InMemorySecureStore;
let log: DebugLogCapture;
beforeAll(async () => {
  server = await ScriptedServer.start();
});
beforeEach(() => {
  // The cached token lets requests go out. Cases about a missing token delete this entry before
  // they call the repository.
  store = new InMemorySecureStore({ jwt_token: 'a.b.c' });
  // A new capture per test lets the assertions compare the whole list of lines, so an extra log
  // line fails them too.
  log = captureDebugLog();
});
afterEach(() => {
  log.stop();
  server.reset();
});
afterAll(() => server.close());

/**
 * The default address is read at call time, which matters because the server is assigned only in
 * beforeAll. Calling this twice in a test is fine: what the calls share lives in the store and the
 * server, not in the repository.
 */
function repository(apiUri = server.baseUrl): UserRepositoryImpl {
  return new UserRepositoryImpl(
    new UserRemoteDataSourceImpl(new PlatformHttpClient(), apiUri, new AuthenticationLocalDataSourceImpl(store)),
  );
}

function failureOf<V>(result: Result<Failure, V>): Failure {
  if (result.ok) throw new Error('Expected a failure');
  return result.failure;
}

function valueOf<V>(result: Result<Failure, V>): V {
  if (!result.ok) throw new Error(`Expected a value, got ${result.failure.toString()}`);
  return result.value;
}

describe('UserRepositoryImpl, shared mapping', () => {
  it('returns the connected user as an entity', async () => {
    server.reply({ status: 200, body: userJson({ access_type: 'investigator-access', investigator_id: 12 }) });
    const user = valueOf(await repository().getUser());
    expect(user).toMatchObject({ firstName: 'Marie', accessType: AccessType.investigatorAccess, investigatorId: 12 });
  });

  it('asks to log in again when no token is cached, and logs the exception', async () => {
    // No reply is scripted, because the missing token ends the call before a response is needed.
    await store.delete('jwt_token');
    const found = failureOf(await repository().getUser());
    expect(found).toBeInstanceOf(AuthenticationFailure);
    expect(found.message).toBe('Vous devez vous reconnecter');
    expect(log.lines).toEqual(['NoTokenFoundException: There is no token cached.']);
  });

  // Both bodies arrive with status 200 but break the expected shape. The shared mapping turns
  // exceptions into failures and leaves data-shape errors alone, so the promise rejects instead of
  // resolving to a failure.
  it.each([
    ['an unlisted access type', userJson({ access_type: 'admin' }), /^Invalid access type: "admin"/],
    ['a missing health institution', userJson({ health_institution: undefined }), /health_institution/],
  ])('lets the data-shape error of %s reach the caller', async (_name, body, message) => {
    server.reply({ status: 200, body });
    // The promise is kept so that both assertions examine the same rejection. A second call would
    // need a second scripted reply.
    const call = repository().getUser();
    await expect(call).rejects.toBeInstanceOf(DataShapeError);
    await expect(call).rejects.toThrow(message);
  });

  it('reports a disabled account from the patient list', async () => {
    server.reply({ status: 403, body: { code: 'DISABLED_USER', message: 'disabled' } });
    const found = failureOf(await repository().getPatientSummaryList());
    expect(found).toBeInstanceOf(AuthenticationFailure);
    expect(found.message).toBe('Connexion échoué car votre compte est désactivé');
    expect(log.lines).toEqual(['DisabledUserException: disabled']);
  });

  it('keeps the order of the lists it converts', async () => {
    // The ids are deliberately descending: a sort by id anywhere on the way would give 1, 3 and
    // fail the test.
    server.reply({ status: 200, body: [patientSummaryJson({ id: 3 }), patientSummaryJson({ id: 1 })] });
    expect(valueOf(await repository().getPatientSummaryList()).map((p) => p.id)).toEqual([3, 1]);
  });

  it('returns an empty investigator list as a value', async () => {
    server.reply({ status: 200, body: [] });
    expect(valueOf(await repository().getInvestigatorListAccessibleToCurrentLoggedInUser())).toEqual([]);
  });

  it('converts the investigators and one patient', async () => {
    // The replies are used in the order given, the list for the first call and the patient for the
    // second, so the two calls below cannot be swapped.
    server.reply({ status: 200, body: [investigatorJson()] }, { status: 200, body: patientJson() });
    expect(valueOf(await repository().getInvestigatorListAccessibleToCurrentLoggedInUser())[0].user.lastName).toBe(
      'Curie',
    );
    expect(valueOf(await repository().getPatientById(7)).identifier).toBe('P-007');
  });

  // The status alone does not decide the failure: a 500 with a JSON error body becomes a
  // ServerFailure, whereas a 502 with an HTML page ends as the unknown error.
  it.each([
    [
      'a server error',
      { status: 500, body: { code: 'UNDEFINED', message: 'm' } },
      ServerFailure,
      'Une erreur serveur est survenue',
    ],
    [
      'an expired token',
      { status: 401, body: { code: 'INVALID_TOKEN', message: 'm' } },
      AuthenticationFailure,
      'Votre connexion a expiré',
    ],
    ['an HTML error page', { status: 502, body: '<html></html>' }, GeneralFailure, 'Une erreur inconnue est survenue'],
  ])('turns %s from getPatientById into its failure', async (_name, response, type, message) => {
    server.reply(response);
    const found = failureOf(await repository().getPatientById(7));
    expect(found).toBeInstanceOf(type);
    expect(found.message).toBe(message);
  });
});

describe('UserRepositoryImpl.getCGU', () => {
  // Text nodes are joined with no separator, so block elements and br leave no trace. In the third
  // row the line feed between h1 and p is itself a text node: CGU, line feed, Un and deux give two
  // lines. For the bare text the parser supplies the html and body elements itself.
  it.each([
    ['two paragraphs run together', '<p>Article 1</p><p>Article 2</p>', 'Article 1Article 2'],
    ['character references decoded', '<p>L&#39;&eacute;tude &amp; vous</p>', "L'étude & vous"],
    ['line breaks kept where the source has them', '<h1>CGU</h1>\n<p>Un<br>deux</p>', 'CGU\nUndeux'],
    ['the head left out', '<html><head><title>T</title></head><body><b>Corps</b></body></html>', 'Corps'],
    ['a bare text', 'Rien que du texte', 'Rien que du texte'],
  ])('gives the body text with %s', async (_name, html, text) => {
    server.reply({ status: 200, body: { content: html } });
    expect(valueOf(await repository().getCGU())).toBe(text);
  });

  // INVALID_TOKEN gives a ServerFailure here, not the AuthenticationFailure of the shared table,
  // because the terms have a fixed mapping. In the last row the frameset takes the place of the
  // body, so the text extraction throws and the catch-all answers.
  it.each([
    [
      'a 404 with its own code',
      { status: 404, body: { code: 'TERMS_AND_CONDITIONS_NOT_FOUND', message: 'm' } },
      ServerFailure,
    ],
    ['a 404 with another code', { status: 404, body: { code: 'INVALID_TOKEN', message: 'm' } }, ServerFailure],
    ['a body without content', { status: 200, body: { text: '<p>x</p>' } }, GeneralFailure],
    [
      'a document without a body',
      { status: 200, body: { content: '<html><frameset></frameset></html>' } },
      GeneralFailure,
    ],
  ])('turns %s into its failure, logging nothing', async (_name, response, type) => {
    server.reply(response);
    const found = failureOf(await repository().getCGU());
    // Comparing constructors is stricter than toBeInstanceOf: a subclass of the expected failure
    // would not pass.
    expect(found.constructor).toBe(type);
    expect(found.message).toBe(
      type === ServerFailure ? 'Une erreur serveur est survenue' : 'Une erreur inconnue est survenue',
    );
    expect(log.lines).toEqual([]);
  });

  it('turns a refused connection into the unknown-error failure', async () => {
    const found = failureOf(await repository(await closedPortUrl()).getCGU());
    expect(found).toBeInstanceOf(GeneralFailure);
    expect(found.message).toBe('Une erreur inconnue est survenue');
  });
});

describe('UserRepositoryImpl.updateUserDetails', () => {
  it('returns the updated user with capitalised names', async () => {
    // The reply itself is in lower case, so the capitals can only come from the conversion on the
    // way to the entity.
    server.reply({ status: 200, body: userJson({ first_name: 'anne', last_name: 'martin' }) });
    const user = valueOf(await repository().updateUserDetails('anne', 'martin'));
    expect([user.firstName, user.lastName]).toEqual(['Anne', 'Martin']);
  });

  it('reports an expired token as a server failure, since the update maps every refusal so', async () => {
    server.reply({ status: 401, body: { code: 'INVALID_TOKEN', message: 'expired' } });
    const found = failureOf(await repository().updateUserDetails('Anne', null));
    expect(found).toBeInstanceOf(ServerFailure);
    expect(found.message).toBe('Une erreur serveur est survenue');
    expect(log.lines).toEqual([]);
  });

  // The last row is the kind of error getUser lets through; here the conversion runs inside a
  // catch-all, so the caller gets a failure instead of a rejection.
  it.each([
    ['no cached token', () => store.delete('jwt_token'), undefined],
    ['a malformed user', async () => undefined, { status: 200, body: userJson({ id: 'x' }) }],
    ['an unlisted access type', async () => undefined, { status: 200, body: userJson({ access_type: 'root' }) }],
  ])('reports %s as the unknown-error failure', async (_name, arrange, response) => {
    // The arrangement is a callback because the store is created in beforeEach, after the table
    // has been built.
    await arrange();
    if (response) server.reply(response);
    const found = failureOf(await repository().updateUserDetails('Anne', null));
    expect(found).toBeInstanceOf(GeneralFailure);
    expect(found.message).toBe('Une erreur inconnue est survenue');
  });
});

describe('UserRepositoryImpl.onConnect', () => {
  it('sends the push token', async () => {
    server.reply({ status: 200 });
    await repository().onConnect('fcm-1');
    expect(server.lastRequest.json()).toEqual({ fcm_token: 'fcm-1' });
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['a refusal', async () => undefined, 'InvalidTokenException: expired'],
    ['no cached token', () => store.delete('jwt_token'), 'NoTokenFoundException: There is no token cached.'],
  ])('only logs %s', async (_name, arrange, line) => {
    await arrange();
    // The refusal is scripted for both rows, though the row without a token fails before using it,
    // as its log line shows.
    server.reply({ status: 401, body: { code: 'INVALID_TOKEN', message: 'expired' } });
    // The promise resolves even on failure, so the log line is the only trace of a lost
    // registration.
    await expect(repository().onConnect('fcm-1')).resolves.toBeUndefined();
    expect(log.lines).toEqual([line]);
  });
});
