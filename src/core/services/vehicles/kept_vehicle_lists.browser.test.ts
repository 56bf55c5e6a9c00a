/*
 * Holds the reading of a kept vehicle list through the decoding worker to the same outcome as
 * reading it at once on the calling side. Each test puts one kept file for agent A1 into memory,
 * readBack reads a copy of it each way, and the two results are compared whole: the list, the
 * debug lines and the number of files left. The inputs are generated lists, one long list and a
 * table of damaged files, all read at the fixed time NOW.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../../testing/memory_files';
import { treeText } from '../../../testing/wire_samples/json_trees';
import { FUZZ_SEED, schemas } from '../../../testing/wire_samples/record_schemas';
import { matches, validRecord } from '../../../testing/wire_samples/valid_samples';
import { setDebugSink } from '../../../shared/debug_log';
import { AgentInfo } from '../../models/networks/agent_info';
import { AgentInfoDto } from '../../models/networks/agent_info_dto';
import { VehicleInfo } from '../../models/networks/vehicle_info';
import { ListReplyDecoder } from '../remote/list_reply_decoder';
import { KEPT_LIST_MAX_AGE_MS, KeptVehicleLists } from './kept_vehicle_lists';

// Every kept file, however small, is read through the worker here.
const worker = new ListReplyDecoder(undefined, 0).decode;
/**
 * Larger than KEPT_LIST_MAX_AGE_MS (2,592,000,000), so the fetch time in the too old case, NOW
 * minus that limit minus 1, is still a positive 2,407,999,999.
 */
const NOW = 5_000_000_000;

/**
 * The sink looks this variable up at each call, so a new array put here takes the lines from then
 * on, while an earlier result of readBack keeps the array it was given.
 */
let lines: string[] = [];
let restoreSink: () => void;
beforeEach(() => {
  lines = [];
  restoreSink = setDebugSink((line) => lines.push(line));
});
afterEach(() => restoreSink());

/** Reads agent A1's kept list from a copy of the files, here or through the worker. */
async function readBack(files: MemoryFiles, through: 'here' | 'worker') {
  // Reading deletes a file that is too old, so each way gets its own copy and the other still
  // finds the file. The KeptVehicleLists made below starts with nothing in memory, which makes its
  // read go to the file and through the decoder.
  const copy = new MemoryFiles();
  for (const folder of files.folders) copy.folders.add(folder);
  for (const [path, bytes] of files.files) copy.files.set(path, bytes);
  lines = [];
  const kept = new KeptVehicleLists(copy, () => NOW, through === 'worker' ? worker : undefined);
  const list = await kept.read('A1');
  return { list, lines, left: [...copy.files.keys()].length };
}

/** Files holding only agent A1's kept file, with the given text. */
async function keptFile(text: string): Promise<MemoryFiles> {
  // An empty list is written first so that KeptVehicleLists picks the path itself (agent_4131.json
  // for A1); the bytes under that path are then replaced by the given text.
  const files = new MemoryFiles();
  await new KeptVehicleLists(files, () => NOW).write('A1', new AgentInfoDto({}), NOW);
  const [path] = files.files.keys();
  files.files.set(path!, new TextEncoder().encode(text));
  return files;
}

/** A kept file's text; a field given again overrides the first (the last of a repeated key counts). */
const file = (fields: string) => `{"version":1,"agentId":"A1","fetchedAt":${NOW},${fields}}`;

