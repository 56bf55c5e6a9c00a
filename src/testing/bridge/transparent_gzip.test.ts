import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// The facts the fake's transparent gzip (transparent_gzip.ts) rests on, read from the
// Capacitor sources: both native HTTP paths are a plain HttpURLConnection, which Android's
// own implementation asks for gzip on and decodes, because Capacitor neither sets an
// Accept-Encoding of its own nor decodes anything itself.
const JAVA = path.resolve(
  import.meta.dirname,
  '../../../node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor',
);
const read = (file: string) => fs.readFileSync(path.join(JAVA, file), 'utf8');

function javaFiles(): string[] {
  return fs
    .readdirSync(JAVA, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.java'));
}

describe('compression on the native HTTP paths (Capacitor sources)', () => {
  it('no Capacitor code asks for or decodes a compressed reply', () => {
    for (const file of javaFiles())
      expect(read(file), file).not.toMatch(/gzip|Accept-Encoding|Inflater/i);
  });

  it('CapacitorHttp.request opens a plain HttpURLConnection and reads its input stream', () => {
    const handler = read('plugin/util/HttpRequestHandler.java');
    expect(handler).toContain(
      'new CapacitorHttpUrlConnection((HttpURLConnection) url.openConnection())',
    );
    expect(handler).toMatch(/connection\.getInputStream\(\)/);
    // Only the caller's headers (and Accept-Language) are set on it.
    const connection = read('plugin/util/CapacitorHttpUrlConnection.java');
    const set = [...connection.matchAll(/setRequestProperty\("([^"]+)"/g)].map((m) => m[1]);
    expect(set.sort()).toEqual(['Accept-Language', 'Content-Type']);
  });

  it('the WebView proxy makes its request the same way, with the page\u2019s headers as they came', () => {
    const server = read('WebViewLocalServer.java');
    const proxy = server.slice(
      server.indexOf('private WebResourceResponse handleCapacitorHttpRequest'),
    );
    expect(proxy).toContain('request.getRequestHeaders().entrySet()');
    expect(proxy).toContain('new HttpRequestHandler.HttpURLConnectionBuilder()');
    expect(proxy).toContain('inputStream = connection.getInputStream()');
  });
});
