/*
 * Checks KeptVehicleLists against files held in memory, with the clock passed in wherever age
 * matters. A list is written for an agent and read back either by the same instance, which may
 * answer from the list it last read or wrote, or by a new one, which has to go to the file as
 * after a start. Which of the two a test uses decides what it proves, so the instances must not be
 * merged. The tests cover the agent a list belongs to, its age, what reaches the disk, where the
 * files lie and that the content survives.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import '../../../testing/quiet_debug_log';
import { MemoryFiles } from '../../../testing/memory_files';
import { treeText } from '../../../testing/wire_samples/json_trees';
import { FUZZ_SEED, schemas } from '../../../testing/wire_samples/record_schemas';
import { matches, validRecord } from '../../../testing/wire_samples/valid_samples';
import { AgentInfo } from '../../models/networks/agent_info';
import { AgentInfoDto } from '../../models/networks/agent_info_dto';
import { UserContext } from '../../models/networks/user_context';
import { VehicleInfo } from '../../models/networks/vehicle_info';
import { objectValue, parseJsonText } from '../../util/json';
import {
  KEPT_LIST_MAX_AGE_MS,
  KEPT_LIST_MAX_AHEAD_MS,
  KeptVehicleLists,
} from './kept_vehicle_lists';

/**
 * The Thai name takes several UTF-8 bytes per character, so the text has to pass through encoding
 * and decoding intact.
 */
const list = (agentId: string, ...engNbrs: string[]) =>
  new AgentInfoDto({
    AgentInfo: new AgentInfo({ AgentID: agentId, AgentName: 'ร้านรถ' }),
    VehicleInfoList: engNbrs.map((n) => new VehicleInfo({ Engpfx: 'JF12E', EngNbr: n })),
  });

/**
 * Gives undefined when no list was handed out, so one comparison covers both the shown and the
 * refused case.
 */
const numbers = (kept: { dto: AgentInfoDto } | undefined) =>
  kept?.dto.VehicleInfoList?.map((v) => v.EngNbr);

