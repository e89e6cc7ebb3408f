// CPU profiles (Chromium's through CDP, or this process's own through the inspector) reduced to
// the few functions with the most self time: the lines a table's note quotes.
import { Session } from 'node:inspector/promises';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}
export interface CpuProfile {
  nodes: ProfileNode[];
  samples?: number[];
  timeDeltas?: number[];
}

/** A frame as the lines name it: "name (file:line)". */
function frameName(f: ProfileNode['callFrame']): string {
  const file = f.url.split('/').pop() ?? '';
  return `${f.functionName || '(anonymous)'}${file ? ` (${file}:${f.lineNumber + 1})` : ''}`;
}

/** The `n` largest entries of `totals`, as "key <value formatted>", the idle time left out. */
function largest(totals: Map<string, number>, n: number, unit: (v: number) => string): string[] {
  return [...totals.entries()]
    .filter(([k]) => k !== '(idle)' && k !== '(program)')
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, v]) => `${k} ${unit(v)}`);
}

/**
 * The `n` functions with the most self time, as "name (file:line) 123 ms"; of several profiles
 * (of the same work, run after run), their sums.
 */
export function topFunctions(profiles: CpuProfile | readonly CpuProfile[], n = 6): string[] {
  const self = new Map<string, number>();
  const list = (Array.isArray(profiles) ? profiles : [profiles]) as readonly CpuProfile[];
  for (const profile of list) {
    const byId = new Map(profile.nodes.map((node) => [node.id, node]));
    const samples = profile.samples ?? [];
    const deltas = profile.timeDeltas ?? [];
    for (let i = 0; i < samples.length; i++) {
      const node = byId.get(samples[i]);
      if (!node) continue;
      const key = frameName(node.callFrame);
      self.set(key, (self.get(key) ?? 0) + (deltas[i] ?? 0) / 1000);
    }
  }
  return largest(self, n, (ms) => `${ms.toFixed(0)} ms`);
}

/** A sampling heap profile (CDP `HeapProfiler.stopSampling`): bytes allocated per call tree node. */
export interface HeapProfile {
  head: HeapNode;
}
interface HeapNode {
  callFrame: ProfileNode['callFrame'];
  selfSize: number;
  children: HeapNode[];
}

/** The bytes allocated in all of `profiles` together, in MB. */
export function allocatedMb(profiles: readonly HeapProfile[]): number {
  let bytes = 0;
  const walk = (node: HeapNode): void => {
    bytes += node.selfSize;
    node.children.forEach(walk);
  };
  for (const p of profiles) walk(p.head);
  return bytes / 1e6;
}

/** The `n` functions that allocated the most in all of `profiles`, as "name (file:line) 1.2 MB". */
export function topAllocations(profiles: readonly HeapProfile[], n = 6): string[] {
  const self = new Map<string, number>();
  const walk = (node: HeapNode): void => {
    const key = frameName(node.callFrame);
    if (node.selfSize > 0) self.set(key, (self.get(key) ?? 0) + node.selfSize);
    node.children.forEach(walk);
  };
  for (const p of profiles) walk(p.head);
  return largest(self, n, (bytes) => `${(bytes / 1e6).toFixed(1)} MB`);
}

/** Runs `work` under this process's CPU profiler. */
export async function profiledHere<T>(
  work: () => Promise<T>,
): Promise<{ value: T; top: string[] }> {
  const session = new Session();
  session.connect();
  try {
    await session.post('Profiler.enable');
    await session.post('Profiler.start');
    const value = await work();
    const { profile } = await session.post('Profiler.stop');
    return { value, top: topFunctions(profile as CpuProfile) };
  } finally {
    session.disconnect();
  }
}
