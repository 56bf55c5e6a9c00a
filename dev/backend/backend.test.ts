/*
 * Starts the development back end in-process and checks its replies over real HTTPS, from logins
 * and vehicle data to media, compression and CORS. Requests go out through `call`, which returns
 * the raw reply, and `decode` unwraps the replies that carry JSON inside a string. The first suite
 * shares one running back end, so what a test changes there (media slots, remarks, the newest
 * version, the request log) stays for the tests after it. The second suite starts its own back end
 * twice on one database file, to see what outlasts a restart.
 */
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devCertificate } from '../certs.ts';
import { agentAVehicles, agentBVehicles } from './seed_vehicles.ts';
import { seedMedia } from './seed_media.ts';
import { acceptsGzip, startBackend, type Backend } from './server.ts';
import zlib from 'node:zlib';

/**
 * The back end serves this certificate and `call` names it as the CA, so TLS verification stays on
 * and still passes.
 */
const tls = devCertificate();
const storageDatas = ['AK', 'SK', 'https://127.0.0.1:9000', 'tarvik', 'unused', 'tarvik-media'];

/**
 * The body is kept in two forms: `bytes` for pictures, gzip and the installer, where decoding as
 * UTF-8 would lose data, and `text` for JSON and plain replies.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  bytes: Buffer;
  text: string;
}

/** One HTTPS request that trusts the development certificate. */
function call(
  url: string,
  init: { method?: string; body?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  // Resolves for any HTTP status, so a test can assert a 400 or 404; it rejects only when the
  // connection or the reply stream fails.
  return new Promise((resolve, reject) => {
    const request = https.request(
      url,
      { method: init.method ?? 'GET', ca: tls.cert, headers: init.headers },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          // Chunks are joined before decoding, because a Thai character takes three bytes in UTF-8
          // and may be split between two chunks.
          const bytes = Buffer.concat(chunks);
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            bytes,
            text: bytes.toString('utf8'),
          });
        });
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(init.body);
  });
}

/** Reads the answer the way the app must: a JSON string under a JSON type holds the JSON text. */
function decode(answer: Answer): unknown {
  // Under application/json the body is parsed twice: `"{\"Complete\":true}"` first gives the
  // string `{"Complete":true}`, then the object. Under text/plain the body already is that inner
  // text, so one parse is enough.
  const type = String(answer.headers['content-type']);
  const value: unknown = type.startsWith('application/json')
    ? JSON.parse(answer.text)
    : answer.text;
  // Fails on a reply that is a plain JSON object, so the InitMobileViewAgentInfo replies are
  // parsed directly and not through this helper.
  expect(typeof value).toBe('string');
  return JSON.parse(value as string);
}

function query(params: Record<string, string | number>): string {
  // URLSearchParams escapes quotes, spaces and `=`, so the SQL-like inputs below arrive as one
  // parameter value and don't break up the query.
  return new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
}

/**
 * Any value is serialised, a bare string too: `postJson('not json')` sends the quoted, valid JSON
 * text `"not json"`. To send a malformed body, pass it to `call` directly.
 */
const postJson = (body: unknown) => ({
  method: 'POST',
  body: JSON.stringify(body),
  headers: { 'Content-Type': 'application/json' },
});

