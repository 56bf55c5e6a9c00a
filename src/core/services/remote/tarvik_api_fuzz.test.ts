/*
 * Runs property tests that compare what each client operation does with what a separate model
 * predicts from the same reply. A row of `operations` says how to make the call and which sample
 * bodies fit it; `replyArb` turns those samples into replies and `serve` installs one on the
 * server. `actualOutcome` and `expectedOutcome` then reduce the real result and the prediction to
 * the same `Outcome` shape, so a single comparison settles the case. Server and client are shared
 * by the whole file, so a reply must be installed before its call and the runs must follow one
 * another.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TransportError } from '../../../platform/http/http_client';
import { FetchHttpClient } from '../../../platform/http/web';
import { ScriptedHttpServer } from '../../../testing/scripted_http_server';
import { validRecord } from '../../../testing/wire_samples/valid_samples';
import { treeText } from '../../../testing/wire_samples/json_trees';
import {
  FUZZ_SEED,
  schemas,
  type RecordSchema,
} from '../../../testing/wire_samples/record_schemas';
import { FileUploadDTO } from '../../models/networks/file_upload_dto';
import { UpdateRemarkDto } from '../../models/networks/update_remark_dto';
import { JsonFormatError, JsonTypeError, listValue, parseJsonText } from '../../util/json';
import { TarvikApi } from './tarvik_api';

// The back-end client against a real HTTP server that answers with fuzzed replies: bodies
// damaged or of the wrong form, wrong content types, refused statuses and transfers cut
// midway. Each outcome is checked against a model of the decoding rules built on the
// platform's own JSON parser: the record, none, or an error of the expected class.

const settings = { seed: FUZZ_SEED, numRuns: 400 };

let server: ScriptedHttpServer;
let api: TarvikApi;

beforeAll(async () => {
  server = await ScriptedHttpServer.start();
  // Time-outs far longer than any reply here takes: a case that waits for one has hung.
  api = new TarvikApi(server.origin + '/api', new FetchHttpClient(), {
    connectTimeoutMs: 5000,
    receiveTimeoutMs: 5000,
  });
});
afterAll(async () => {
  await server.close();
});

/**
 * The shape the decoded body must have. The two `textHolding` forms need a string that is parsed a
 * second time, `object` needs the JSON object itself, and `text` takes the string as it is.
 */
type Form = 'textHoldingObject' | 'textHoldingArray' | 'object' | 'text';

interface Operation {
  name: string;
  form: Form;
  /** True when a transport failure completes with none; false when it is raised. */
  noneOnTransport: boolean;
  /**
   * Takes the client as a parameter because the table is built while the module loads, before
   * `beforeAll` has assigned `api`.
   */
  call(api: TarvikApi): Promise<unknown>;
  /** The record(s) the operation reads from the decoded JSON value. */
  read(json: ReturnType<typeof parseJsonText>): unknown;
  /** Bodies as the back end would send them, before damage. */
  sample: fc.Arbitrary<string>;
}

const recordText = (schema: RecordSchema) => validRecord(schema).map((s) => treeText(s.tree));

const operations: Operation[] = [
  {
    name: 'authenticate',
    form: 'textHoldingObject',
    noneOnTransport: true,
    call: (a) => a.authenticate('agent01', 'pw'),
    read: schemas.userContext.fromJson,
    sample: recordText(schemas.userContext),
  },
  {
    name: 'initMobileViewAgentInfo',
    form: 'object',
    noneOnTransport: true,
    call: (a) => a.initMobileViewAgentInfo('A1'),
    read: schemas.agentInfoDto.fromJson,
    sample: recordText(schemas.agentInfoDto),
  },
  {
    name: 'getVehicleByEngine',
    form: 'textHoldingObject',
    noneOnTransport: true,
    call: (a) => a.getVehicleByEngine('1NZ', '123'),
    read: schemas.vehicleResult.fromJson,
    sample: recordText(schemas.vehicleResult),
  },
  {
    name: 'saveVehicleImage',
    form: 'textHoldingObject',
    noneOnTransport: true,
    call: (a) => a.saveVehicleImage(new FileUploadDTO({ agentID: 'A1', files: [] })),
    read: schemas.textResult.fromJson,
    sample: recordText(schemas.textResult),
  },
  {
    name: 'deleteUploadFile',
    form: 'textHoldingObject',
    noneOnTransport: true,
    call: (a) => a.deleteUploadFile('1NZ', '123', 3),
    read: schemas.textResult.fromJson,
    sample: recordText(schemas.textResult),
  },
  {
    name: 'updateDefectRemark',
    form: 'textHoldingObject',
    noneOnTransport: true,
    call: (a) => a.updateDefectRemark(new UpdateRemarkDto({ EngPfx: '1NZ', DefectRemark: 'ก' })),
    read: schemas.vehicleResult.fromJson,
    sample: recordText(schemas.vehicleResult),
  },
  {
    name: 'getVehicleImage',
    form: 'textHoldingArray',
    noneOnTransport: false,
    call: (a) => a.getVehicleImage('1NZ', '123'),
    read: listValue(schemas.vehicleImage.fromJson),
    sample: fc
      .array(validRecord(schemas.vehicleImage), { maxLength: 4 })
      .map((items) => `[${items.map((i) => treeText(i.tree)).join(',')}]`),
  },
  {
    name: 'getLatestFileVersion',
    form: 'text',
    noneOnTransport: false,
    call: (a) => a.getLatestFileVersion(),
    read: (json) => json,
    sample: fc.constantFrom('1.0.6', '', '2.10.0-beta', 'กขค'),
  },
];

