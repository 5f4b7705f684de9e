// Where the page's main thread went between two moments of a Chrome trace: the self time of its
// tasks, grouped as DevTools groups them (scripting, compiling, style and layout, painting), and the
// busiest kinds of work. Read from a trace recorded with the devtools.timeline and v8 categories.

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  cat?: string;
  args?: { name?: string; data?: { url?: string; functionName?: string } };
}

const GROUPS: [string, RegExp][] = [
  ['compile', /compile|Parse|v8\.parse|CompileCode|CompileScript|CompileModule/i],
  [
    'style and layout',
    /^(UpdateLayoutTree|Layout|RecalculateStyles|ParseAuthorStyleSheet|HitTest|ScheduleStyleRecalculation|InvalidateLayout|UpdateLayerTree|PrePaint|IntersectionObserverController::computeIntersections)$/,
  ],
  [
    'paint and composite',
    /^(Paint|PaintImage|Layerize|Commit|CompositeLayers|RasterTask|Decode.*|ImageDecodeTask)$/,
  ],
  ['scripting', /.*/],
];

/** Milliseconds of main-thread self time between `from` and `to` (trace microseconds), by group and by kind. */
export interface MainThreadTime {
  busy: number;
  groups: Record<string, number>;
  kinds: { name: string; ms: number }[];
}

function mainThread(events: TraceEvent[]): { pid: number; tid: number } | undefined {
  const named = events.filter(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  // The renderer that ran the most work: the page's, not a blank one Chromium keeps beside it.
  let best: { pid: number; tid: number; total: number } | undefined;
  for (const thread of named) {
    const total = events
      .filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X')
      .reduce((sum, e) => sum + (e.dur ?? 0), 0);
    if (!best || total > best.total) best = { pid: thread.pid, tid: thread.tid, total };
  }
  return best;
}

export function mainThreadTime(
  trace: { traceEvents: TraceEvent[] },
  from: number,
  to: number,
): MainThreadTime {
  const events = trace.traceEvents;
  const thread = mainThread(events);
  const tasks = events
    .filter((e) => thread && e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X' && e.dur)
    .filter((e) => e.ts + (e.dur ?? 0) > from && e.ts < to)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  // Self time: each event's duration less that of the events nested in it, clipped to the window.
  const self = new Map<TraceEvent, number>();
  const open: TraceEvent[] = [];
  const clip = (e: TraceEvent) => Math.max(0, Math.min(e.ts + (e.dur ?? 0), to) - Math.max(e.ts, from));
  let busy = 0;
  for (const event of tasks) {
    while (open.length && open[open.length - 1].ts + (open[open.length - 1].dur ?? 0) <= event.ts) open.pop();
    const parent = open.at(-1);
    if (parent) self.set(parent, (self.get(parent) ?? 0) - clip(event));
    else busy += clip(event);
    self.set(event, (self.get(event) ?? 0) + clip(event));
    open.push(event);
  }
  const groups: Record<string, number> = {};
  const kinds = new Map<string, number>();
  for (const [event, micros] of self) {
    const group = GROUPS.find(([, pattern]) => pattern.test(event.name))![0];
    groups[group] = (groups[group] ?? 0) + micros / 1000;
    kinds.set(event.name, (kinds.get(event.name) ?? 0) + micros / 1000);
  }
  return {
    busy: busy / 1000,
    groups,
    kinds: [...kinds]
      .map(([name, ms]) => ({ name, ms }))
      .sort((a, b) => b.ms - a.ms)
      .slice(0, 12),
  };
}

export function printMainThread(
  title: string,
  time: MainThreadTime,
  scripts: ReturnType<typeof scriptTime>,
  span: number,
): void {
  const list = (items: { name: string; ms: number }[]) =>
    items.map((k) => `${k.name} ${k.ms.toFixed(0)}`).join(', ');
  console.log(`      ${title}: main thread busy ${time.busy.toFixed(0)} of ${span.toFixed(0)} ms`);
  const groups = Object.entries(time.groups).sort((a, b) => b[1] - a[1]);
  console.log(`        ${groups.map(([name, ms]) => `${name} ${ms.toFixed(0)} ms`).join(', ')}`);
  console.log(`        busiest: ${list(time.kinds)}`);
  console.log(`        JavaScript by file: ${list(scripts.files)}`);
  console.log(`        JavaScript by function: ${list(scripts.functions)}`);
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string };
  parent?: number;
}

/** The JavaScript the page ran between two moments, from the trace's CPU profile: self time by file and by function. */
export function scriptTime(
  trace: { traceEvents: TraceEvent[] },
  from: number,
  to: number,
): { files: { name: string; ms: number }[]; functions: { name: string; ms: number }[] } {
  // Profiles are told apart by their process and id; their nodes by the profile and node id.
  const nodes = new Map<string, ProfileNode>();
  const byFile = new Map<string, number>();
  const byFunction = new Map<string, number>();
  // Each profile of the trace: its start, then chunks of nodes, samples and the time between samples.
  const starts = new Map<string, number>();
  for (const event of trace.traceEvents) {
    const data = (event.args as { data?: Record<string, unknown> } | undefined)?.data;
    const id = `${event.pid}:${String((event as { id?: string }).id)}`;
    if (event.name === 'Profile')
      starts.set(id, Number((data as { startTime?: number })?.startTime ?? event.ts));
    if (event.name !== 'ProfileChunk' || !data) continue;
    const chunk = data as {
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
    };
    for (const node of chunk.cpuProfile?.nodes ?? []) nodes.set(`${id}:${node.id}`, node);
    let time = starts.get(id) ?? event.ts;
    const samples = chunk.cpuProfile?.samples ?? [];
    const deltas = chunk.timeDeltas ?? [];
    samples.forEach((sample, index) => {
      const delta = deltas[index] ?? 0;
      time += delta;
      if (time < from || time > to) return;
      const frame = nodes.get(`${id}:${sample}`)?.callFrame;
      if (!frame || frame.functionName === '(idle)' || frame.functionName === '(program)') return;
      const file = frame.url ? new URL(frame.url).pathname.replace(/^\/assets\//, '') : frame.functionName;
      const name = `${frame.functionName || '(anonymous)'} (${file})`;
      byFile.set(file, (byFile.get(file) ?? 0) + delta / 1000);
      byFunction.set(name, (byFunction.get(name) ?? 0) + delta / 1000);
    });
    starts.set(id, time);
  }
  const top = (map: Map<string, number>, count: number) =>
    [...map]
      .map(([name, ms]) => ({ name, ms }))
      .sort((a, b) => b.ms - a.ms)
      .slice(0, count);
  return { files: top(byFile, 10), functions: top(byFunction, 15) };
}