describe('development back end', () => {
  let backend: Backend;
  let api: string;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address is known only after the start and is
    // read from the running back end.
    backend = await startBackend({
      port: 0,
      tls,
      storageDatas,
      latestVersion: '1.0.5',
      adminRoutes: true,
    });
    api = backend.apiBase;
  });
  // Returns the promise of `close`, so the runner waits for the shut-down.
  afterAll(() => backend.close());

  // In the last column `null` means a refused login with no list, while `{}` means an accepted
  // login whose list is empty; the test keeps the two apart.
  it.each([
    // The agents each login lists, with the number of vehicles each holds.
    ['demo', 'demo1234', 'Y', { AGT001: 36, AGT002: agentBVehicles.length }],
    ['agent2', 'agent2pass', 'Y', { AGT002: agentBVehicles.length }],
    ['noagent', 'noagent1', 'Y', {}],
    ['demo', 'wrong', 'N', null],
    ["x' OR '1'='1", "' OR 1=1 --", 'N', null],
  ])(
    'login %s / %s answers Result %s under a JSON type, as a JSON string',
    async (username, password, result, agents) => {
      const answer = await call(`${api}/GetUserContext?${query({ username, password })}`);
      // A refused login is also answered with 200; the verdict is in `UserLogon.Result`, not in
      // the status.
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
      const context = decode(answer) as {
        UserLogon: { UserID: string; Result: string };
        AgentInfoDTOList: { AgentInfo: { AgentID: string }; VehicleInfoList: unknown[] }[] | null;
        StorageDatas: string[] | null;
      };
      expect(context.UserLogon.Result).toBe(result);
      const listed = context.AgentInfoDTOList?.map((dto) => [
        dto.AgentInfo.AgentID,
        dto.VehicleInfoList.length,
      ]);
      // Compares ordered pairs such as ['AGT001', 36], so the order of the agents counts too. A
      // null list becomes undefined through `?.` and is turned back into null to match the refused
      // rows.
      expect(listed ?? null).toEqual(agents && Object.entries(agents));
      // Storage keys go out only with an accepted login.
      expect(context.StorageDatas).toEqual(result === 'Y' ? storageDatas : null);
    },
  );

  it('puts in a login and moves it to other agents over the admin route; a bad body is refused', async () => {
    // Logs in and gives the agent ids in reply order, or null when the login is refused, so one
    // helper shows both the rights and the password check.
    const agentsOf = async (username: string, password: string) => {
      const context = decode(
        await call(`${api}/GetUserContext?${query({ username, password })}`),
      ) as { AgentInfoDTOList: { AgentInfo: { AgentID: string } }[] | null };
      return context.AgentInfoDTOList?.map((dto) => dto.AgentInfo.AgentID) ?? null;
    };
    const setUser = (body: unknown) =>
      call(`${backend.origin}/__dev/user`, postJson(body)).then((reply) => reply.status);
    expect(
      await setUser({ username: 'mover', password: 'mover123', agents: ['AGT001', 'AGT002'] }),
    ).toBe(204);
    expect(await agentsOf('mover', 'mover123')).toEqual(['AGT001', 'AGT002']);
    // Posting a known username again replaces its agent list: AGT001 is gone afterwards, not
    // merged with the new list.
    expect(await setUser({ username: 'mover', password: 'mover123', agents: ['AGT002'] })).toBe(
      204,
    );
    expect(await agentsOf('mover', 'mover123')).toEqual(['AGT002']);
    expect(await agentsOf('mover', 'wrong')).toBeNull();
    // In turn: a JSON string instead of an object, an agent that doesn't exist, an empty username,
    // and a missing password.
    for (const bad of [
      'not json',
      { username: 'mover', password: 'mover123', agents: ['NOPE'] },
      { username: '', password: 'x', agents: [] },
      { username: 'mover', agents: ['AGT001'] },
    ])
      expect(await setUser(bad)).toBe(400);
    // A refused change leaves the login as it was.
    expect(await agentsOf('mover', 'mover123')).toEqual(['AGT002']);
  });

  it('lists an agent as a JSON object, with Thai names, integer fields and served pictures', async () => {
    const answer = await call(`${api}/InitMobileViewAgentInfo?agentId=AGT001`);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    // This endpoint sends the object itself, not a JSON string, so it is parsed once.
    const dto = JSON.parse(answer.text) as {
      AgentInfo: { AgentName: string; AgentLatitude: number };
      VehicleInfoList: Record<string, unknown>[];
    };
    expect(dto.AgentInfo.AgentName).toBe('ร้านโชคดีมอเตอร์ สาขาบางนา');
    expect(typeof dto.AgentInfo.AgentLatitude).toBe('number');
    const vehicles = dto.VehicleInfoList;
    expect(vehicles).toHaveLength(36);
    expect(vehicles[0]).toMatchObject({
      Modelname: 'ฮอนด้า เวฟ 110i',
      Engpfx: 'JF12E',
      BrandCD: 'HN',
    });
    for (const vehicle of vehicles) {
      // Number.isInteger is false for a numeric string, so this checks the JSON type as well as
      // the value.
      expect(Number.isInteger(vehicle.Mile) && Number.isInteger(vehicle.ModelYear)).toBe(true);
      expect(vehicle.Phyindate).toMatch(/^\d{4}-\d\d-\d\dT00:00:00$/);
    }
    // Not every vehicle has a picture: 32 of the 36 give a URL, and the filter drops the rest.
    const pictures = vehicles
      .map((vehicle) => vehicle.CloudImageUrl)
      .filter((url) => typeof url === 'string');
    expect(pictures).toHaveLength(32);
    // The Origin header is sent because the reply is expected to name that same origin in its CORS
    // header.
    const picture = await call(pictures[0] as string, {
      headers: { Origin: 'https://localhost:5173' },
    });
    expect(picture.headers['content-type']).toBe('image/jpeg');
    expect(picture.headers['access-control-allow-origin']).toBe('https://localhost:5173');
    // A JPEG file begins with the bytes FF D8, so this looks at the content and not only at the
    // declared type.
    expect(picture.bytes.subarray(0, 2).toString('hex')).toBe('ffd8');

    // An unknown id gets both fields as null, not an error. The quoted text would match every row
    // if it were pasted into an SQL condition.
    const unknown = await call(
      `${api}/InitMobileViewAgentInfo?agentId=${encodeURIComponent("' OR 1=1 --")}`,
    );
    expect(JSON.parse(unknown.text)).toEqual({ AgentInfo: null, VehicleInfoList: null });
  });

  // The second row joins a prefix that exists in the stock with a number that would match
  // everything if pasted into SQL; it must simply not be found. Empty values are not found either.
  it.each([
    [agentBVehicles[1]!.engPfx, agentBVehicles[1]!.engNbr, true],
    ['JF12E', "1' OR '1'='1", false],
    ['', '', false],
  ])(
    'finds a vehicle by engine %s-%s (found: %s) as JSON text under text/plain',
    async (engPfx, engNbr, found) => {
      const notFound = { Complete: false, Message: 'ไม่พบข้อมูลรถ', Data: null };
      const answer = await call(`${api}/GetVehicleInfoByEngine?${query({ engPfx, engNbr })}`);
      expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
      const result = decode(answer) as {
        Complete: boolean;
        Message: string;
        Data: { EngNbr: string } | null;
      };
      // A hit is compared loosely (any message, only the engine number in `Data`), a miss exactly,
      // including its Thai message and the null `Data`.
      expect(result).toEqual(
        found
          ? {
              Complete: true,
              Message: expect.any(String),
              Data: expect.objectContaining({ EngNbr: engNbr }),
            }
          : notFound,
      );
    },
  );

  it('lists stored media, registers new ones in place of a slot, and deletes a slot', async () => {
    const vehicle = agentAVehicles[0]!;
    const engine = query({ engPfx: vehicle.engPfx, engNbr: vehicle.engNbr });
    // The request is a POST, yet the engine goes in the query string and no body is sent.
    const list = async () =>
      decode(await call(`${api}/GetVehicleImage?${engine}`, { method: 'POST' })) as {
        FileSeq: number;
        FileType: string;
        FileName: string;
        FilePathLarge: string;
        FilePathSmall: string;
      }[];

    const seeded = seedMedia().filter((m) => m.engNbr === vehicle.engNbr);
    expect((await list()).map((m) => [m.FileSeq, m.FileType, m.FilePathLarge])).toEqual(
      seeded.map((m) => [m.fileSeq, m.fileType, m.filePathLarge]),
    );

    // Registration carries only slot numbers and file names, no file content.
    const registration = {
      agentID: 'AGT001',
      enginePfx: vehicle.engPfx,
      engineNbr: vehicle.engNbr,
      brandCD: vehicle.brandCd,
      modelID: vehicle.modelId,
      sinvID: vehicle.itemId,
      defectRemark: '',
      files: [
        { seq: 0, fileName: '0b.jpg' },
        { seq: 6, fileName: '20240401120000000.mp4' },
      ],
    };
    const saved = await call(`${api}/PersistVehicleImage`, postJson(registration));
    expect(saved.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(decode(saved)).toMatchObject({ Complete: true, Message: 'บันทึกข้อมูลเรียบร้อย' });

    const stem = `${vehicle.engPfx}.${vehicle.engNbr}`;
    const prefix = `${vehicle.brandCd}/${vehicle.modelId}/${stem}/`;
    const afterSave = await list();
    // Registering slot 0 must leave a single entry for it, not a second one beside the old.
    expect(afterSave.filter((m) => m.FileSeq === 0)).toHaveLength(1);
    // The stored paths are derived. For engine prefix P and number N the stem is `P.N`; the large
    // file is `P.N_B_` plus the sent name, and the small one is `P.N_S_6b.jpg`, a still picture
    // named by slot even though the file is a video. The mp4 is listed as type V.
    expect(afterSave.find((m) => m.FileSeq === 6)).toEqual({
      FilePathLarge: `${prefix}${stem}_B_20240401120000000.mp4`,
      FilePathSmall: `${prefix}${stem}_S_6b.jpg`,
      FileType: 'V',
      FileSeq: 6,
      FileName: '20240401120000000.mp4',
      CloudSmallImageUrl: null,
    });

    const remove = (seq: number) => call(`${api}/DeleteUploadFile?${engine}&seq=${seq}`);
    expect(decode(await remove(6))).toMatchObject({ Complete: true });
    // Deleting the same slot again is reported in the reply body as not complete, with a message.
    expect(decode(await remove(6))).toMatchObject({ Complete: false, Message: 'ไม่พบไฟล์ที่ต้องการลบ' });
    // The default sort compares as text, which gives numeric order here because each slot is a
    // single digit.
    expect((await list()).map((m) => m.FileSeq).sort()).toEqual([0, 2, 5, 7]);

    // Each body is the valid registration with one field changed, so a refusal can come only from
    // that field.
    const refused = [
      { ...registration, engineNbr: "0'; DELETE FROM media; --" },
      { ...registration, sinvID: 'SI99999999' },
      { ...registration, files: [{ seq: -1, fileName: '0b.jpg' }] },
    ];
    for (const body of refused) {
      expect(decode(await call(`${api}/PersistVehicleImage`, postJson(body)))).toMatchObject({
        Complete: false,
      });
    }
    // The four slots listed after the deletion are still the whole list, so the refused
    // registrations stored nothing.
    expect(await list()).toHaveLength(4);
    // A body that can't be parsed gets status 400, unlike the well-formed but refused ones above,
    // which get a normal reply with `Complete` false.
    expect(
      (await call(`${api}/PersistVehicleImage`, { method: 'POST', body: 'not json' })).status,
    ).toBe(400);
  });

  it('updates a Thai remark up to 255 characters and refuses 256', async () => {
    // A different vehicle from the media test's.
    const vehicle = agentAVehicles[3]!;
    const update = (remark: string) =>
      call(
        `${api}/UpdateDefectRemark`,
        postJson({
          EngPfx: vehicle.engPfx,
          EngNbr: vehicle.engNbr,
          DefectRemark: remark,
          RowID: vehicle.itemId,
        }),
      );
    // Reads the remark back through another endpoint, so the check rests on what was stored and
    // not on the echo in the update reply.
    const stored = async () =>
      (
        decode(
          await call(
            `${api}/GetVehicleInfoByEngine?${query({ engPfx: vehicle.engPfx, engNbr: vehicle.engNbr })}`,
          ),
        ) as {
          Data: { DefectRemark: string | null };
        }
      ).Data.DefectRemark;

    const remark = 'ยางหน้าสึก "ควรเปลี่ยน" \'); DROP TABLE vehicles; --';
    const answer = await update(remark);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    // The reply names fields differently from the request: `EngPfx` comes back as `Engpfx`, and
    // `RowID` as `ItemID`.
    expect(decode(answer)).toMatchObject({
      Complete: true,
      Data: {
        Engpfx: vehicle.engPfx,
        EngNbr: vehicle.engNbr,
        DefectRemark: remark,
        ItemID: vehicle.itemId,
      },
    });
    expect(await stored()).toBe(remark);

    // The limit counts characters, not bytes: 255 of this letter take 765 bytes in UTF-8 and are
    // accepted, and one more character is refused.
    const longest = 'ก'.repeat(255);
    expect(decode(await update(longest))).toMatchObject({ Complete: true });
    const tooLong = decode(await update(`${longest}ข`)) as { Complete: boolean; Message: string };
    expect(tooLong.Complete).toBe(false);
    expect(tooLong.Message).toMatch(/255/);
    // The refused text was neither cut to fit nor stored; the earlier remark stays.
    expect(await stored()).toBe(longest);
  });

  it('compresses text and JSON replies for a client that accepts gzip, and nothing else', async () => {
    const url = `${api}/InitMobileViewAgentInfo?agentId=AGT001`;
    // `call` adds no Accept-Encoding of its own and never unpacks a reply, so both forms can be
    // compared byte for byte.
    const plain = await call(url);
    expect(plain.headers['content-encoding']).toBeUndefined();
    const zipped = await call(url, { headers: { 'Accept-Encoding': 'gzip, deflate, br' } });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.headers.vary).toContain('Accept-Encoding');
    // Content-Length has to count the compressed bytes, as they are what the client reads.
    expect(Number(zipped.headers['content-length'])).toBe(zipped.bytes.length);
    expect(zipped.bytes.length).toBeLessThan(plain.bytes.length);
    expect(zlib.gunzipSync(zipped.bytes).equals(plain.bytes)).toBe(true);
    // The login reply (a JSON string) too; a refused weight, pictures and the installer never.
    const login = await call(`${api}/GetUserContext?username=demo&password=demo1234`, {
      headers: { 'Accept-Encoding': 'gzip' },
    });
    expect(login.headers['content-encoding']).toBe('gzip');
    // In HTTP a weight of 0 means "not acceptable", so naming gzip this way must turn compression
    // off.
    const refused = await call(url, { headers: { 'Accept-Encoding': 'gzip;q=0, identity' } });
    expect(refused.headers['content-encoding']).toBeUndefined();
    const installer = await call(`${api}/GetLastVersionFile`, {
      headers: { 'Accept-Encoding': 'gzip' },
    });
    expect(installer.headers['content-encoding']).toBeUndefined();
  });

  // Coding names match in any letter case, a weight above 0 accepts, and `*` stands for codings
  // not named, gzip among them.
  it.each([
    ['gzip', true],
    ['deflate, gzip;q=0.5', true],
    ['GZIP', true],
    ['*', true],
    ['gzip;q=0', false],
    ['br, deflate', false],
    ['', false],
  ])('Accept-Encoding %j accepts gzip: %s', (header, accepted) => {
    expect(acceptsGzip(header)).toBe(accepted);
  });

  it('answers the newest version as text and serves the installer with its Content-Length', async () => {
    const version = await call(`${api}/GetLastFileVersion`);
    expect([version.headers['content-type'], version.text]).toEqual([
      'text/plain; charset=utf-8',
      '1.0.5',
    ]);
    // Changes the version on the shared back end, so the check for 1.0.5 has to come first; 1.0.6
    // stays in force afterwards.
    await call(`${backend.origin}/__dev/latest-version`, { method: 'POST', body: '1.0.6' });
    expect((await call(`${api}/GetLastFileVersion`)).text).toBe('1.0.6');

    const installer = await call(`${api}/GetLastVersionFile`);
    const expected = fs.readFileSync(
      path.resolve(import.meta.dirname, '../fixtures/tarvik-installer.apk'),
    );
    expect(installer.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(installer.headers['content-length']).toBe(String(expected.length));
    expect(installer.bytes.equals(expected)).toBe(true);
  });

  // Failing replies on demand is the fault proxy's job (src/testing/fault_proxy.test.ts).
  it('records requests without the password, and answers preflights', async () => {
    // Earlier tests used the same back end, so the log is emptied first; the list below is
    // compared exactly.
    await call(`${backend.origin}/__dev/requests/clear`, { method: 'POST' });
    const login = `${api}/GetUserContext?username=demo+user&password=demo1234`;
    for (let i = 0; i < 3; i++) await call(login);
    await call(`${api}/DeleteUploadFile?engPfx=A&engNbr=B&seq=3`);

    const recorded = JSON.parse((await call(`${backend.origin}/__dev/requests`)).text) as {
      endpoint: string;
      query: string;
      params: [string, string][];
    }[];
    // The admin calls that clear and read the log don't appear in it.
    expect(recorded.map((r) => r.endpoint)).toEqual([
      '/GetUserContext',
      '/GetUserContext',
      '/GetUserContext',
      '/DeleteUploadFile',
    ]);
    // `query` keeps the text as sent, with `+` for the space, while `params` holds decoded pairs;
    // the password is masked in both.
    expect(recorded[0]).toMatchObject({
      query: 'username=demo+user&password=***',
      params: [
        ['username', 'demo user'],
        ['password', '***'],
      ],
    });
    expect(JSON.stringify(recorded)).not.toContain('demo1234');
    expect(recorded[3]?.params.map(([name]) => name)).toEqual(['engPfx', 'engNbr', 'seq']);

    // A browser sends this OPTIONS request by itself before a cross-origin POST with a JSON type,
    // and goes on only if origin, method and header are allowed.
    const preflight = await call(`${api}/UpdateDefectRemark`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'https://localhost:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers).toMatchObject({
      'access-control-allow-origin': 'https://localhost:5173',
      'access-control-allow-methods': 'GET, POST',
      'access-control-allow-headers': 'Content-Type',
    });
  });
});

