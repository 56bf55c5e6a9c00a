import { registerHooks } from 'node:module';
import path from 'node:path';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import { agentBig, generatedVehicle } from '../dev/backend/seed_vehicles.ts';
import { agentInfoDtoJson, type Json } from '../dev/backend/wire.ts';
import { median } from './support/median.ts';

/**
 * Times the decoding of a big agent's replies (10,000 vehicles, about 3 MB) the way the
 * back-end client does it: `parseJsonText`, then the records' `fromJson`, against plain
 * `JSON.parse` of the same text. Runs in Node, needs no server, and stops by itself.
 *
 *   npx node bench/json_decoding.ts
 */

const VEHICLES = 10_000;
const WARM_UP = 5;
const ROUNDS = 15;
const API_BASE = 'https://127.0.0.1:8443/MorvaneMobileApi/main';
/** The series the dev back end uses for its big stock. */
const BIG_STOCK_SERIES = 9;

// The app's sources import each other without file extensions, as the bundler resolves
// them; let Node find the `.ts` file behind such a relative import.
registerHooks({
  resolve(specifier, context, nextResolve) {
    try {
      return nextResolve(specifier, context);
    } catch (error) {
      if (!specifier.startsWith('.') || path.extname(specifier) !== '') throw error;
      return nextResolve(`${specifier}.ts`, context);
    }
  },
});

const { parseJsonText, textValue } =
  (await import('../src/core/util/json.ts')) as typeof import('../src/core/util/json');
const { AgentInfoDto } =
  (await import('../src/core/models/networks/agent_info_dto.ts')) as typeof import('../src/core/models/networks/agent_info_dto');
const { UserContext } =
  (await import('../src/core/models/networks/user_context.ts')) as typeof import('../src/core/models/networks/user_context');

type JsonValue = ReturnType<typeof parseJsonText>;

/** The vehicle-list reply of the dev back end's big stock. */
function agentReply(): Json {
  const vehicles = Array.from({ length: VEHICLES }, (_, i) =>
    generatedVehicle(i, BIG_STOCK_SERIES),
  );
  return agentInfoDtoJson(agentBig, vehicles, API_BASE);
}

/** The login reply of the same agent, as the back end sends it: a JSON string holding the JSON text. */
function loginReplyText(agent: Json): string {
  const context = {
    UserLogon: { UserID: 'bigstock', EmpID: 'E900', Result: 'Y', LastLogin: null, Pwd: null },
    AgentInfoDTOList: [agent],
    StorageDatas: ['ak', 'sk', 'https://127.0.0.1:9000', 'dev', '', 'bucket'],
  };
  return JSON.stringify(JSON.stringify(context));
}

interface Case {
  name: string;
  text: string;
  /** The parse step the client takes (two for a JSON string holding JSON text). */
  parse: (text: string) => JsonValue;
  /** The same step done by plain `JSON.parse`. */
  builtIn: (text: string) => unknown;
  fromJson: (value: JsonValue) => unknown;
}

// A full collection before each timed step, so that one step does not pay for the garbage
// of the one before it.
v8.setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

function timed(run: () => unknown): number {
  collectGarbage();
  const start = performance.now();
  run();
  return performance.now() - start;
}

interface Figures {
  jsonParseMs: number;
  parseMs: number;
  fromJsonMs: number;
}

function measure(benchCase: Case): Figures {
  const jsonParse: number[] = [];
  const parse: number[] = [];
  const fromJson: number[] = [];
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    let parsed: JsonValue = null;
    const a = timed(() => benchCase.builtIn(benchCase.text));
    const b = timed(() => {
      parsed = benchCase.parse(benchCase.text);
    });
    const c = timed(() => benchCase.fromJson(parsed));
    if (round < WARM_UP) continue;
    jsonParse.push(a);
    parse.push(b);
    fromJson.push(c);
  }
  return { jsonParseMs: median(jsonParse), parseMs: median(parse), fromJsonMs: median(fromJson) };
}

const agent = agentReply();
const listText = JSON.stringify(agent);
// A back end that writes its decimal prices with a fraction, 15000.0: the text then holds
// whole numbers written with a fraction, which only the exact parser can tell apart.
const listWithFractionsText = listText.replace(
  /"ListPriceRounding":(\d+)/g,
  '"ListPriceRounding":$1.0',
);

const cases: Case[] = [
  {
    name: 'vehicle list (InitMobileViewAgentInfo)',
    text: listText,
    parse: parseJsonText,
    builtIn: JSON.parse,
    fromJson: AgentInfoDto.fromJson,
  },
  {
    name: 'login reply (GetUserContext, JSON text in a JSON string)',
    text: loginReplyText(agent),
    parse: (text) => parseJsonText(textValue(parseJsonText(text))),
    builtIn: (text) => JSON.parse(JSON.parse(text) as string),
    fromJson: UserContext.fromJson,
  },
  {
    name: 'vehicle list with prices written as 15000.0',
    text: listWithFractionsText,
    parse: parseJsonText,
    builtIn: JSON.parse,
    fromJson: AgentInfoDto.fromJson,
  },
];

const ms = (value: number) => `${value.toFixed(1).padStart(7)} ms`;
const times = (value: number) => `${value.toFixed(2)}×`;

console.log(
  `${VEHICLES} vehicles; median of ${ROUNDS} rounds after ${WARM_UP} warm-up rounds (Node ${process.version}); ` +
    "no goal of its own: the breakdown of the home list's decoding, whose goal home_list prints",
);
for (const benchCase of cases) {
  const figures = measure(benchCase);
  const total = figures.parseMs + figures.fromJsonMs;
  console.log(`\n${benchCase.name}: ${(benchCase.text.length / 1e6).toFixed(2)} M characters`);
  console.log(`  JSON.parse      ${ms(figures.jsonParseMs)}`);
  console.log(
    `  parseJsonText   ${ms(figures.parseMs)}   ${times(figures.parseMs / figures.jsonParseMs)} JSON.parse`,
  );
  console.log(`  fromJson        ${ms(figures.fromJsonMs)}`);
  console.log(`  parse+fromJson  ${ms(total)}   ${times(total / figures.jsonParseMs)} JSON.parse`);
}
