/*
 * Holds decoding in the worker to the results of decoding on the calling thread. Generated
 * records, valid or broken, are written out as reply bodies, and each body goes through both
 * `decoder.decode` and `decodeHere`, whose records or failures must agree. A hand-built long login
 * reply checks that vehicles sent over in batches are joined correctly. One decoder, and with it
 * one worker, is shared by these tests; the last cases make their own, with workers that cannot
 * start or break, to reach the fallback on this thread.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { brokenRecord } from '../../../testing/wire_samples/broken_samples';
import { treeText } from '../../../testing/wire_samples/json_trees';
import { FUZZ_SEED, schemas } from '../../../testing/wire_samples/record_schemas';
import { matches, validRecord } from '../../../testing/wire_samples/valid_samples';
import { decodeHere, ListReplyDecoder } from './list_reply_decoder';
import type { ListReplyKind } from './reply_decoding';

// Every reply, however small, goes through the worker here.
const decoder = new ListReplyDecoder(undefined, 0);
/**
 * The fixed seed makes every run draw the same samples, so a failure can be repeated.
 */
const settings = { seed: FUZZ_SEED, numRuns: 150 };

/** A reply's body as the back end may send it, with its content type. */
interface Body {
  text: string;
  contentType: string;
}

/** The login's reply: its JSON text as plain text, or as a JSON string. */
const loginBodies = (text: string): Body[] => [
  { text, contentType: 'text/plain; charset=utf-8' },
  { text: JSON.stringify(text), contentType: 'application/json' },
];
/**
 * Unlike the login's reply, a list is the JSON object itself and comes in one form.
 */
const listBodies = (text: string): Body[] => [{ text, contentType: 'application/json' }];

/** The record or the failure, decoded one way. */
async function outcome(
  decode: typeof decodeHere,
  kind: ListReplyKind,
  body: Body,
): Promise<unknown> {
  // A failure is returned as a value so that both ways can be compared; a test that wants a record
  // has to rule out an `Error` itself.
  try {
    return await decode(kind, new TextEncoder().encode(body.text), body.contentType);
  } catch (error) {
    return error;
  }
}

const cases = [
  { kind: 'login' as const, schema: schemas.userContext, bodies: loginBodies },
  { kind: 'list' as const, schema: schemas.agentInfoDto, bodies: listBodies },
];

describe.each(cases)('decoding a $kind reply in the worker', ({ kind, schema, bodies }) => {
  it('gives the very records of decoding it here, exact numbers and dates included', async () => {
    await fc.assert(
      fc.asyncProperty(validRecord(schema), async (sample) => {
        for (const body of bodies(treeText(sample.tree))) {
          const there = await outcome(decoder.decode, kind, body);
          // Two equal failures would satisfy the comparison of the two ways, so a failure is ruled
          // out first.
          expect(there).not.toBeInstanceOf(Error);
          // Compared with what the sample says it holds, as both ways share their decoding steps
          // and could be wrong alike.
          expect(matches(there, sample.expected)).toBeUndefined();
          // The strict comparison also looks at classes, so a record or date that came over
          // without its prototype restored fails here.
          expect(there).toStrictEqual(await outcome(decodeHere, kind, body));
        }
      }),
      settings,
    );
  });

  it('fails as decoding here fails: the same class, path and message', async () => {
    await fc.assert(
      fc.asyncProperty(brokenRecord(schema), async (broken) => {
        for (const body of bodies(treeText(broken.tree))) {
          const here = (await outcome(decodeHere, kind, body)) as Error;
          const there = (await outcome(decoder.decode, kind, body)) as Error;
          expect(here).toBeInstanceOf(Error);
          // Errors cross as plain data and are rebuilt by `errorOf`, whose last resort is a plain
          // `Error` carrying the old name; comparing names alone would not notice that.
          expect(there.constructor).toBe(here.constructor);
          expect([there.name, there.message]).toEqual([here.name, here.message]);
          expect((there as { path?: string }).path).toBe(broken.path);
        }
      }),
      settings,
    );
  });
});

