import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';

/** One task of the page's main thread, in milliseconds of the trace's clock. */
export interface MainThreadTask {
  start: number;
  duration: number;
  /** What took the most of it: its largest pieces, each as "name (where): ms". */
  pieces: string[];
}

/** The tasks of the page's main thread and the marks it set (`console.timeStamp`), from a trace. */
export interface MainThreadTrace {
  tasks: MainThreadTask[];
  /** Each mark's time, by its text; a repeated mark keeps its first time. */
  marks: Map<string, number>;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { message?: string; url?: string; functionName?: string } };
}

const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute'];

/**
 * Records every task of the page's main thread while `run` runs, however short (the
 * browser's long-task entries start at 50 ms): a trace of the browser's own timeline
 * (kept in the file `saveAs` when given).
 */
export async function traceMainThread(
  browser: Browser,
  page: Page,
  run: () => Promise<void>,
  saveAs?: string,
): Promise<MainThreadTrace> {
  await browser.startTracing(page, { categories: CATEGORIES });
  let buffer: Buffer;
  try {
    await run();
  } finally {
    buffer = await browser.stopTracing();
  }
  if (saveAs) fs.writeFileSync(saveAs, buffer);
  const parsed = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] };
  return readTrace(parsed.traceEvents);
}

function readTrace(events: TraceEvent[]): MainThreadTrace {
  // The page's main thread: the renderer's main thread on which the marks were set.
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const marked = events.filter((e) => e.name === 'TimeStamp' && mains.has(`${e.pid}:${e.tid}`));
  const thread = marked[0] ? `${marked[0].pid}:${marked[0].tid}` : undefined;
  const marks = new Map<string, number>();
  for (const e of marked)
    if (`${e.pid}:${e.tid}` === thread && e.args?.data?.message && !marks.has(e.args.data.message))
      marks.set(e.args.data.message, e.ts / 1000);
  const own = events
    .filter((e) => `${e.pid}:${e.tid}` === thread && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts);
  const tasks: MainThreadTask[] = [];
  let at = 0;
  while (at < own.length) {
    const task = own[at]!;
    at++;
    if (task.name !== 'RunTask') continue;
    const end = task.ts + (task.dur ?? 0);
    const inside: TraceEvent[] = [];
    while (at < own.length && own[at]!.ts < end) inside.push(own[at++]!);
    tasks.push({
      start: task.ts / 1000,
      duration: (task.dur ?? 0) / 1000,
      pieces: piecesOf(inside),
    });
  }
  return { tasks, marks };
}

/** The task's direct pieces (those not inside another of its pieces), largest first. */
function piecesOf(inside: TraceEvent[]): string[] {
  const top: TraceEvent[] = [];
  let until = -1;
  for (const e of inside) {
    if (e.ts < until) continue;
    top.push(e);
    until = e.ts + (e.dur ?? 0);
  }
  return top
    .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
    .slice(0, 3)
    .filter((e) => (e.dur ?? 0) >= 1000)
    .map((e) => {
      const data = e.args?.data;
      const where = data?.functionName || data?.url?.split('/').pop() || '';
      return `${e.name}${where ? ` (${where})` : ''}: ${Math.round((e.dur ?? 0) / 1000)}`;
    });
}

/** The tasks that began within [from, to] (trace milliseconds). */
export function tasksBetween(trace: MainThreadTrace, from: number, to: number): MainThreadTask[] {
  return trace.tasks.filter((t) => t.start >= from && t.start <= to);
}

/** The longest of the tasks; none for no tasks. */
export function longest(tasks: MainThreadTask[]): MainThreadTask | undefined {
  return tasks.reduce<MainThreadTask | undefined>(
    (best, t) => (best && best.duration >= t.duration ? best : t),
    undefined,
  );
}

/** A task as "start after `from`: duration [pieces]". */
export function describeTask(task: MainThreadTask, from: number): string {
  const pieces = task.pieces.length > 0 ? ` [${task.pieces.join(', ')}]` : '';
  return `${Math.round(task.start - from)}: ${Math.round(task.duration)}${pieces}`;
}

/** A CPU profile of the page, as the browser's profiler gives it (times in microseconds). */
export interface CpuProfile {
  nodes: Array<{
    id: number;
    parent?: number;
    children?: number[];
    callFrame: { functionName: string; url: string; lineNumber: number };
  }>;
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/**
 * Where a task's time went: the functions the profile sampled within it, by their own
 * time, each with the two functions that called it ("f ← caller ← its caller: ms").
 */
export function profileWithin(profile: CpuProfile, task: MainThreadTask, top = 8): string[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parents = new Map<number, number>();
  for (const n of profile.nodes) for (const child of n.children ?? []) parents.set(child, n.id);
  const name = (id: number | undefined) => {
    const f = id === undefined ? undefined : byId.get(id)?.callFrame;
    return f ? `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}` : '';
  };
  const from = task.start * 1000;
  const to = from + task.duration * 1000;
  const own = new Map<string, number>();
  let at = profile.startTime;
  profile.samples.forEach((id, i) => {
    at += profile.timeDeltas[i] ?? 0;
    if (at < from || at > to) return;
    const caller = parents.get(id);
    const key = [
      name(id),
      name(caller),
      name(caller === undefined ? undefined : parents.get(caller)),
    ]
      .filter(Boolean)
      .join(' ← ');
    own.set(key, (own.get(key) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
  });
  return [...own]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([key, ms]) => `${key}: ${ms.toFixed(1)}`);
}