/**
 * The first five count as JSON in `isJsonType`; the others leave the body as plain text, and
 * `undefined` sends no header at all.
 */
const contentTypes = [
  'application/json',
  'application/json; charset=utf-8',
  'APPLICATION/JSON',
  'text/json',
  'application/problem+json',
  'text/plain',
  'text/plain; charset=utf-8',
  'text/html',
  'application/octet-stream',
  undefined,
];

/** One scripted reply: its head, its body, and whether the connection drops before the end. */
interface ScriptedReply {
  status: number;
  contentType: string | undefined;
  body: Uint8Array;
  /**
   * Any natural number, reduced modulo the body length when served; `undefined` sends the whole
   * body.
   */
  cutAfter: number | undefined;
}

const encoder = new TextEncoder();

/** The operation's sample as sent, then damaged or not. */
function replyArb(op: Operation): fc.Arbitrary<ScriptedReply> {
  // `flip` starts at 1 because an XOR with 0 would leave the chosen byte unchanged.
  const body = fc
    .tuple(op.sample, fc.boolean(), fc.nat(), fc.integer({ min: 1, max: 255 }))
    .chain(([text, asJsonString, at, flip]) => {
      // The back end may send the JSON text itself, or a JSON string holding it.
      const sent = asJsonString ? JSON.stringify(text) : text;
      const bytes = encoder.encode(sent);
      // The intact bytes are listed twice, giving them two chances in six. The slice may keep
      // anything from nothing to the whole: with 10 bytes, an `at` of 22 gives 22 % 11 = 0 and an
      // empty body, while 21 gives 10 and no damage.
      return fc.constantFrom<Uint8Array>(
        bytes,
        bytes,
        bytes.slice(0, at % (bytes.length + 1)),
        bytes.map((b, i) => (i === at % bytes.length ? b ^ flip : b)),
        Uint8Array.of(0xff, 0xfe, 0x22),
        encoder.encode('<html>Service Unavailable</html>'),
      );
    });
  // The weights let about two thirds of the replies (8/10 × 5/6) arrive whole with an accepted
  // status, so most runs get as far as the decoding rules.
  return fc.record({
    status: fc.oneof(
      { weight: 8, arbitrary: fc.constantFrom(200, 201, 299) },
      { weight: 2, arbitrary: fc.constantFrom(400, 401, 500, 503) },
    ),
    contentType: fc.constantFrom(...contentTypes),
    body,
    cutAfter: fc.oneof(
      { weight: 5, arbitrary: fc.constant(undefined) },
      { weight: 1, arbitrary: fc.nat() },
    ),
  });
}

function serve(reply: ScriptedReply): void {
  server.handle((_request, response) => {
    const headers: Record<string, string | number> = { 'Content-Length': reply.body.length };
    if (reply.contentType !== undefined) headers['Content-Type'] = reply.contentType;
    response.writeHead(reply.status, headers);
    // An empty body has nothing to cut, and the remainder below would be NaN. `expectedOutcome`
    // uses the same condition, so the two must change together. Otherwise at least one byte is
    // held back: 10 bytes with a `cutAfter` of 23 sends 3.
    if (reply.cutAfter === undefined || reply.body.length === 0) {
      response.end(reply.body);
      return;
    }
    // Fewer bytes than announced, then the connection drops.
    response.write(reply.body.slice(0, reply.cutAfter % reply.body.length), () =>
      response.socket?.destroy(),
    );
  });
}

