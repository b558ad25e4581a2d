/*
 * Sends logins through the real HTTP client to a local scripted server, so the bytes, headers and
 * character sets are those of an actual exchange. Each test scripts a reply, calls `login` and
 * checks either the token read or the exception thrown. One server serves the whole file and is
 * reset after each test.
 */
import { TransportException } from '../../platform/platform_exceptions';
import { PlatformHttpClient } from '../../platform/platform_http_client.web';
import { closedPortUrl, ScriptedServer } from '../../../test/support/scripted_server';
import { NoAccountFoundException, ServerException, TooManyLoginAttemptsException } from '../exceptions/exceptions';
import { DataShapeError, FormatException } from '../../lib/json';
import { AuthenticationRemoteDataSourceImpl } from './authentication_remote_data_source';

let server: ScriptedServer;
beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterEach(() => server.reset());
afterAll(() => server.close());

/**
 * The default user name has a space at each end, so any trimming on the way would show in the
 * request body.
 */
const login = (username = ' ana@x.test ', password = 'pw') =>
  new AuthenticationRemoteDataSourceImpl(new PlatformHttpClient(), server.baseUrl).sendLogInRequest({
    username,
    password,
  });

describe('AuthenticationRemoteDataSourceImpl.sendLogInRequest', () => {
  it('posts the credentials as typed, without a token, and reads the access text', async () => {
    server.reply({ status: 200, body: { access: 'abc.def.ghi', refresh: 'ignored' } });
    const token = await login();
    expect(token.access).toBe('abc.def.ghi');
    const request = server.lastRequest;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/api/token/');
    // The data source itself passes a plain `application/json`, so the character set is added
    // further down. The exact list also proves that no bearer header goes out.
    expect(server.programHeaders()).toEqual([
      ['content-type', 'application/json; charset=utf-8'],
      ['accept', 'application/json'],
    ]);
    expect(request.body.toString()).toBe('{"username":" ana@x.test ","password":"pw"}');
  });

  // The byte 0xE9 is "é" in Latin-1.
  it('reads a login response without a declared charset as Latin-1', async () => {
    server.reply({
      status: 200,
      body: Buffer.from('{"access":"\xe9t\xe9"}', 'latin1'),
      headers: { 'content-type': 'application/json' },
    });
    expect((await login()).access).toBe('été');
  });

  // The label only decides between UTF-8 and Latin-1. In Mac Roman the byte 0xE9 is another
  // letter, so "été" shows that the unknown label is not followed.
  it.each([
    [
      'windows-1252, as Latin-1',
      'application/json; charset=windows-1252',
      Buffer.from('{"access":"\xe9t\xe9"}', 'latin1'),
    ],
    [
      'an unknown label, as Latin-1',
      'application/json; charset=x-mac-roman',
      Buffer.from('{"access":"\xe9t\xe9"}', 'latin1'),
    ],
    ['"UTF-8" quoted, as UTF-8', 'application/json; charset="UTF-8"', Buffer.from('{"access":"été"}', 'utf8')],
  ])('reads a login response that declares %s', async (_name, contentType, body) => {
    server.reply({ status: 200, body, headers: { 'content-type': contentType } });
    expect((await login()).access).toBe('été');
  });

  // In UTF-8 the byte 0xE9 must be followed by continuation bytes; here a plain "t" follows, so
  // decoding fails before any JSON is read.
  it('refuses a login response declared as UTF-8 whose bytes are not', async () => {
    server.reply({
      status: 200,
      body: Buffer.from('{"access":"\xe9t\xe9"}', 'latin1'),
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
    await expect(login()).rejects.toBeInstanceOf(FormatException);
  });

  // `DISABLED_USER` has no entry in the login table and falls back to `ServerException`, although
  // `handleError` gives it a type of its own. The status only has to differ from 200; the code
  // picks the exception.
  it.each([
    ['NO_ACCOUNT_FOUND', 401, NoAccountFoundException],
    ['TOO_MANY_LOGIN_ATTEMPTS', 429, TooManyLoginAttemptsException],
    ['DISABLED_USER', 403, ServerException],
    ['UNDEFINED', 500, ServerException],
  ])('maps the error code %s to its exception, carrying the server message', async (code, status, type) => {
    server.reply({ status, body: { code, message: 'from server' } });
    const thrown = await login().catch((e: unknown) => e);
    expect(thrown).toBeInstanceOf(type);
    expect((thrown as ServerException).message).toBe('from server');
  });

  // The 201 holds a valid `access`, yet only 200 counts as success, so its body is read as an
  // error and lacks `code`. The HTML page fails earlier, in the JSON parser.
  it.each([
    ['a 200 without "access"', { status: 200, body: { token: 'x' } }, DataShapeError],
    ['a 201, read as an error body without a code', { status: 201, body: { access: 'x' } }, DataShapeError],
    ['an error page that is not JSON', { status: 502, body: '<html>Bad gateway</html>' }, FormatException],
  ])('reports %s', async (_name, response, type) => {
    server.reply(response);
    await expect(login()).rejects.toBeInstanceOf(type);
  });

  // Builds its own source because `login` is bound to the running server's address.
  it('lets a refused connection through as a transport exception', async () => {
    const source = new AuthenticationRemoteDataSourceImpl(new PlatformHttpClient(), await closedPortUrl());
    await expect(source.sendLogInRequest({ username: 'a', password: 'b' })).rejects.toBeInstanceOf(TransportException);
  });
});
