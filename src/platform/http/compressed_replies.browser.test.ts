// The bridge harness comes first, so that the adapter's plugin finds itself on Android.
import { makeNativeHttpClient } from '../../testing/bridge/native_adapters';
import { describe, expect, inject, it } from 'vitest';
import type { NetworkReply, NetworkRequest } from '../../testing/bridge/android_bridge';
import { demoUsers } from '../../../dev/backend/demo_logins';
import { TarvikApi } from '../../core/services/remote/tarvik_api';
import { FetchHttpClient } from './web';

// A compressed reply decodes to the same records as the plain one, on the browser's path
// (fetch decodes by itself) and on Android's two native paths (the WebView proxy for GET,
// CapacitorHttp.request for POST), where HttpURLConnection asks for gzip and decodes it.

const backend = inject('backend');
const user = demoUsers[0]!;

async function gzipped(text: string): Promise<Uint8Array> {
  const stream = new Blob([text]).stream().pipeThrough(new CompressionStream('gzip'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

const headerOf = (request: NetworkRequest, name: string) =>
  Object.entries(request.headers).find(([n]) => n.toLowerCase() === name)?.[1];

/** What the three calls give: login, the vehicle list, a vehicle's stored media. */
async function records(api: TarvikApi, agentId: string, engPfx: string, engNbr: string) {
  const login = await api.authenticate(user.username, user.password);
  const list = await api.initMobileViewAgentInfo(agentId);
  const media = await api.getVehicleImage(engPfx, engNbr);
  return JSON.parse(JSON.stringify({ login, list, media })) as unknown;
}

/** Takes the login's time stamp out of what `records` gave, and completes with it. */
function takeLoginStamp(got: unknown): string {
  const logon = (got as { login: { UserLogon: { LastLogin?: string } } }).login.UserLogon;
  const stamp = logon.LastLogin;
  expect(stamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d/);
  delete logon.LastLogin;
  return stamp!;
}

describe('compressed replies', () => {
  it('the real back end\u2019s gzip replies give the same records in the browser and on Android', async () => {
    const url = `${backend.apiBase}/InitMobileViewAgentInfo?agentId=${backend.agentId}`;
    // The browser's path: Capacitor's bridge routes the page's fetch through its proxy on
    // Android, and keeps the browser's own fetch as CapacitorWebFetch; the web client uses that.
    const win = window as unknown as { fetch: typeof fetch; CapacitorWebFetch: typeof fetch };
    const bridged = win.fetch;
    let web: unknown;
    try {
      win.fetch = win.CapacitorWebFetch;
      web = await records(
        new TarvikApi(backend.apiBase, new FetchHttpClient()),
        backend.agentId,
        backend.engPfx,
        backend.engNbr,
      );
    } finally {
      win.fetch = bridged;
    }
    // The browser's list reply did come compressed.
    const timing = performance.getEntriesByType('resource').find((e) => e.name === url) as
      PerformanceResourceTiming | undefined;
    expect(timing?.encodedBodySize).toBeGreaterThan(0);
    expect(timing!.encodedBodySize).toBeLessThan(timing!.decodedBodySize / 3);

    const { http, bridge } = await makeNativeHttpClient();
    bridge.network = (request) => bridge.relay(request);
    const native = await records(
      new TarvikApi(backend.apiBase, http),
      backend.agentId,
      backend.engPfx,
      backend.engNbr,
    );
    // The back end stamps each login with the second it ran: the two logins may fall on
    // either side of a second, so their stamps are compared apart from the rest.
    const stamps = [web, native].map(takeLoginStamp);
    expect(Math.abs(Date.parse(stamps[0]!) - Date.parse(stamps[1]!))).toBeLessThanOrEqual(5_000);
    expect(native).toEqual(web);
    expect(
      (web as { list: { VehicleInfoList: unknown[] } }).list.VehicleInfoList.length,
    ).toBeGreaterThan(0);
    // Both native paths asked for gzip.
    expect(bridge.requests.map((r) => [r.via, headerOf(r, 'accept-encoding')])).toEqual([
      ['proxy', 'gzip'],
      ['proxy', 'gzip'],
      ['CapacitorHttp', 'gzip'],
    ]);
  });

  it('on Android, a gzip reply and the same reply sent plain give the same records on both paths', async () => {
    const { http, bridge } = await makeNativeHttpClient();
    const base = 'https://backend.test/MorvaneMobileApi/main';
    const vehicles = Array.from({ length: 40 }, (_, i) => ({
      Engpfx: 'JF12E',
      EngNbr: String(1000 + i),
      Modelname: `ฮอนด้า คลิก ${i} "พิเศษ"`,
      Mile: 12_000 + i,
      ListPriceRounding: 45_500.5,
      Phyindate: '2024-03-05T10:20:30',
    }));
    const bodies: Record<string, { type: string; text: string }> = {
      '/GetUserContext': {
        type: 'application/json; charset=utf-8',
        text: JSON.stringify(
          JSON.stringify({
            UserLogon: { UserID: 'demo', Result: 'Y' },
            AgentInfoDTOList: [{ AgentInfo: { AgentID: 'A1' }, VehicleInfoList: vehicles }],
            StorageDatas: ['a', 'b', 'https://store.test', 'f', '', 'bucket'],
          }),
        ),
      },
      '/InitMobileViewAgentInfo': {
        type: 'application/json; charset=utf-8',
        text: JSON.stringify({
          AgentInfo: { AgentID: 'A1', AgentName: 'ร้าน' },
          VehicleInfoList: vehicles,
        }),
      },
      '/GetVehicleImage': {
        type: 'text/plain; charset=utf-8',
        text: JSON.stringify(
          vehicles.map((v, i) => ({
            Seq: i + 1,
            FileName: `${v.EngNbr}_B_${i}.jpg`,
            FileType: 'image',
          })),
        ),
      },
    };
    const answer = async (request: NetworkRequest, compress: boolean): Promise<NetworkReply> => {
      const body = bodies[new URL(request.url).pathname.replace('/MorvaneMobileApi/main', '')]!;
      const bytes = compress ? await gzipped(body.text) : new TextEncoder().encode(body.text);
      return {
        status: 200,
        headers: {
          'Content-Type': body.type,
          'Content-Length': String(bytes.byteLength),
          ...(compress ? { 'Content-Encoding': 'gzip' } : {}),
        },
        body: bytes,
      };
    };
    const api = new TarvikApi(base, http);
    bridge.network = (request) => answer(request, false);
    const plain = await records(api, 'A1', 'JF12E', '1000');
    bridge.network = (request) => answer(request, headerOf(request, 'accept-encoding') === 'gzip');
    const compressed = await records(api, 'A1', 'JF12E', '1000');
    expect(compressed).toEqual(plain);
    expect((plain as { media: unknown[] }).media).toHaveLength(40);
  });
});