describe('development back end options', () => {
  it('seeds a large stock, keeps a database file across runs without clear passwords, and hides admin routes', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-backend-'));
    const dbPath = path.join(dir, 'backend.sqlite');
    // Both starts use these same options, so the second run meets a file already filled by the
    // first. `adminRoutes` is left out, which the 404 check below relies on.
    const options = {
      port: 0,
      tls,
      storageDatas,
      latestVersion: '1.0.5',
      dbPath,
      extraVehicles: 10000,
    };
    try {
      const first = await startBackend(options);
      const login = decode(
        await call(`${first.apiBase}/GetUserContext?username=bigstock&password=bigstock1`),
      ) as {
        AgentInfoDTOList: { AgentInfo: { AgentID: string } }[];
      };
      const agentId = login.AgentInfoDTOList[0]?.AgentInfo.AgentID ?? '';
      const list = JSON.parse(
        (await call(`${first.apiBase}/InitMobileViewAgentInfo?agentId=${agentId}`)).text,
      ) as {
        VehicleInfoList: { Engpfx: string; EngNbr: string; ItemID: string }[];
      };
      expect(list.VehicleInfoList).toHaveLength(10000);
      // The last of the 10000, so the update and the later lookup reach the end of the large
      // stock.
      const vehicle = list.VehicleInfoList[9999]!;
      const remark = {
        EngPfx: vehicle.Engpfx,
        EngNbr: vehicle.EngNbr,
        DefectRemark: 'เก็บไว้',
        RowID: vehicle.ItemID,
      };
      expect(
        decode(await call(`${first.apiBase}/UpdateDefectRemark`, postJson(remark))),
      ).toMatchObject({ Complete: true });
      expect((await call(`${first.origin}/__dev/requests`)).status).toBe(404);
      // Awaited before the file is read and opened again, so that the first run is done with it.
      await first.close();

      // Searches the raw database bytes for the password. The username `bigstock` is only part of
      // that text, so finding it in the file would not fail the check.
      expect(fs.readFileSync(dbPath).includes('bigstock1')).toBe(false);
      const second = await startBackend(options);
      try {
        const again = decode(
          await call(
            `${second.apiBase}/GetVehicleInfoByEngine?${query({ engPfx: vehicle.Engpfx, engNbr: vehicle.EngNbr })}`,
          ),
        ) as { Data: { DefectRemark: string } };
        // The remark written in the first run is still there, so starting again with
        // `extraVehicles` did not overwrite the stored stock.
        expect(again.Data.DefectRemark).toBe('เก็บไว้');
      } finally {
        // The inner `finally` closes the second back end before the outer one deletes the folder
        // its database is in, even when a check fails.
        await second.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
