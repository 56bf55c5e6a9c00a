/*
 * Runs `TarvikApi` with the fetch client against a scripted HTTP server, checking the requests it
 * sends, the replies it reads and what it does when they fail. A test scripts the server first,
 * then calls an operation through `api()`, and looks at the result, the last request, the
 * collected log lines or the in-memory files. Two ways of failing run through the tests: some
 * operations log a transport failure and complete with undefined, others raise it. Server, files
 * and log are new for each test, so exact counts of log lines can be expected.
 */
import type { ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../../../platform/http/web';
import { ReplyTooLargeError, TransportError } from '../../../platform/http/http_client';
import { REPLY_BODY_LIMIT_BYTES } from '../../../platform/http/reply_body';
import { MemoryFiles } from '../../../testing/memory_files';
import { refusedOrigin, ScriptedHttpServer } from '../../../testing/scripted_http_server';
import { Constants } from '../../globals/consts';
import { AgentInfoDto } from '../../models/networks/agent_info_dto';
import { FileUploadDTO } from '../../models/networks/file_upload_dto';
import { UpdateRemarkDto } from '../../models/networks/update_remark_dto';
import { UserContext } from '../../models/networks/user_context';
import { setDebugSink } from '../../../shared/debug_log';
import { JsonFormatError, JsonTypeError } from '../../util/json';
import { type DownloadProgress, TarvikApi } from './tarvik_api';

/**
 * Holds a blank, an ampersand and an equals sign, so its URL-encoded form differs from the plain
 * one and both have to be looked for.
 */
const PASSWORD = 'se cr&t=pw';
const INSTALLER = '/external/apk/kivo_106.apk';
/**
 * Kept as text because the login's reply is a text holding JSON: sent as it is under a plain type,
 * or quoted once more under a JSON type.
 */
const userContextText = JSON.stringify({
  UserLogon: { UserID: 'u1', Result: 'Y' },
  AgentInfoDTOList: [{ VehicleInfoList: [] }],
  StorageDatas: ['a', 'b', 'c', 'd', 'e', 'f'],
});

let server: ScriptedHttpServer;
let files: MemoryFiles;
let logged: string[];
let restoreSink: () => void;

beforeEach(async () => {
  server = await ScriptedHttpServer.start();
  files = new MemoryFiles();
  logged = [];
  // The sink collects the log lines of this test; the function it returns is called afterwards so
  // that later lines do not land in this array.
  restoreSink = setDebugSink((line) => logged.push(line));
});
afterEach(async () => {
  restoreSink();
  await server.close();
});

/**
 * The default origin is read at each call, so it is that of the server started for the running
 * test.
 */
function api(origin = server.origin): TarvikApi {
  return new TarvikApi(origin + '/api', new FetchHttpClient(), {
    connectTimeoutMs: 600, // roomy: a loaded machine can take long to open the first connection
    receiveTimeoutMs: 800, // a normal reply comes well within it, also on a loaded machine
    files,
  });
}

const noProgress: DownloadProgress = () => undefined;

/** Every operation, and whether it answers a transport failure with undefined. */
const operations: Array<[string, 'none' | 'raise', (a: TarvikApi) => Promise<unknown>]> = [
  ['authenticate', 'none', (a) => a.authenticate('u', PASSWORD)],
  ['initMobileViewAgentInfo', 'none', (a) => a.initMobileViewAgentInfo('A1')],
  ['getVehicleByEngine', 'none', (a) => a.getVehicleByEngine('AB', '12')],
  ['saveVehicleImage', 'none', (a) => a.saveVehicleImage(new FileUploadDTO({ agentID: 'A1' }))],
  ['deleteUploadFile', 'none', (a) => a.deleteUploadFile('AB', '12', 3)],
  [
    'updateDefectRemark',
    'none',
    (a) => a.updateDefectRemark(new UpdateRemarkDto({ EngPfx: 'AB' })),
  ],
  ['getVehicleImage', 'raise', (a) => a.getVehicleImage('AB', '12')],
  ['getLatestFileVersion', 'raise', (a) => a.getLatestFileVersion()],
  ['getInstallationFile', 'raise', (a) => a.getInstallationFile(INSTALLER, noProgress)],
];

/**
 * Wraps the result so that completing with undefined, which has a `value` key, can be told from a
 * rejection, which has an `error` key.
 */
async function outcome(promise: Promise<unknown>): Promise<{ value?: unknown; error?: unknown }> {
  return promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
}

describe('TarvikApi requests', () => {
  it.each([
    {
      // The query is form-encoded here: the blank becomes a plus sign, and the password's & and =
      // are escaped so that they do not split it.
      call: (a: TarvikApi) => a.authenticate('john doe', PASSWORD),
      method: 'GET',
      url: '/api/GetUserContext?username=john+doe&password=se+cr%26t%3Dpw',
      reply: ['text/plain', userContextText],
      check: (r: unknown) => expect((r as UserContext).UserLogon?.Result).toBe('Y'),
    },
    {
      // A slash and a Thai letter in the id are escaped as well, the letter as its three UTF-8
      // bytes.
      call: (a: TarvikApi) => a.initMobileViewAgentInfo('A 1/ก'),
      method: 'GET',
      url: '/api/InitMobileViewAgentInfo?agentId=A+1%2F%E0%B8%81',
      reply: ['application/json', '{"VehicleInfoList":[]}'],
      check: (r: unknown) => expect(r).toEqual(new AgentInfoDto({ VehicleInfoList: [] })),
    },
    {
      call: (a: TarvikApi) => a.getVehicleByEngine('AB', '12'),
      method: 'GET',
      url: '/api/GetVehicleInfoByEngine?engPfx=AB&engNbr=12',
      reply: ['text/plain', '{"Complete":true,"Data":{"Engpfx":"AB"}}'],
      check: (r: unknown) => expect(r).toMatchObject({ Complete: true, Data: { Engpfx: 'AB' } }),
    },
    {
      // A POST that carries its values in the query and has an empty body. Its encoding differs
      // from that of the GET requests: a blank goes as %20 and a slash stays as it is.
      call: (a: TarvikApi) => a.getVehicleImage('A B', 'x/1'),
      method: 'POST',
      url: '/api/GetVehicleImage?engPfx=A%20B&engNbr=x/1',
      body: '',
      reply: ['application/json', JSON.stringify('[]')],
      // The reply is a JSON string whose text is JSON again, so it is unpacked twice before the
      // empty list appears.
      check: (r: unknown) => expect(r).toEqual([]),
    },
    {
      // Fields that were not set are sent as null and not left out, in the order the expected body
      // shows.
      call: (a: TarvikApi) => a.saveVehicleImage(new FileUploadDTO({ agentID: 'A1', files: [] })),
      method: 'POST',
      url: '/api/PersistVehicleImage',
      body: '{"agentID":"A1","enginePfx":null,"engineNbr":null,"brandCD":null,"modelID":null,"sinvID":null,"defectRemark":null,"files":[]}',
      reply: ['text/plain', '{"Complete":true,"Data":"saved"}'],
      check: (r: unknown) => expect(r).toMatchObject({ Complete: true, Data: 'saved' }),
    },
    {
      call: (a: TarvikApi) => a.deleteUploadFile('AB', '12', 3),
      method: 'GET',
      url: '/api/DeleteUploadFile?engPfx=AB&engNbr=12&seq=3',
      reply: ['text/plain', '{"Complete":true}'],
      check: (r: unknown) => expect(r).toMatchObject({ Complete: true }),
    },
    {
      // Quotes and Thai letters must survive the JSON body, and an answer with `Complete` false is
      // a result like another, not a failure.
      call: (a: TarvikApi) =>
        a.updateDefectRemark(new UpdateRemarkDto({ EngPfx: 'AB', DefectRemark: 'รอย "ขีด"' })),
      method: 'POST',
      url: '/api/UpdateDefectRemark',
      body: '{"EngPfx":"AB","EngNbr":null,"DefectRemark":"รอย \\"ขีด\\"","RowID":null}',
      reply: ['application/json', JSON.stringify('{"Complete":false,"Message":"ไม่สำเร็จ"}')],
      check: (r: unknown) => expect(r).toMatchObject({ Complete: false, Message: 'ไม่สำเร็จ' }),
    },
    {
      call: (a: TarvikApi) => a.getLatestFileVersion(),
      method: 'GET',
      url: '/api/GetLastFileVersion',
      reply: ['text/plain; charset=utf-8', '1.0.6'],
      // The version comes as bare text under a plain type; it is not parsed as JSON.
      check: (r: unknown) => expect(r).toBe('1.0.6'),
    },
  ])('$method $url', async ({ call, method, url, body, reply, check }) => {
    server.reply(200, reply[0], reply[1]);
    check(await call(api()));
    expect(server.last).toMatchObject({ method, url, body: body ?? '' });
    // The JSON content type is sent with every operation in the table, the GET requests without a
    // body included.
    expect(server.last.headers['content-type']).toBe('application/json');
  });

  it.each([
    ['#', 'AB', '12#3', 'engPfx=AB&engNbr=12%233'],
    ['&', 'A&B', '12', 'engPfx=A%26B&engNbr=12'],
    ['+', 'AB', '1+2', 'engPfx=AB&engNbr=1%2B2'],
    ['%', 'AB', '100%', 'engPfx=AB&engNbr=100%25'],
    ['blanks', 'A B', ' 12 ', 'engPfx=A%20B&engNbr=%2012%20'],
    ['others as they are', 'A/B', 'x?=:1', 'engPfx=A/B&engNbr=x?=:1'],
    ['Thai', 'ก', '1', 'engPfx=%E0%B8%81&engNbr=1'],
  ])('getVehicleImage sends a value with %s whole', async (_, engPfx, engNbr, query) => {
    server.reply(200, 'text/plain', '[]');
    await api().getVehicleImage(engPfx, engNbr);
    expect(server.last.url).toBe(`/api/GetVehicleImage?${query}`);
    // Reads the query back as a server would. Left bare, a # would end the URL's query, an & would
    // start a new value and a + would be read as a blank; 12#3 arrives whole only because it went
    // as 12%233.
    const received = new URL(server.last.url, server.origin).searchParams;
    expect([received.get('engPfx'), received.get('engNbr')]).toEqual([engPfx, engNbr]);
  });

  it('reads the base URL from "SERVER_ONE"', () => {
    Constants.setEnvironment();
    expect(TarvikApi.fromConfig(new FetchHttpClient(), files).baseUrl).toBe(
      'https://127.0.0.1:9/MorvaneMobileApi/main',
    );
  });
});

describe('TarvikApi reply forms', () => {
  it.each([
    ['text/plain', userContextText],
    ['application/json', JSON.stringify(userContextText)],
    ['application/vnd.tarvik+json; charset=utf-8', JSON.stringify(userContextText)],
  ])('reads the login reply under %s', async (type, body) => {
    server.reply(200, type, body);
    const context = await api().authenticate('u', PASSWORD);
    expect(context).toBeInstanceOf(UserContext);
    // The three forms must give the record that reading the JSON directly gives, whether the text
    // came bare or quoted, and also under a type that only ends in +json.
    expect(context).toEqual(UserContext.fromJson(JSON.parse(userContextText)));
  });

  it.each([
    [
      'authenticate',
      'application/json',
      userContextText,
      JsonTypeError,
      (a: TarvikApi) => a.authenticate('u', PASSWORD),
    ],
    [
      'authenticate',
      'text/plain',
      '{"UserLogon":',
      JsonFormatError,
      (a: TarvikApi) => a.authenticate('u', PASSWORD),
    ],
    [
      'authenticate',
      'text/plain',
      '[]',
      JsonTypeError,
      (a: TarvikApi) => a.authenticate('u', PASSWORD),
    ],
    [
      'initMobileViewAgentInfo',
      'text/plain',
      '{}',
      JsonTypeError,
      (a: TarvikApi) => a.initMobileViewAgentInfo('A1'),
    ],
    [
      'getVehicleImage',
      'text/plain',
      '{}',
      JsonTypeError,
      (a: TarvikApi) => a.getVehicleImage('AB', '12'),
    ],
    [
      'getLatestFileVersion',
      'application/json',
      '106',
      JsonTypeError,
      (a: TarvikApi) => a.getLatestFileVersion(),
    ],
  ])('%s under %s with %s raises %o', async (_name, type, body, errorClass, call) => {
    // Status 200 with content of the wrong shape. These errors are raised even by operations that
    // answer a transport failure with undefined: `authenticate` raises a type error for an object
    // where a text is due, and a format error for cut-off JSON under a plain type.
    server.reply(200, type, body);
    expect((await outcome(call(api()))).error).toBeInstanceOf(errorClass);
  });

  it('logs the type error of initMobileViewAgentInfo before raising it', async () => {
    server.reply(200, 'text/plain', '{}');
    await expect(api().initMobileViewAgentInfo('A1')).rejects.toThrow(JsonTypeError);
    // Exactly one line is expected, starting with the operation's name.
    expect(logged).toEqual([expect.stringMatching(/^initMobileViewAgentInfo failed: .*string/)]);
  });
});

describe('TarvikApi transport failures', () => {
  // Each entry prepares the server and gives the origin to call. The flag says whether the failure
  // applies to the installer download too; bad JSON does not, since the installer's body is
  // written to a file and not parsed.
  const failures: Array<[string, (s: ScriptedHttpServer) => Promise<string>, boolean]> = [
    ['status 500', async (s) => (s.reply(500, 'text/plain', 'server down'), s.origin), true],
    ['connection refused', () => refusedOrigin(), true],
    [
      'bad JSON under a JSON type',
      async (s) => (s.reply(200, 'application/json', '{oops'), s.origin),
      false,
    ],
    ['no head before the time-out', async (s) => (s.handle(() => undefined), s.origin), true],
  ];
  // Pairs four failures with nine operations and leaves out the installer under bad JSON, which
  // makes 35 cases.
  const cases = failures.flatMap(([failure, setUp, forInstaller]) =>
    operations
      .filter(([name]) => forInstaller || name !== 'getInstallationFile')
      .map(([name, kind, call]) => ({ failure, setUp, name, kind, call })),
  );

  it.each(cases)('$failure: $name → $kind', async ({ setUp, kind, call }) => {
    // The server that never answers is ended by the short time-out set in `api`, so that case
    // takes about as long as the time-out.
    const result = await outcome(call(api(await setUp(server))));
    // 'none': completes with nothing after one log line; 'raise': a transport error, unlogged.
    expect({
      completedWithNothing: 'value' in result && result.value === undefined,
      transportError: result.error instanceof TransportError,
      logLines: logged.length,
    }).toEqual({
      completedWithNothing: kind === 'none',
      transportError: kind === 'raise',
      logLines: kind === 'none' ? 1 : 0,
    });
    // Matters for the installer download, which must not leave a file behind when it fails.
    expect(files.files.size).toBe(0);
  });

  it('logs the payload of a refused reply', async () => {
    server.reply(503, 'application/json', '{"Message":"maintenance"}');
    await api().getVehicleByEngine('AB', '12');
    // The body of a refused reply appears in the log line, which is why the login needs the
    // password checks further down.
    expect(logged).toEqual([expect.stringContaining('{"Message":"maintenance"}')]);
  });

  it('raises a stall between body pieces', async () => {
    // Sends the head and a first piece, then neither more nor an end. The piece would pass for a
    // version, so returning what had come would hide the stall.
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.write('1.0');
    });
    await expect(api().getLatestFileVersion()).rejects.toThrow(TransportError);
  });

  it('never logs the password', async () => {
    // The first two servers send the request's URL back, once encoded and once decoded, so the
    // password is in the very payload that gets logged. The others fail by bad JSON and by
    // silence.
    const replies: Array<(s: ScriptedHttpServer) => void> = [
      (s) =>
        s.handle((req, res) =>
          res.writeHead(500, { 'Content-Type': 'text/plain' }).end(`bad ${req.url}`),
        ),
      (s) =>
        s.handle((req, res) =>
          res.writeHead(400).end(decodeURIComponent(req.url ?? '').replace(/\+/g, ' ')),
        ),
      (s) => s.reply(200, 'application/json', '{oops'),
      (s) => s.handle(() => undefined),
    ];
    for (const reply of replies) {
      reply(server);
      await api().authenticate('u', PASSWORD);
    }
    await api(await refusedOrigin()).authenticate('u', PASSWORD);
    // Four replies and the refused connection give five lines; without this count, an empty log
    // would pass the checks below.
    expect(logged).toHaveLength(replies.length + 1);
    // Cutting off the two characters of "p=" leaves the form-encoded password, se+cr%26t%3Dpw.
    const encoded = new URLSearchParams({ p: PASSWORD }).toString().slice(2);
    for (const line of logged) {
      expect(line).not.toContain(PASSWORD);
      expect(line).not.toContain(encoded);
    }
  });
});

