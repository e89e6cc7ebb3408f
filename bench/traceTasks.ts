// The long tasks of a page's main thread in a Chromium trace (tasks, trace events and CPU
// samples), each with what it ran: the source of the task, the events inside it that took a
// while, and the functions sampled most in it. A task without any of the page's functions is the
// browser's own (reading a body from the network, the test's network inspection).

interface TraceEvent {
  name: string;
  ph?: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: {
    name?: string;
    src_func?: string;
    data?: {
      url?: string;
      functionName?: string;
      startTime?: number;
      cpuProfile?: {
        nodes?: { id: number; callFrame: { functionName: string; url: string } }[];
        samples?: number[];
      };
      timeDeltas?: number[];
    };
  };
}

export interface TracedTask {
  /** ms after the thread's first task */
  start: number;
  ms: number;
  /** Where the task came from (the browser's function that posted it). */
  source: string;
  /** Events inside it of 5 ms or more, as "name (url) ms". */
  inside: string[];
  /** The functions sampled most in it, as "name (file)×samples". */
  top: string[];
  /** Samples in it of JavaScript of the page (not the browser's own work, GC or idle). */
  pageSamples: number;
}

const isTask = (e: TraceEvent) =>
  e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask';
const file = (url = '') => url.split('/').pop() ?? '';

/** The tasks of `minMs` or more on the main thread of the page that ran the most script. */
export function longTasks(trace: unknown, minMs = 50): TracedTask[] {
  const events: TraceEvent[] = Array.isArray(trace)
    ? (trace as TraceEvent[])
    : (trace as { traceEvents: TraceEvent[] }).traceEvents;
  const threads = events.filter(
    (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  const calls = new Map<string, number>();
  for (const e of events)
    if (e.name === 'FunctionCall')
      calls.set(`${e.pid}/${e.tid}`, (calls.get(`${e.pid}/${e.tid}`) ?? 0) + 1);
  const thread = threads.sort(
    (a, b) => (calls.get(`${b.pid}/${b.tid}`) ?? 0) - (calls.get(`${a.pid}/${a.tid}`) ?? 0),
  )[0];
  if (!thread) return [];
  const main = events
    .filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts);
  const t0 = main.find(isTask)?.ts ?? 0;
  // The CPU samples of the page's process, as [µs, function name, file].
  const nodes = new Map<number, { functionName: string; url: string }>();
  const samples: [number, string, string][] = [];
  let at = 0;
  for (const e of events
    .filter((e) => e.pid === thread.pid && (e.name === 'Profile' || e.name === 'ProfileChunk'))
    .sort((a, b) => a.ts - b.ts)) {
    const data = e.args?.data;
    if (e.name === 'Profile') {
      at = data?.startTime ?? at;
      continue;
    }
    for (const n of data?.cpuProfile?.nodes ?? []) nodes.set(n.id, n.callFrame);
    const deltas = data?.timeDeltas ?? [];
    (data?.cpuProfile?.samples ?? []).forEach((id, i) => {
      at += deltas[i] ?? 0;
      const f = nodes.get(id);
      if (f) samples.push([at, f.functionName || '(anonymous)', file(f.url)]);
    });
  }
  return main
    .filter((e) => isTask(e) && e.dur! >= minMs * 1000)
    .map((task) => {
      const end = task.ts + task.dur!;
      const inside = main
        .filter((e) => e !== task && !isTask(e) && e.ts >= task.ts && e.ts < end && e.dur! >= 5000)
        .map((e) => {
          const url = file(e.args?.data?.url);
          const fn = e.args?.data?.functionName;
          return `${e.name}${url ? ` (${url}${fn ? ` ${fn}` : ''})` : ''} ${(e.dur! / 1000).toFixed(0)} ms`;
        });
      const counts = new Map<string, number>();
      let pageSamples = 0;
      for (const [ts, name, f] of samples) {
        if (ts < task.ts || ts > end || name === '(idle)') continue;
        const key = f ? `${name} (${f})` : name;
        counts.set(key, (counts.get(key) ?? 0) + 1);
        if (f) pageSamples++;
      }
      return {
        start: Math.round((task.ts - t0) / 1000),
        ms: Math.round(task.dur! / 1000),
        source: task.args?.src_func ?? '',
        inside: inside.slice(0, 6),
        top: [...counts]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 6)
          .map(([k, n]) => `${k}×${n}`),
        pageSamples,
      };
    });
}

/** A traced task as one line of a log. */
export function describeTask(t: TracedTask): string {
  const whose = t.pageSamples
    ? `${t.pageSamples} samples of the page's script`
    : "the browser's own";
  return `traced task at ${t.start} ms, ${t.ms} ms (${t.source}; ${whose}): ${[...t.inside, ...t.top].join(', ')}`;
}
