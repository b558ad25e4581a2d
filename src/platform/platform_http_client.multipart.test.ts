/*
 * Runs `postMultipart` against a real local HTTP server and real files in a temporary directory,
 * then takes the recorded request apart to check what went over the wire. The server, the
 * directory and the client are shared by all the tests; each test writes its own file, scripts a
 * reply where it expects an answer, sends, and reads the request or the response back. The last
 * two tests cover a file that does not exist and a port where nothing listens, which must end in
 * different exception types.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DiskFileSystem } from '../../test/fakes/disk_file_system';
import { parseMultipartForm, type FormPart } from '../../test/support/multipart_form';
import { closedPortUrl, ScriptedServer, type RecordedRequest } from '../../test/support/scripted_server';
import { FileSystemException, TransportException } from './platform_exceptions';
import { PlatformHttpClient } from './platform_http_client';

/**
 * The boundary that separates the parts is found only in the request's own content type, so the
 * header is handed over with the raw body.
 */
function parseMultipart(request: RecordedRequest): FormPart[] {
  return parseMultipartForm(request.header('content-type') ?? '', request.body);
}

describe('PlatformHttpClient.postMultipart', () => {
  let server: ScriptedServer;
  let directory: string;
  let client: PlatformHttpClient;

  beforeAll(async () => {
    server = await ScriptedServer.start();
    directory = mkdtempSync(join(tmpdir(), 'orlenta-upload-'));
    client = new PlatformHttpClient(new DiskFileSystem(directory));
  });

  // The test of a missing file expects an empty request list, although earlier tests sent requests
  // to this same server.
  afterEach(() => server.reset());

  afterAll(async () => {
    await server.close();
    rmSync(directory, { recursive: true, force: true });
  });

  // Used both as the name on disk and as the name sent. Its colons and dots must arrive unchanged
  // in the part's header.
  const voiceFileName = 'voice-recording_12_5_44_2024-05-02T14:03:07.123456.wav';

  it('sends the text fields in order, then the file part with its name, type and exact bytes', async () => {
    const path = join(directory, voiceFileName);
    // Random bytes are practically never valid UTF-8, so a body that passed through text on its
    // way would come out different.
    const audio = randomBytes(300_000);
    writeFileSync(path, audio);
    server.reply({ status: 201, body: { id: 1 } });

    // The JSON content type is given on purpose: the form must still go out as multipart, or the
    // parsing below would find no parts.
    const response = await client.postMultipart(
      `${server.baseUrl}/visits/12/quizzes/5/answers/voice-records/`,
      [
        ['content-type', 'application/json'],
        ['accept', 'application/json'],
        ['Authorization', 'Bearer token-1'],
      ],
      [
        ['question', '44'],
        ['is_validated', 'true'],
        ['recorded_at', '2024-05-02T14:03:07.123456'],
      ],
      { field: 'file', path, fileName: voiceFileName },
    );

    expect(response.status).toBe(201);
    const request = server.lastRequest;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/api/visits/12/quizzes/5/answers/voice-records/');
    const parts = parseMultipart(request);
    // Text fields must carry no file name at all, and the file must come last.
    expect(parts.map((part) => [part.name, part.fileName])).toEqual([
      ['question', undefined],
      ['is_validated', undefined],
      ['recorded_at', undefined],
      ['file', voiceFileName],
    ]);
    expect(parts.slice(0, 3).map((part) => part.body.toString('utf8'))).toEqual([
      '44',
      'true',
      '2024-05-02T14:03:07.123456',
    ]);
    // Index 3 follows the three text fields, 0 to 2.
    const filePart = parts[3];
    // The type is the generic one even though the name ends in `.wav`.
    expect(filePart.headers['content-type']).toBe('application/octet-stream');
    // Comparing the lengths first makes a truncated upload fail with two numbers instead of a bare
    // `false`.
    expect(filePart.body.length).toBe(audio.length);
    expect(filePart.body.equals(audio)).toBe(true);
  });

  // Here the caller's header is spelled `Content-Type` and stands between two others, whereas the
  // first test has it in lower case at the front; both spellings must be dropped.
  it("drops the caller's content type, keeping its other headers in order, and lets the client declare the boundary", async () => {
    const path = join(directory, 'a.wav');
    writeFileSync(path, Buffer.from('RIFF'));
    server.reply({ status: 201 });

    await client.postMultipart(
      `${server.baseUrl}/upload/`,
      [
        ['accept', 'application/json'],
        ['Content-Type', 'application/json'],
        ['Authorization', 'Bearer token-1'],
      ],
      [],
      { field: 'file', path, fileName: 'a.wav' },
    );

    const request = server.lastRequest;
    // Filtering the raw header list, rather than looking up one name, would reveal a second
    // content type sent beside the right one.
    const contentTypes = request.headers.filter(([name]) => name.toLowerCase() === 'content-type');
    expect(contentTypes).toHaveLength(1);
    expect(contentTypes[0][1]).toMatch(/^multipart\/form-data; ?boundary=/);
    expect(
      server.programHeaders(request).filter(([name]) => ['accept', 'authorization'].includes(name.toLowerCase())),
    ).toEqual([
      ['accept', 'application/json'],
      ['Authorization', 'Bearer token-1'],
    ]);
    // The size is declared up front and equals the bytes received.
    expect(request.header('content-length')).toBe(String(request.body.length));
  });

  // A 400 is an answer like any other: the promise resolves, and it is left to the caller to judge
  // the status.
  it('gives back the status, the headers and the body of a refusal', async () => {
    const path = join(directory, 'b.wav');
    writeFileSync(path, Buffer.from('RIFF'));
    server.reply({ status: 400, body: { code: 'RECORD_EXISTS', message: 'déjà là' }, headers: { 'X-Trace': 't1' } });

    const response = await client.postMultipart(`${server.baseUrl}/upload/`, [], [['question', '1']], {
      field: 'file',
      path,
      fileName: 'b.wav',
    });

    expect(response.status).toBe(400);
    // Sent as `X-Trace`, read as `x-trace`: the response's header names are in lower case.
    expect(response.headers['x-trace']).toBe('t1');
    // The body arrives as bytes, and the accented letters take two bytes each, so a wrong decoding
    // would show here.
    expect(JSON.parse(new TextDecoder().decode(response.body))).toEqual({ code: 'RECORD_EXISTS', message: 'déjà là' });
  });

  // The file is opened before the request is made, so a failure there must leave the server
  // untouched.
  it('raises a FileSystemException and sends nothing when the file is missing', async () => {
    const missing = join(directory, 'gone.wav');
    await expect(
      client.postMultipart(`${server.baseUrl}/upload/`, [], [], { field: 'file', path: missing, fileName: 'gone.wav' }),
    ).rejects.toBeInstanceOf(FileSystemException);
    expect(server.requests).toHaveLength(0);
  });

  // The file exists this time, so the connection alone can cause the rejection.
  it('raises a TransportException when nothing listens', async () => {
    const path = join(directory, 'c.wav');
    writeFileSync(path, Buffer.from('RIFF'));
    await expect(
      client.postMultipart(`${await closedPortUrl()}/upload/`, [], [], { field: 'file', path, fileName: 'c.wav' }),
    ).rejects.toBeInstanceOf(TransportException);
  });
});
