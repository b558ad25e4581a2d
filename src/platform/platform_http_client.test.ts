/*
 * Checks the headers and bodies that the JSON calls put on the wire, by sending each call to a
 * real local server and reading back what it recorded. The main concern is the content type: a
 * text body adds a UTF-8 charset unless the caller already named one, and a call without a body
 * leaves the header as given.
 */
import type { HeaderList } from './http_client';
import { ScriptedServer } from '../../test/support/scripted_server';
import { PlatformHttpClient } from './platform_http_client';

describe('PlatformHttpClient: GET, POST and PATCH', () => {
  let server: ScriptedServer;
  const client = new PlatformHttpClient();
  const jsonHeaders: HeaderList = [
    ['content-type', 'application/json'],
    ['accept', 'application/json'],
    ['Authorization', 'Bearer t'],
  ];

  beforeAll(async () => {
    server = await ScriptedServer.start();
  });
  afterEach(() => server.reset());
  afterAll(() => server.close());

  // A function, because the `it.each` table is built while the tests are being declared, before
  // `beforeAll` has set `server`.
  const url = () => `${server.baseUrl}/a/`;
  // The empty string counts as a body and gets the charset; only an omitted body does not.
  it.each([
    ['a POST with a body', 'application/json; charset=utf-8', () => client.post(url(), jsonHeaders, '{"é":1}')],
    ['a PATCH with a body', 'application/json; charset=utf-8', () => client.patch(url(), jsonHeaders, '{}')],
    ['a POST with an empty body', 'application/json; charset=utf-8', () => client.post(url(), jsonHeaders, '')],
    ['a POST without a body', 'application/json', () => client.post(url(), jsonHeaders)],
    ['a PATCH without a body', 'application/json', () => client.patch(url(), jsonHeaders)],
    ['a GET', 'application/json', () => client.get(url(), jsonHeaders)],
  ])('%s sends the content type %s, the headers in their order', async (_name, contentType, send) => {
    server.reply({ status: 200 });
    await send();
    expect(server.programHeaders()).toEqual([['content-type', contentType], ...jsonHeaders.slice(1)]);
  });

  // The microphone lies outside the 16-bit range, two code units in the string but four bytes in
  // UTF-8.
  it('writes a text body as UTF-8', async () => {
    server.reply({ status: 200 });
    await client.post(url(), jsonHeaders, '{"name":"Élodie 🎤"}');
    expect(server.lastRequest.body.toString('utf8')).toBe('{"name":"Élodie 🎤"}');
  });

  // Only the third row is changed: `Application/JSON` gains the parameter and keeps its capitals,
  // while `Charset=UTF-8` is recognised despite its case.
  it.each([
    ['that names its charset', 'application/json; charset=utf-8', 'application/json; charset=utf-8'],
    ['that names it in capitals', 'text/plain;Charset=UTF-8', 'text/plain;Charset=UTF-8'],
    ['spelled in capitals, without a charset', 'Application/JSON', 'Application/JSON; charset=utf-8'],
  ])('sends a content type %s with one charset parameter', async (_name, given, sent) => {
    server.reply({ status: 200 });
    await client.post(
      url(),
      [
        ['Content-Type', given],
        ['accept', 'application/json'],
      ],
      '{}',
    );
    expect(server.programHeaders()).toEqual([
      ['Content-Type', sent],
      ['accept', 'application/json'],
    ]);
  });
});