describe('TarvikApi login outcome', () => {
  it.each([
    {
      reply: 'a user context',
      kind: 'context',
      // The comma expression scripts the reply and then gives the server's origin.
      setUp: async (s: ScriptedHttpServer) => (
        s.reply(200, 'text/plain', userContextText),
        s.origin
      ),
    },
    {
      reply: 'status 500',
      kind: 'refused',
      // An error status is an answer that was received, so it counts as refused and not as no
      // answer.
      setUp: async (s: ScriptedHttpServer) => (s.reply(500, 'text/plain', 'down'), s.origin),
    },
    {
      reply: 'a cut-off JSON text under a JSON type',
      kind: 'bad-answer',
      // The first 30 characters end inside the key of the second field, so the text is not valid
      // JSON although the status is 200.
      setUp: async (s: ScriptedHttpServer) => (
        s.reply(200, 'application/json', userContextText.slice(0, 30)),
        s.origin
      ),
    },
    { reply: 'connection refused', kind: 'no-answer', setUp: () => refusedOrigin() },
    {
      reply: 'no head before the time-out',
      kind: 'no-answer',
      // Silence until the time-out is reported like a refused connection: in both cases no answer
      // came.
      setUp: async (s: ScriptedHttpServer) => (s.handle(() => undefined), s.origin),
    },
  ])('$reply → $kind', async ({ setUp, kind }) => {
    // Where `authenticate` gives undefined for each of these failures, `authenticateAttempt` tells
    // them apart by its kind.
    const attempt = await api(await setUp(server)).authenticateAttempt('u', PASSWORD);
    expect(attempt.kind).toBe(kind);
  });
});