describe('a kept list read through the decoding worker', () => {
  it('gives back the very records read here, for any list the back end may send', async () => {
    await fc.assert(
      fc.asyncProperty(validRecord(schemas.agentInfoDto), async (sample) => {
        // The outer agent id is fixed at A1, while the sample may name another agent inside its
        // list. Both ways then refuse the list, and the check against the sample is passed over.
        const files = await keptFile(file(`"list":${treeText(sample.tree)}`));
        const here = await readBack(files, 'here');
        const there = await readBack(files, 'worker');
        expect(there).toStrictEqual(here);
        if (here.list) expect(matches(here.list.dto, sample.expected)).toBeUndefined();
      }),
      { seed: FUZZ_SEED, numRuns: 100 },
    );
  });

  it('puts a long list back in order, the numbers only the exact reader keeps included', async () => {
    const files = new MemoryFiles();
    // JSON.stringify alone would write 0 for -0 and null for the infinities; the kept file holds
    // -0, 1e400 and -1e400 instead.
    const odd = [-0, Infinity, -Infinity, 13, 2.5];
    const dto = new AgentInfoDto({
      AgentInfo: new AgentInfo({ AgentID: 'A1' }),
      VehicleInfoList: Array.from(
        { length: 9_001 },
        (_, i) => new VehicleInfo({ EngNbr: `${i}`, ListPriceRounding: odd[i % odd.length] }),
      ),
    });
    // At 2,000 vehicles a part, 9,001 make five parts, the last with 1,001. Dated 1 ms before NOW,
    // the list comes back with its own fetch time.
    await new KeptVehicleLists(files, () => NOW).write('A1', dto, NOW - 1);
    const there = await readBack(files, 'worker');
    expect(there).toStrictEqual(await readBack(files, 'here'));
    expect(there.list?.dto).toStrictEqual(dto);
    // Index 9,000 is the last vehicle, and 9,000 % 5 is 0, so it must hold odd[0]. Object.is is
    // needed because -0 === 0 is true.
    expect(Object.is(there.list?.dto.VehicleInfoList?.[9_000]?.ListPriceRounding, -0)).toBe(true);
  });

  // [case, the file's text, its one debug line, whether the file is still there after]
  it.each<[string, string, string, boolean]>([
    [
      'cut short',
      '{"version":1,"agentId":"A1","fetch',
      "kept list unusable: error=invalid JSON text: End of string '\"' expected but reached end of input at position 34",
      true,
    ],
    [
      'no object',
      '[1,2]',
      'kept list unusable: error=expected kept list to be an object, found an array',
      true,
    ],
    [
      'another form',
      file('"version":2,"list":{}'),
      'kept list unusable: error=not this agent',
      true,
    ],
    [
      'version 1.0',
      file('"version":1.0,"list":{}'),
      'kept list unusable: error=not this agent',
      true,
    ],
    [
      'agent id a number',
      file('"agentId":5,"list":{}'),
      'kept list unusable: error=agentId: expected a string, found a number',
      true,
    ],
    [
      'another agent',
      file('"agentId":"A2","list":{}'),
      'kept list unusable: error=not this agent',
      true,
    ],
    [
      'fetch time a text',
      file('"fetchedAt":"1","list":{}'),
      'kept list unusable: error=no fetch time',
      true,
    ],
    [
      'fetch time 1e400',
      file('"fetchedAt":1e400,"list":{}'),
      'kept list unusable: error=no fetch time',
      true,
    ],
    [
      'list no object',
      file('"list":5'),
      'kept list unusable: error=expected kept list to be an object, found a number',
      true,
    ],
    [
      'list missing',
      file('"other":1'),
      'kept list unusable: error=expected kept list to be an object, found null',
      true,
    ],
    [
      'a vehicle field of the wrong kind',
      file('"list":{"VehicleInfoList":[{},{"EngNbr":5}]}'),
      'kept list unusable: error=VehicleInfoList[1].EngNbr: expected a string, found a number',
      true,
    ],
    [
      'a list of another agent',
      file('"list":{"AgentInfo":{"AgentID":"A2"}}'),
      'kept list unusable: error=not this agent',
      true,
    ],
    [
      'too old, its list broken',
      file(`"fetchedAt":${NOW - KEPT_LIST_MAX_AGE_MS - 1},"list":5`),
      `kept list too old or dated ahead: deleted: aheadMs=${-KEPT_LIST_MAX_AGE_MS - 1}`,
      false,
    ],
  ])('handles a damaged file as reading it here does: %s', async (_, text, line, stays) => {
    const files = await keptFile(text);
    const here = await readBack(files, 'here');
    // Once the two results are strictly equal, the checks below can look at one of them and stand
    // for both ways.
    expect(await readBack(files, 'worker')).toStrictEqual(here);
    expect(here.list).toBeUndefined();
    expect(here.lines).toEqual([line]);
    // Only the too old file goes: readFile checks the fetch time before it takes the list, so the
    // broken list there raises nothing and the line tells aheadMs=-2592000001. Failures that are
    // thrown leave the file in place.
    expect(here.left).toBe(stays ? 1 : 0);
  });
});