type Outcome =
  | { kind: 'none' }
  | { kind: 'value'; value: unknown }
  | { kind: 'error'; error: string }
  | { kind: 'hang' };

function isJsonType(contentType: string | undefined): boolean {
  const type = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  return type === 'application/json' || type === 'text/json' || /^[^/]+\/[^/]*\+json$/.test(type);
}

/**
 * Errors are compared by class name alone, so their wording is free to change. Any other error
 * keeps its text, which then shows up in a failed comparison.
 */
function errorOutcome(error: unknown): Outcome {
  for (const type of [JsonTypeError, JsonFormatError, TransportError])
    if (error instanceof type) return { kind: 'error', error: type.name };
  return { kind: 'error', error: `unexpected ${String(error)}` };
}

/** What the decoding rules say the operation completes with. */
function expectedOutcome(op: Operation, reply: ScriptedReply): Outcome {
  const transport: Outcome = op.noneOnTransport
    ? { kind: 'none' }
    : { kind: 'error', error: 'TransportError' };
  // A cut or a refused status decides the outcome before the body or its type is looked at.
  const cut = reply.cutAfter !== undefined && reply.body.length > 0;
  if (cut || reply.status < 200 || reply.status > 299) return transport;

  // Malformed UTF-8 becomes replacement characters here instead of throwing, so damaged bytes
  // still go through the rules below.
  const text = new TextDecoder().decode(reply.body);
  let value: unknown = text;
  if (isJsonType(reply.contentType)) {
    // An empty body under a JSON type is null, which ends as a `JsonTypeError` for every form.
    // Under another type it stays an empty string, a valid value for `text`.
    if (reply.body.length === 0) value = null;
    else {
      try {
        value = JSON.parse(text);
      } catch {
        return transport;
      }
    }
  }
  if (op.form === 'text' || op.form === 'object') {
    const wanted = op.form === 'text' ? typeof value === 'string' : isObject(value);
    if (!wanted) return { kind: 'error', error: JsonTypeError.name };
    if (op.form === 'text') return { kind: 'value', value };
    // `JSON.parse` above only classifies the body; the reader gets the value built by the
    // project's own parser.
    return readOutcome(op, () => parseJsonText(text));
  }
  // With a JSON type, a record sent as bare JSON fails here because it decodes to an object. With
  // `text/plain` the same body passes, while its quoted variant parses to a string and fails the
  // check on `inner`.
  if (typeof value !== 'string') return { kind: 'error', error: JsonTypeError.name };
  let inner: unknown;
  try {
    inner = JSON.parse(value);
  } catch {
    // Bad JSON inside the string is not a transport failure, so it is raised even by operations
    // that answer those with none.
    return { kind: 'error', error: JsonFormatError.name };
  }
  const wanted = op.form === 'textHoldingArray' ? Array.isArray(inner) : isObject(inner);
  if (!wanted) return { kind: 'error', error: JsonTypeError.name };
  return readOutcome(op, () => parseJsonText(value));
}

function isObject(value: unknown): boolean {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The records read from the JSON value, or the reader's error. */
function readOutcome(op: Operation, json: () => ReturnType<typeof parseJsonText>): Outcome {
  // `json` is a function so that parsing also happens inside this `try`.
  try {
    return { kind: 'value', value: op.read(json()) };
  } catch (error) {
    return errorOutcome(error);
  }
}

async function actualOutcome(op: Operation): Promise<Outcome> {
  try {
    const value = await op.call(api);
    return value === undefined ? { kind: 'none' } : { kind: 'value', value };
  } catch (error) {
    // `expectedOutcome` never returns `hang`, so such a case fails even where a `TransportError`
    // is expected.
    if (error instanceof TransportError && /^No reply/.test(error.message)) return { kind: 'hang' };
    return errorOutcome(error);
  }
}

describe.each(operations.map((op) => [op.name, op] as const))(
  '%s with fuzzed replies over HTTP',
  (_name, op) => {
    it('completes with the record, none, or an error of the expected class', async () => {
      // The seed is fixed, so a failing reply comes up again on the next run.
      await fc.assert(
        fc.asyncProperty(replyArb(op), async (reply) => {
          serve(reply);
          expect(await actualOutcome(op)).toEqual(expectedOutcome(op, reply));
        }),
        settings,
      );
    });
  },
);