describe('TarvikApi login failure lines', () => {
  // Passwords whose JSON-escaped and URL-encoded forms differ from the plain one.
  const passwords = ['pa"ss word', 'back\\slash/x', 'ctl\u0001\t\nend', 'ไทย"\u007f+%'];
  const echoes: Array<[string, (password: string) => [number, string, string]]> = [
    ['as plain text', (p) => [401, 'text/plain', `wrong: ${p}`]],
    ['inside a JSON object', (p) => [401, 'application/json', JSON.stringify({ Message: p })]],
    [
      'inside JSON with every escape long',
      (p) => [
        500,
        'application/json',
        `{"Message":"${[...p].map((c) => '\\u' + c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')).join('')}"}`,
      ],
    ],
    ['URL-encoded', (p) => [400, 'text/plain', `password=${encodeURIComponent(p)}`]],
    ['form-encoded', (p) => [400, 'text/plain', new URLSearchParams({ password: p }).toString()]],
  ];

  it.each(passwords)('never carry the password %j in any form', async (password) => {
    // All the echoes of one password run in one test, so their lines gather in the same log.
    for (const [, echo] of echoes) {
      const [status, type, body] = echo(password);
      server.reply(status, type, body);
      expect(await api().authenticate('u', password)).toBeUndefined();
    }
    // One line for each echo: a line left out altogether would otherwise count as keeping the
    // password out.
    expect(logged).toHaveLength(echoes.length);
    // The slice takes off the surrounding quotes and leaves the password as it stands inside a
    // JSON string.
    const json = JSON.stringify(password).slice(1, -1);
    const forms = [
      password,
      json,
      encodeURIComponent(password),
      new URLSearchParams({ p: password }).toString().slice(2),
    ];
    for (const line of logged) {
      for (const form of forms) expect(line).not.toContain(form);
      // The line must remain useful without the password, so it still names the operation and the
      // three-digit status.
      expect(line).toMatch(/^authenticate failed: error=\d{3}/);
    }
  });
});

