/*
 * Checks how CPU and heap profiles are reduced to short text lines, using small hand-made
 * profiles, so no browser or profiler runs. Both suites build call frames with `frame`, whose
 * zero-based line numbers come out one higher in the expected text. Samples or nodes with the same
 * name, file and line are merged before sorting.
 */
import { describe, expect, it } from 'vitest';
import { allocatedMb, topAllocations, topFunctions } from './profile.ts';

/**
 * An empty `url` yields the bare name, which is how "(idle)" matches the key that gets filtered
 * out.
 */
const frame = (functionName: string, url = '', lineNumber = 0) => ({
  functionName,
  url,
  lineNumber,
});

describe('a CPU profile reduced to its top functions', () => {
  it('sums self time per function, most first, without the idle time', () => {
    const profile = {
      nodes: [
        { id: 1, callFrame: frame('(idle)') },
        { id: 2, callFrame: frame('walk', 'http://127.0.0.1:1/assets/index.js', 14) },
        { id: 3, callFrame: frame('', 'http://127.0.0.1:1/assets/index.js', 2) },
        { id: 4, callFrame: frame('walk', 'http://127.0.0.1:1/assets/index.js', 14) },
      ],
      // Sample ids with the microseconds before each.
      samples: [1, 2, 3, 4, 2, 1],
      timeDeltas: [9000, 2000, 1000, 3000, 4000, 9000],
    };
    // Nodes 2 and 4 share a frame: 2000 + 3000 + 4000 µs = 9 ms. Unfiltered, idle's 18 ms would
    // come first.
    expect(topFunctions(profile)).toEqual([
      'walk (index.js:15) 9 ms',
      '(anonymous) (index.js:3) 1 ms',
    ]);
    expect(topFunctions(profile, 1)).toEqual(['walk (index.js:15) 9 ms']);
  });

  it('sums several profiles of the same work', () => {
    const run = (us: number) => ({
      nodes: [{ id: 1, callFrame: frame('parseRun', 'http://127.0.0.1:1/decode.js', 456) }],
      samples: [1],
      timeDeltas: [us],
    });
    expect(topFunctions([run(2000), run(5000)])).toEqual(['parseRun (decode.js:457) 7 ms']);
  });
});

describe('heap samples reduced to the bytes allocated and where', () => {
  const node = (name: string, selfSize: number, children: unknown[] = []) => ({
    callFrame: frame(name, name === '(root)' ? '' : 'http://127.0.0.1:1/decode.js', 9),
    selfSize,
    children,
  });
  const profile = (scale: number) => ({
    head: node('(root)', 0, [
      node('readRecord', 1e6 * scale, [node('parseRun', 3e6 * scale)]),
      node('parseRun', 1e6 * scale),
    ]),
  });
  it('sums the bytes of every node, and per function, most first', () => {
    const profiles = [profile(1), profile(2)] as Parameters<typeof allocatedMb>[0];
    // 5 MB at scale 1 plus 10 MB at scale 2.
    expect(allocatedMb(profiles)).toBe(15);
    // Only self sizes count: `parseRun` gets (3 + 1) × 3 = 12 MB, nested or not, and none of it
    // goes to `readRecord`.
    expect(topAllocations(profiles)).toEqual([
      'parseRun (decode.js:10) 12.0 MB',
      'readRecord (decode.js:10) 3.0 MB',
    ]);
  });
});
