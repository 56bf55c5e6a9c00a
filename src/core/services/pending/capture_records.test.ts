/*
 * Checks that the note kept while a picker is open survives a restart, and that a pick which comes
 * back later reaches the right agent. Each test has its own MemoryFiles; a new CaptureRecords over
 * the same files stands for the next start, as the class holds no records in memory. Debug lines
 * are collected in `logged`, which is emptied before each test, and the sink is restored
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../util/date_time';
import { setDebugSink } from '../../../shared/debug_log';
import { VehicleInfo } from '../../models/networks/vehicle_info';
import { MemoryFiles } from '../../../testing/memory_files';
import { CaptureRecords, type CaptureKind, type CaptureRecord } from './capture_records';

let logged: string[];
let restoreSink: () => void;
beforeEach(() => {
  logged = [];
  restoreSink = setDebugSink((line) => logged.push(line));
});
afterEach(() => restoreSink());

/**
 * A name outside ASCII and a parsed date, so the trip through JSON is tried on more than plain
 * text.
 */
const vehicle = new VehicleInfo({
  Engpfx: 'ABC',
  EngNbr: '123',
  Brandname: 'ฮอนด้า',
  Phyindate: DateTime.parse('2024-03-05T10:20:30'),
  Mile: 12000,
});

function record(
  agentId: string,
  kind: CaptureKind,
  startedAt: string,
): Omit<CaptureRecord, 'file'> {
  return { agentId, vehicle, seq: 3, kind, startedAt };
}

describe('capture records', () => {
  it('keep the agent, the whole vehicle record, the slot and the kind across a restart', async () => {
    const files = new MemoryFiles();
    await new CaptureRecords(files).begin(record('AG1', 'video', '2026-01-01T10:00:00.000Z'));
    const read = await new CaptureRecords(files).read('AG1');
    expect(read).toEqual({ ...record('AG1', 'video', '2026-01-01T10:00:00.000Z') });
    // `toEqual` does not compare classes, so a plain object with the same fields would pass above;
    // the class and the date are checked apart.
    expect(read?.vehicle).toBeInstanceOf(VehicleInfo);
    expect(read?.vehicle.Phyindate?.toString()).toBe(vehicle.Phyindate?.toString());
    await new CaptureRecords(files).clear('AG1');
    expect(await new CaptureRecords(files).read('AG1')).toBeUndefined();
  });

  it('read a damaged record as none, with a debug line', async () => {
    const files = new MemoryFiles();
    // Cut off before the closing brace: `JSON.parse` throws, and `readAt` turns that into a debug
    // line and undefined.
    await files.write('/cache/capture/AG1.json', '{"version":1,"agentId":"AG1"');
    expect(await new CaptureRecords(files).read('AG1')).toBeUndefined();
    expect(logged.some((line) => line.startsWith('capture record not read'))).toBe(true);
  });

  it.each<[string, Array<Omit<CaptureRecord, 'file'>>, CaptureKind, string, string | undefined]>([
    ['the logged-in agent’s record', [record('AG1', 'image', 't1')], 'image', 'take-in', 'AG1'],
    ['another agent’s record', [record('AG2', 'image', 't1')], 'image', 'held', 'AG2'],
    [
      'the newest of two agents’ records',
      [record('AG1', 'image', 't1'), record('AG2', 'image', 't2')],
      'image',
      'held',
      'AG2',
    ],
    ['a record of the other kind', [record('AG1', 'video', 't1')], 'image', 'dropped', undefined],
    ['no record', [], 'video', 'dropped', undefined],
  ])('tie a restored pick to %s', async (_, records, kind, action, holder) => {
    const files = new MemoryFiles();
    const captures = new CaptureRecords(files);
    // Start times are compared as text, newest first: with t1 for AG1 and t2 for AG2 the pick goes
    // to AG2, though AG1 is logged in.
    for (const r of records) await captures.begin(r);
    const path = '/cache/picked/1/photo.jpg';
    await files.write(path, 'picked');
    const outcome = await captures.claim({ kind, path }, 'AG1');
    expect(outcome.action).toBe(action);
    if (holder) expect((await captures.read(holder))?.file).toBe(path);
    expect(await files.exists(path)).toBe(action !== 'dropped');
    // A record holds one pick: a second pick of the kind finds no record of that agent.
    if (holder) {
      // With two records the second pick may still be taken in, but by AG1, whose record is the
      // one left waiting; so the holder is compared as well as the action.
      const second = await captures.claim({ kind, path: '/cache/picked/2/x.jpg' }, 'AG1');
      expect(second.action === 'take-in' && second.record.agentId === holder).toBe(false);
    }
  });

  it('leave to the sweep the picked files only while a record waits, and always the files they hold', async () => {
    const files = new MemoryFiles();
    const captures = new CaptureRecords(files);
    const present = ['/cache/picked/1/a.jpg', '/cache/picked/2/b.jpg', '/cache/ABC.123/x.jpg'];
    expect(await captures.referencedFiles(present)).toEqual([]);
    await captures.begin(record('AG1', 'image', 't1'));
    const waiting = await captures.referencedFiles([...present, '/cache/capture/AG1.json']);
    expect(waiting.sort()).toEqual(
      ['/cache/capture/AG1.json', '/cache/picked/1/a.jpg', '/cache/picked/2/b.jpg'].sort(),
    );
    // The record is AG1's, so with AG2 logged in the pick is held. No record waits any longer:
    // a.jpg loses its cover while b.jpg stays named.
    await captures.claim({ kind: 'image', path: '/cache/picked/2/b.jpg' }, 'AG2');
    const held = await captures.referencedFiles([...present, '/cache/capture/AG1.json']);
    expect(held.sort()).toEqual(['/cache/capture/AG1.json', '/cache/picked/2/b.jpg']);
  });
});