describe('TarvikApi installer download', () => {
  // 16 characters repeated 64 times, 1,024 bytes in all.
  const content = new TextEncoder().encode('installer-bytes-'.repeat(64));

  function progressLog(): { calls: Array<[number, number]>; onProgress: DownloadProgress } {
    const calls: Array<[number, number]> = [];
    return { calls, onProgress: (received, total) => calls.push([received, total]) };
  }

  it('writes the body piece by piece with the Content-Length as total', async () => {
    // The path already holds a file, which the download has to replace; added to it, the new bytes
    // would not equal `content` below.
    await files.write(INSTALLER, 'an older, longer installer file');
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Length': String(content.byteLength) });
      res.write(content.subarray(0, 100));
      // The pause splits the body so that progress is told more than once; 30 ms stays far below
      // the receive time-out of 800 ms.
      setTimeout(() => res.end(content.subarray(100)), 30);
    });
    const { calls, onProgress } = progressLog();
    expect(await api().getInstallationFile(INSTALLER, onProgress)).toEqual({
      status: 200,
      statusText: 'OK',
    });
    expect(files.files.get(INSTALLER)).toEqual(content);
    expect(calls.length).toBeGreaterThanOrEqual(2);
    // The last call tells that everything has come: 1,024 of 1,024 bytes.
    expect(calls.at(-1)).toEqual([content.byteLength, content.byteLength]);
    expect(calls.every(([, total]) => total === content.byteLength)).toBe(true);
    // Each count is the sum so far, not the size of a piece, so the counts must already be in
    // ascending order.
    expect(calls.map(([received]) => received)).toEqual(
      [...calls.map(([received]) => received)].sort((a, b) => a - b),
    );
  });

  const gzipped = gzipSync(content);
  // Without a length the total is unknown. With gzip the length counts packed bytes while progress
  // counts unpacked ones, so it cannot serve as the total either.
  it.each([
    ['without Content-Length', {}, content],
    [
      'gzip-encoded',
      { 'Content-Encoding': 'gzip', 'Content-Length': String(gzipped.byteLength) },
      gzipped,
    ],
  ])('reports the total as -1 %s', async (_name, headers, wire) => {
    server.handle((_req, res) => {
      res.writeHead(200, headers);
      res.write(wire.subarray(0, 50));
      setTimeout(() => res.end(wire.subarray(50)), 30);
    });
    const { calls, onProgress } = progressLog();
    await api().getInstallationFile(INSTALLER, onProgress);
    // The file holds the unpacked installer, also when it came gzip-encoded.
    expect(files.files.get(INSTALLER)).toEqual(content);
    expect(calls.length).toBeGreaterThan(0);
    expect(calls.every(([, total]) => total === -1)).toBe(true);
    // The final count is the unpacked size, the only sign of the full size when the total is -1.
    expect(calls.at(-1)?.[0]).toBe(content.byteLength);
  });

  it.each([
    [
      'the connection breaks',
      (res: ServerResponse) => res.write(content.subarray(0, 100), () => res.destroy()),
    ],
    ['the body stalls', (res: ServerResponse) => res.write(content.subarray(0, 100))],
  ])('leaves no file when %s midway', async (_name, misbehave) => {
    await files.write(INSTALLER, 'an older installer file');
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Length': String(content.byteLength) });
      // Sends 100 of the 1,024 bytes promised in the head, then either cuts the connection or goes
      // quiet until the time-out.
      misbehave(res);
    });
    const { calls, onProgress } = progressLog();
    await expect(api().getInstallationFile(INSTALLER, onProgress)).rejects.toThrow(TransportError);
    // Shows that part of the body had been taken, so the failure did come midway and not before
    // the download began.
    expect(calls.length).toBeGreaterThan(0);
    // Neither the partial file nor the older one may remain, so a file at this path is never
    // mistaken for the new installer.
    expect(await files.exists(INSTALLER)).toBe(false);
  });
});

