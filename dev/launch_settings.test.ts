import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from './free_port.ts';
import {
  checkPorts,
  LaunchSettingError,
  portsNote,
  readLaunchSettings,
  readStoreSetting,
  startFailureLine,
} from './launch_settings.ts';

describe('readStoreSetting', () => {
  // A variable set to an empty string counts as unset, so the second row falls back like the
  // first.
  it.each([
    [{}, 'local'],
    [{ TARVIK_STORE: '' }, 'local'],
    [{ TARVIK_STORE: 'local' }, 'local'],
    [{ TARVIK_STORE: 'rgw' }, 'rgw'],
  ])('%j gives %s', (env, store) => {
    expect(readStoreSetting(env)).toBe(store);
  });

  it('refuses another store in one line', () => {
    expect(() => readStoreSetting({ TARVIK_STORE: 's3' })).toThrow(
      'TARVIK_STORE="s3" is not a store: give local (the default) or rgw.',
    );
  });
});

describe('readLaunchSettings', () => {
  // The base port is counted up by position: 6443 gives 6443, 6444 and 6445. In the last row the
  // store's own 7000 wins, while the back end still takes 6443 + 1. A stock of `0` is a valid
  // value and must not fall back to 10000.
  it.each([
    [{}, { appPort: 5443, backendPort: 5444, storePort: 5445, bigStock: 10000 }],
    [
      { TARVIK_APP_PORT: '6443', TARVIK_STORE_PORT: '6445', TARVIK_BIG_STOCK: '0' },
      { appPort: 6443, backendPort: 5444, storePort: 6445, bigStock: 0 },
    ],
    [
      { TARVIK_BACKEND_PORT: '' },
      { appPort: 5443, backendPort: 5444, storePort: 5445, bigStock: 10000 },
    ],
    // One base setting moves all three; a port set on its own still wins.
    [
      { TARVIK_PORT: '6443' },
      { appPort: 6443, backendPort: 6444, storePort: 6445, bigStock: 10000 },
    ],
    [
      { TARVIK_PORT: '6443', TARVIK_STORE_PORT: '7000' },
      { appPort: 6443, backendPort: 6444, storePort: 7000, bigStock: 10000 },
    ],
  ])('%j gives %j', (env, settings) => {
    expect(readLaunchSettings(env)).toEqual(settings);
  });

  // Clashes are looked for after defaults and base are filled in: a back end on 5443 meets the
  // app's default, and base 5444 puts the back end on 5445, where the app was set. A base of 65534
  // is refused because the store would land on 65536, past the last port.
  it.each([
    [{ TARVIK_APP_PORT: 'abc' }, 'TARVIK_APP_PORT="abc" is not a port number'],
    [{ TARVIK_STORE_PORT: '70000' }, 'TARVIK_STORE_PORT="70000" is not a port number'],
    [{ TARVIK_BACKEND_PORT: '5443' }, 'TARVIK_APP_PORT and TARVIK_BACKEND_PORT are both 5443'],
    [{ TARVIK_BIG_STOCK: '-5' }, 'TARVIK_BIG_STOCK="-5" is not a number of vehicles'],
    [
      { TARVIK_PORT: '65534' },
      'TARVIK_PORT="65534" is not a port number: give a whole number from 1 to 65533.',
    ],
    [
      { TARVIK_PORT: '5444', TARVIK_APP_PORT: '5445' },
      'TARVIK_APP_PORT and TARVIK_BACKEND_PORT are both 5445',
    ],
    [{ TARVIK_BIG_STOCK: 'many' }, 'TARVIK_BIG_STOCK="many" is not a number of vehicles'],
  ])('refuses %j in one line', (env, line) => {
    // Two calls, as one `toThrow` checks the class and the other the text; a string needs to be
    // just a part of the message, so rows may leave out the advice at its end.
    expect(() => readLaunchSettings(env)).toThrow(LaunchSettingError);
    expect(() => readLaunchSettings(env)).toThrow(line);
  });
});

describe('portsNote', () => {
  it.each([
    [{}, undefined],
    [{ TARVIK_PORT: '6443' }, undefined],
    [
      { TARVIK_APP_PORT: '6443', TARVIK_BACKEND_PORT: '6444', TARVIK_STORE_PORT: '6445' },
      undefined,
    ],
    [
      { TARVIK_APP_PORT: '6443' },
      'Only TARVIK_APP_PORT moved: the back end on 5444 and the object store on 5445 stayed. TARVIK_PORT=6443 moves all three (6443, 6444, 6445).',
    ],
    [
      { TARVIK_APP_PORT: '6443', TARVIK_STORE_PORT: '6445' },
      'Only TARVIK_APP_PORT and TARVIK_STORE_PORT moved: the back end on 5444 stayed. TARVIK_PORT=6443 moves all three (6443, 6444, 6445).',
    ],
  ])('%j: %s', (env, line) => {
    // The settings come from the same `env`, so the ports named in the line are those the launcher
    // would really use.
    expect(portsNote(env, readLaunchSettings(env))).toBe(line);
  });
});

describe('ports', () => {
  const servers: net.Server[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the servers over, so a later hook does not close
    // them a second time.
    await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  const hold = async (): Promise<number> => {
    const server = net.createServer();
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return (server.address() as net.AddressInfo).port;
  };

  it('passes free ports and names the setting of a taken one', async () => {
    const [app, backend] = [await freePort(), await freePort()];
    const taken = await hold();
    await expect(
      checkPorts({ appPort: app, backendPort: backend, storePort: await freePort(), bigStock: 0 }),
    ).resolves.toBeUndefined();
    const settings = { appPort: app, backendPort: taken, storePort: await freePort(), bigStock: 0 };
    const check = checkPorts(settings);
    // One promise serves both expectations, so the ports are tried once. The app's port is checked
    // first and must be free for the message to name the back end.
    await expect(check).rejects.toThrow(LaunchSettingError);
    await expect(check).rejects.toThrow(
      `Port ${taken} for the back end is already in use (another \`npm start\` still running?): stop what holds it, or start with another port, e.g. TARVIK_BACKEND_PORT=${taken + 10} npm start`,
    );
  });

  it('turns a port failure during the start into the same line, and nothing else', () => {
    const settings = { appPort: 6443, backendPort: 6444, storePort: 6445, bigStock: 0 };
    // Carries `code` and `port` as Node's own listen errors do; the next case has neither, so its
    // port is read from the message text.
    const inUse = Object.assign(new Error('listen EADDRINUSE'), { code: 'EADDRINUSE', port: 6445 });
    expect(startFailureLine(inUse, settings)).toMatch(
      /^Port 6445 for the object store .*TARVIK_STORE_PORT=/,
    );
    expect(startFailureLine(new Error('Port 6443 is already in use'), settings)).toMatch(
      /^Port 6443 for the app .*TARVIK_APP_PORT=/,
    );
    // 7000 is none of the three ports, so no setting could be named for it.
    expect(startFailureLine(new Error('Port 7000 is already in use'), settings)).toBeUndefined();
    expect(startFailureLine(new Error('something else'), settings)).toBeUndefined();
  });
});