describe('KeptVehicleLists', () => {
  it('gives back for each agent that agent\u2019s own last list and when it was fetched', async () => {
    const files = new MemoryFiles();
    const kept = new KeptVehicleLists(files, () => 5_000);
    await kept.write('A1', list('A1', '1', '2'), 1_000);
    await kept.write('A2', list('A2', '9'), 2_000);
    await kept.write('A1', list('A1', '3'), 3_000);
    // Answered from memory, as A1 was written last; the next line reads the same list from the
    // file through a new instance.
    expect(numbers(await kept.read('A1'))).toEqual(['3']);
    expect(numbers(await new KeptVehicleLists(files, () => 5_000).read('A1'))).toEqual(['3']);
    expect((await kept.read('A1'))?.fetchedAt).toBe(3_000);
    // Memory holds A1's list at this point, so this read has to go to A2's own file.
    expect(numbers(await kept.read('A2'))).toEqual(['9']);
    expect(await kept.read('A3')).toBeUndefined();
  });

  it('writes a long list in parts that read back as the whole list, odd numbers in any part included', async () => {
    const files = new MemoryFiles();
    // Written as parts of 2,000, 2,000 and 101 vehicles. The last index, 4,100, is a multiple of 5
    // and so gets -0, which puts an odd number in the last part too.
    const dto = list('A1', ...Array.from({ length: 4_101 }, (_, i) => `${i}`));
    const odd = [-0, Infinity, -Infinity, 13, 2.5];
    dto.VehicleInfoList?.forEach((v, i) => (v.ListPriceRounding = odd[i % odd.length]));
    await new KeptVehicleLists(files, () => 5_000).write('A1', dto, 1_000);
    const back = await new KeptVehicleLists(files, () => 5_000).read('A1');
    expect(back?.dto).toStrictEqual(dto);
    expect(Object.is(back?.dto.VehicleInfoList?.[4_100]?.ListPriceRounding, -0)).toBe(true);
  });

  it('never hands a list to another agent, even when its file is put in that agent\u2019s place', async () => {
    const files = new MemoryFiles();
    const kept = new KeptVehicleLists(files, () => 5_000);
    await kept.write('A1', list('A1', '1'), 1_000);
    await kept.write('A2', list('A2', '2'), 1_000);
    // The names are the ids in hexadecimal, agent_4131.json and agent_4132.json, so sorting puts
    // A1's file first.
    const [a1, a2] = [...files.files.keys()].filter((p) => p.includes('agent_')).sort();
    files.files.set(a2!, files.files.get(a1!)!);
    // A new instance is needed: the one that wrote still holds A2's own list in memory and would
    // answer with it.
    expect(await new KeptVehicleLists(files, () => 5_000).read('A2')).toBeUndefined();
  });

  it('keeps nothing of the login but the agent and its vehicles', async () => {
    const files = new MemoryFiles();
    const kept = new KeptVehicleLists(files, () => 5_000);
    const context = UserContext.fromJson(
      objectValue(
        parseJsonText(
          JSON.stringify({
            UserLogon: { UserID: 'u', Pwd: 'secret-pass', Result: 'Y' },
            AgentInfoDTOList: [{ AgentInfo: { AgentID: 'A1' }, VehicleInfoList: [] }],
            StorageDatas: ['ACCESS-KEY-1', 'SECRET-KEY-1', 'https://store', 'f', '', 'b'],
          }),
        ),
      ),
    );
    // Even a record that carries more than its fields says keeps only those two.
    const agent = Object.assign(context.AgentInfoDTOList![0]!, { extra: context });
    // The agent now points back to the context that holds it. Only its two named fields go into
    // the record, so neither the login data nor that cycle reaches the JSON writer.
    await kept.write('A1', agent, 1_000);
    await kept.rememberAgentOfUser('u', 'A1');
    const written = [...files.files.values()].map((b) => new TextDecoder().decode(b)).join('\n');
    for (const secret of ['secret-pass', 'ACCESS-KEY-1', 'SECRET-KEY-1', 'https://store'])
      expect(written).not.toContain(secret);
    // Nor does a file name tell the user name, in any spelling.
    const names = [...files.files.keys()].join('\n');
    // The first check is for the plain name, the second for its hexadecimal form (u is 75), which
    // is how agent files are named. User files carry a SHA-256 digest instead.
    expect(names).not.toContain('u.json');
    expect(names).not.toMatch(/user_75\.json/);
  });

  it('finds the user\u2019s list through the agent of the user\u2019s last login', async () => {
    const kept = new KeptVehicleLists(new MemoryFiles(), () => 5_000);
    await kept.write('A1', list('A1', '1'), 1_000);
    expect(await kept.readForUser('somchai')).toBeUndefined();
    await kept.rememberAgentOfUser('somchai', 'A1');
    expect(numbers(await kept.readForUser('somchai'))).toEqual(['1']);
    // The digest is taken of the exact user name, so another case leads to another file, and none
    // is there.
    expect(await kept.readForUser('SOMCHAI')).toBeUndefined();
  });

  it('drops a list older than the limit, and tells an unreadable one from none without failing', async () => {
    const files = new MemoryFiles();
    let now = 1_000;
    const kept = new KeptVehicleLists(files, () => now);
    await kept.write('A1', list('A1', '1'), 1_000);
    // An age of exactly the limit still counts as usable; one millisecond more does not.
    now = 1_000 + KEPT_LIST_MAX_AGE_MS;
    expect(numbers(await kept.read('A1'))).toEqual(['1']);
    now += 1;
    // The copy in memory is refused for its age as well, so the read goes on to the file, finds it
    // too old and deletes it.
    expect(await kept.read('A1')).toBeUndefined();
    expect(await new KeptVehicleLists(files, () => now).read('A1')).toBeUndefined();
    expect([...files.files.keys()].some((p) => p.includes('agent_'))).toBe(false);

    await kept.write('A2', list('A2', '1'), now);
    const path = [...files.files.keys()].find((p) => p.includes('agent_'))!;
    files.files.set(path, new TextEncoder().encode('{"version":1,"agentId":"A2","fetch'));
    // Read by a new instance, since the writing one would answer from memory and not meet the
    // cut-off text.
    expect(await new KeptVehicleLists(files, () => now).read('A2')).toBeUndefined();
  });

  it('shows a list kept while the clock was ahead only within the tolerance, and never dated ahead', async () => {
    const now = 50_000_000;
    const year = 365 * 24 * 60 * 60 * 1000;
    // [how far ahead the kept file is dated, shown at all]
    const cases: [number, boolean][] = [
      [1, true],
      [KEPT_LIST_MAX_AHEAD_MS, true],
      [KEPT_LIST_MAX_AHEAD_MS + 1, false],
      [year, false],
    ];
    // With a tolerance of 600,000 ms, a list dated 600,000 ahead is shown and one dated 600,001
    // ahead is not.
    for (const [ahead, shown] of cases) {
      const files = new MemoryFiles();
      // Kept by a phone whose clock was ahead, read after the clock was put right.
      await new KeptVehicleLists(files, () => now + ahead).write(
        'A1',
        list('A1', '1'),
        now + ahead,
      );
      // Both instances start with empty memory. The second shows that the first read left a usable
      // file usable, and that a refused one stays refused once deleted.
      for (const kept of [
        new KeptVehicleLists(files, () => now),
        new KeptVehicleLists(files, () => now),
      ]) {
        const read = await kept.read('A1');
        // The distance is part of the compared pair so that a failure tells which case it was.
        expect([ahead, numbers(read)]).toEqual([ahead, shown ? ['1'] : undefined]);
        if (read) expect(read.fetchedAt).toBe(now);
        // Read twice: the second read comes from what the first kept in memory.
        const again = await kept.read('A1');
        // Memory keeps the date as written, and each read moves it back to now; for a refused list
        // both sides are undefined.
        expect(again?.fetchedAt).toBe(read?.fetchedAt);
      }
      expect([...files.files.keys()].some((p) => p.includes('agent_'))).toBe(shown);
    }
  });

  it('lives outside the temporary folder that the start-up sweep clears', async () => {
    const files = new MemoryFiles('/data/tmp');
    const kept = new KeptVehicleLists(files);
    // In hexadecimal this id becomes agent_412f2e2e2f31.json, with no slash or dots of its own
    // left to lead to another folder.
    await kept.write('A/../1', list('A/../1', '1'), Date.now());
    const paths = [...files.files.keys()];
    // The text is first written to a neighbouring file ending in .writing; one path left means
    // that it was renamed into place.
    expect(paths).toHaveLength(1);
    expect(paths[0]).toMatch(/^\/data\/kept_lists\/agent_[0-9a-f]+\.json$/);
    expect(numbers(await new KeptVehicleLists(files).read('A/../1'))).toEqual(['1']);
  });

  it('reads back every field of any list the back end may send exactly as the reply gave it', async () => {
    await fc.assert(
      fc.asyncProperty(validRecord(schemas.agentInfoDto), async (sample) => {
        const fromReply = AgentInfoDto.fromJson(parseJsonText(treeText(sample.tree)));
        const files = new MemoryFiles();
        // A sample without an agent id is kept under a made-up one; reading compares the id inside
        // the list only when there is one.
        const agentId = fromReply.AgentInfo?.AgentID ?? 'none';
        await new KeptVehicleLists(files, () => 5_000).write(agentId, fromReply, 1_000);
        // Read as the next start does: from the file.
        const back = await new KeptVehicleLists(files, () => 5_000).read(agentId);
        expect(back).toBeDefined();
        expect(matches(back?.dto, sample.expected)).toBeUndefined();
      }),
      { seed: FUZZ_SEED, numRuns: 150 },
    );
  });
});