describe('TarvikApi vehicle list progress', () => {
  // The Thai letter takes three bytes in UTF-8, so a count of characters would not match the byte
  // counts expected below.
  const list = new TextEncoder().encode(
    JSON.stringify({
      AgentInfo: { AgentID: 'A1' },
      VehicleInfoList: Array.from({ length: 300 }, (_, i) => ({ Engpfx: 'ก', EngNbr: String(i) })),
    }),
  );
  const gzipped = gzipSync(list);

  it.each([
    ['plain, with its Content-Length as total', {}, list, list.byteLength],
    ['gzip-encoded, total unknown', { 'Content-Encoding': 'gzip' }, gzipped, -1],
  ])('tells the bytes of the reply as they come: %s', async (_name, headers, wire, total) => {
    server.handle((_req, res) => {
      res.writeHead(200, {
        'Content-Type': 'application/json',
        'Content-Length': String(wire.byteLength),
        ...headers,
      });
      // Two writes with a pause between them, so that at least two progress calls can be expected.
      res.write(wire.subarray(0, 200));
      setTimeout(() => res.end(wire.subarray(200)), 30);
    });
    const calls: Array<[number, number]> = [];
    const dto = await api().initMobileViewAgentInfo('A1', (r, t) => calls.push([r, t]));
    expect(dto?.VehicleInfoList).toHaveLength(300);
    expect(calls.length).toBeGreaterThanOrEqual(2);
    // The last count is the unpacked size in both cases; only the total differs, the full length
    // for the plain reply and -1 for the packed one.
    expect(calls.at(-1)).toEqual([list.byteLength, total]);
    expect(calls.every(([, t]) => t === total)).toBe(true);
  });
});