it.each([
  ['login', '{"UserLogon":', 'application/json'],
  ['list', '{"AgentInfo":', 'application/json; charset=utf-8'],
] as const)(
  'fails on a %s reply that is no JSON as decoding here fails',
  async (kind, text, type) => {
    // Both texts break off after the first key, under a JSON type: the body itself cannot be
    // parsed, and no record is reached.
    const body = { text, contentType: type };
    const here = (await outcome(decodeHere, kind, body)) as Error;
    const there = (await outcome(decoder.decode, kind, body)) as Error;
    expect(here).toBeInstanceOf(Error);
    expect(there.constructor).toBe(here.constructor);
    expect([there.name, there.message]).toEqual([here.name, here.message]);
  },
);

describe('decoding a long list in the worker', () => {
  it('puts the parts back in order, for every agent of the login', async () => {
    const [vehicle] = fc.sample(validRecord(schemas.vehicleInfo), { seed: FUZZ_SEED, numRuns: 1 });
    // Puts numbered fields in front of the sample's own: for i = 3 the text starts with EngNbr
    // "N3" and ItemID "I3".
    const text = (i: number) =>
      treeText(vehicle!.tree).replace(/^\{/, `{"EngNbr":"N${i}","ItemID":"I${i}",`);
    const list = (from: number, count: number) =>
      Array.from({ length: count }, (_, i) => text(from + i)).join(',');
    // With 4,000 vehicles to a message, the first agent's 9,001 cross as 4,000, 4,000 and 1,001.
    // The other agents have no list, an empty list and a short one, so batches must also reach the
    // right agent.
    const context = `{"UserLogon":{"Result":"Y"},"AgentInfoDTOList":[{"AgentInfo":{"AgentID":"A"},"VehicleInfoList":[${list(0, 9_001)}]},{"AgentInfo":null},{"VehicleInfoList":[]},{"VehicleInfoList":[${list(20_000, 5)}]}],"StorageDatas":["a","b"]}`;
    for (const body of loginBodies(context)) {
      const here = await outcome(decodeHere, 'login', body);
      const there = await outcome(decoder.decode, 'login', body);
      expect(there).toStrictEqual(here);
      // A missing list and an empty one stay apart: the head gives their lengths as -1 and 0,
      // which come back as undefined and an empty array.
      expect(
        (
          there as typeof here & { AgentInfoDTOList: Array<{ VehicleInfoList?: unknown[] }> }
        ).AgentInfoDTOList.map((a) => a.VehicleInfoList?.length),
      ).toEqual([9_001, undefined, 0, 5]);
    }
  });

  it.each([
    [
      'cannot start',
      () => {
        // Thrown while the decoder makes its worker, on the first reply; it is caught there and
        // the reply is decoded here.
        throw new Error('no workers here');
      },
    ],
    [
      'breaks once started',
      () => new Worker(URL.createObjectURL(new Blob(['throw new Error("broken worker")']))),
    ],
  ])('decodes here when the worker %s, the reply waiting meanwhile included', async (_, make) => {
    // Each case needs a decoder of its own, because one whose worker has failed does not start
    // another.
    const broken = new ListReplyDecoder(make, 0);
    const body = listBodies('{"AgentInfo":{"AgentID":"A","AgentTelExt":12}}')[0]!;
    const here = await outcome(decodeHere, 'list', body);
    expect(here).not.toBeInstanceOf(Error);
    // With the worker that breaks after starting, this reply is already waiting and is decoded
    // from the bytes kept for it; the next call finds the worker given up and decodes here at
    // once.
    expect(await outcome(broken.decode, 'list', body)).toStrictEqual(here);
    expect(await outcome(broken.decode, 'list', body)).toStrictEqual(here);
  });
});
