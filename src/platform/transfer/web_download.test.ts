/*
 * Tests the time limits of browser downloads against a local server whose behaviour each test
 * scripts: no head, a body that stops halfway, and a slow but steady body. The in-memory files
 * only satisfy the constructor, since downloads do not touch them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../testing/memory_files';
import { ScriptedHttpServer } from '../../testing/scripted_http_server';
import { TransferError, type TransferReply } from './object_transfer';
import { WebObjectTransfer } from './web';

const LIMIT_MS = 200;

let server: ScriptedHttpServer;
beforeEach(async () => {
  server = await ScriptedHttpServer.start();
});
afterEach(async () => {
  await server.close();
});

/**
 * Reads the body to its end and rejects as soon as a read fails. Pieces are decoded one by one,
 * which suits the ASCII bodies used here.
 */
async function bodyText(reply: TransferReply): Promise<string> {
  let text = '';
  for await (const piece of reply.body()) text += new TextDecoder().decode(piece);
  return text;
}

describe('WebObjectTransfer downloads', () => {
  it('fails a reply whose head does not come within the idle time-out', async () => {
    // Returning without writing anything leaves the request open, so only the client's limit can
    // end it.
    server.handle(() => undefined);
    const transfer = new WebObjectTransfer(new MemoryFiles());
    await expect(
      transfer.get(`${server.origin}/object`, { receiveTimeoutMs: LIMIT_MS }),
    ).rejects.toThrow(new TransferError(`No reply from the store within ${LIMIT_MS} ms`));
  });

  it('fails a body that stops between two pieces', async () => {
    // Ten bytes are announced but five are sent and the reply is never ended. The head therefore
    // arrives normally with status 200, and the failure appears only while reading the body.
    server.handle((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': '10' });
      response.write('12345');
    });
    const transfer = new WebObjectTransfer(new MemoryFiles());
    const reply = await transfer.get(`${server.origin}/object`, { receiveTimeoutMs: LIMIT_MS });
    expect(reply.status).toBe(200);
    await expect(bodyText(reply)).rejects.toThrow(
      new TransferError(`The store sent nothing for ${LIMIT_MS} ms`),
    );
  });

  it('bounds each pause, not the whole download', async () => {
    // A roomier limit than the time-out cases: here every pause must stay well inside it,
    // even on a loaded machine, while all of them together still take longer.
    const limitMs = 1_000;
    // Twelve pieces at 100 ms intervals put the last at about 1200 ms and the end at 1300 ms, past
    // the 1000 ms limit, which a timer over the whole download would not survive.
    const pieces = [...'abcdefghijkl'];
    server.handle((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/plain' });
      let next = 0;
      // Each pause is a tenth of the limit; all of them together are longer than it.
      const timer = setInterval(() => {
        const piece = pieces[next++];
        if (piece === undefined) {
          clearInterval(timer);
          response.end();
        } else response.write(piece);
      }, limitMs / 10);
    });
    const transfer = new WebObjectTransfer(new MemoryFiles());
    const reply = await transfer.get(`${server.origin}/object`, { receiveTimeoutMs: limitMs });
    expect(await bodyText(reply)).toBe('abcdefghijkl');
  });
});