describe('TarvikApi reply size limit', () => {
  it('refuses a list that unpacks past the limit once that much has come, without reading it whole', async () => {
    // 300 MiB of blanks inside a JSON object, about 300 KiB on the wire.
    const blanks = 300 * 1024 * 1024;
    const head = Buffer.from('{"AgentInfo":{"AgentID":"A1"},"VehicleInfoList":[');
    // The blanks are valid white space within the JSON, so nothing but the size gives a reason to
    // refuse this reply.
    const wire = gzipSync(Buffer.concat([head, Buffer.alloc(blanks, ' '), Buffer.from(']}')]));
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' });
      res.end(wire);
    });
    let received = 0;
    // Each progress call overwrites `received`, which leaves how far the reading got before it was
    // refused.
    const result = await outcome(api().initMobileViewAgentInfo('A1', (r) => (received = r)));
    // Raised to the caller, although this operation answers transport failures such as an error
    // status with undefined.
    expect(result.error).toBeInstanceOf(ReplyTooLargeError);
    // Read up to the piece that passed the limit, and no further.
    expect(received).toBeGreaterThan(REPLY_BODY_LIMIT_BYTES);
    // The 1 MiB leaves room for the one piece that crossed the limit; reading on to the end would
    // give about 300 MiB.
    expect(received).toBeLessThan(REPLY_BODY_LIMIT_BYTES + 1024 * 1024);
  });

  it('reads a reply of exactly the limit', async () => {
    // The blanks after the quoted version are white space that JSON allows, so the text stays
    // valid while the body is filled up to the limit. A reply is refused only beyond it, not at
    // it.
    const body = Buffer.alloc(REPLY_BODY_LIMIT_BYTES, ' ');
    body.set(Buffer.from('"1.0.7"'));
    server.reply(200, 'application/json', body);
    expect(await api().getLatestFileVersion()).toBe('1.0.7');
  });
});
