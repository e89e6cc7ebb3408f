import { describe, expect, it } from 'vitest';
import { topFunctions } from './profile.ts';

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
    expect(topFunctions(profile)).toEqual([
      'walk (index.js:15) 9 ms',
      '(anonymous) (index.js:3) 1 ms',
    ]);
    expect(topFunctions(profile, 1)).toEqual(['walk (index.js:15) 9 ms']);
  });
});
