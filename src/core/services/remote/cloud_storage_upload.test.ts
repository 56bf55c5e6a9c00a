import https from 'node:https';
import type { Duplex } from 'node:stream';
import type net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devCertificate } from '../../../../dev/certs';
import { MemoryFiles } from '../../../testing/memory_files';
import { NodeObjectTransfer } from '../../../testing/node_object_transfer';
import { setDebugSink } from '../../../shared/debug_log';
import { CloudStorageServices } from './cloud_storage_services';

const tls = devCertificate();
/** Larger than what the loopback's buffers take in, so a peer that stops reading stalls the sender. */
const LARGE = 24 * 1024 * 1024;

/** An HTTPS server that takes a request's head and then neither reads its body nor answers. */
let server: https.Server;
let origin: string;
const sockets = new Set<Duplex>();
beforeAll(async () => {
  server = https.createServer({ key: tls.key, cert: tls.cert }, (request) => request.pause());
  server.on('connection', (socket) => sockets.add(socket));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `https://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
});
afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

async function stalledUpload(options: { idleMs: number; abortAfterBytes?: number }) {
  const files = new MemoryFiles();
  await files.write('/cache/big.mp4', new Uint8Array(LARGE));
  const service = new CloudStorageServices(files, new NodeObjectTransfer(files, tls.cert), {
    uploadIdleTimeoutMs: options.idleMs,
  });
  const lines: string[] = [];
  const restore = setDebugSink((line) => lines.push(line));
  const controller = new AbortController();
  let sent = 0;
  try {
    const result = await service.upload(
      `${origin}/bucket/big.mp4?X-Amz-Signature=secret`,
      '/cache/big.mp4',
      'video/mp4',
      (bytes) => {
        sent = bytes;
        if (options.abortAfterBytes !== undefined && bytes >= options.abortAfterBytes)
          controller.abort();
      },
      { signal: controller.signal },
    );
    return { result, lines, sent };
  } finally {
    restore();
  }
}

describe('upload that stops moving', () => {
  it.each([
    ['stalls for longer than the idle time-out', { idleMs: 300 }, /No progress for 300 ms/],
    [
      'is cancelled midway',
      { idleMs: 60_000, abortAfterBytes: 256 * 1024 },
      /The upload was cancelled/,
    ],
  ])('fails like a transport failure when it %s', async (_, options, line) => {
    const { result, lines, sent } = await stalledUpload(options);
    expect(result).toEqual({ ok: false });
    expect(sent).toBeGreaterThan(0);
    expect(lines.at(-1)).toMatch(line);
    expect(lines.join('\n')).not.toContain('secret');
  });
});
