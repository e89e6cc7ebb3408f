/*
 * Runs `longTasks` on a small hand-built trace with two renderer main threads and checks which
 * thread it picks, which tasks pass the limit, and which events and samples go to them. Trace
 * times are in microseconds; the expected results are in milliseconds from the picked thread's
 * first task.
 */
import { describe, expect, it } from 'vitest';
import { longTasks } from './traceTasks.ts';

const PAGE = { pid: 7, tid: 7 };
const OTHER = { pid: 9, tid: 9 };
/**
 * Takes milliseconds and writes microseconds: `task(2000, 120, 'Notify')` spans 2 000 000 to 2 120
 * 000 µs.
 */
const task = (at: number, ms: number, src_func: string, where = PAGE) => ({
  name: 'ThreadControllerImpl::RunTask',
  ph: 'X',
  ...where,
  ts: at * 1000,
  dur: ms * 1000,
  args: { src_func },
});

describe('the long tasks of a trace', () => {
  it('takes the page that ran script, and says what each long task of it ran', () => {
    const trace = {
      traceEvents: [
        { name: 'thread_name', ph: 'M', ...PAGE, ts: 0, args: { name: 'CrRendererMain' } },
        { name: 'thread_name', ph: 'M', ...OTHER, ts: 0, args: { name: 'CrRendererMain' } },
        // Another renderer with a longer task but no script of a page.
        task(0, 400, 'Other', OTHER),
        task(1000, 20, 'Short'),
        task(2000, 120, 'Notify'),
        {
          name: 'FunctionCall',
          ph: 'X',
          ...PAGE,
          ts: 2_001_000,
          dur: 100_000,
          args: { data: { url: 'http://127.0.0.1:1/assets/index.js', functionName: 'walk' } },
        },
        task(3000, 60, 'BeginRead'),
        {
          name: 'Profile',
          ph: 'P',
          pid: 7,
          tid: 8,
          ts: 0,
          args: { data: { startTime: 1_000_000 } },
        },
        {
          name: 'ProfileChunk',
          ph: 'P',
          pid: 7,
          tid: 8,
          ts: 1,
          args: {
            data: {
              cpuProfile: {
                nodes: [
                  {
                    id: 1,
                    callFrame: { functionName: 'walk', url: 'http://127.0.0.1:1/assets/index.js' },
                  },
                  { id: 2, callFrame: { functionName: '(program)', url: '' } },
                  { id: 3, callFrame: { functionName: '(idle)', url: '' } },
                ],
                // One at 1.5 s (outside any long task), three in the 2 s task, two in the 3 s one.
                samples: [1, 1, 1, 1, 2, 2, 3],
              },
              timeDeltas: [500_000, 510_000, 10_000, 10_000, 970_000, 10_000, 10_000],
            },
          },
        },
      ],
    };
    const tasks = longTasks(trace, 50);
    // Starts count from the 'Short' task at 1000 ms, so 2000 becomes 1000, although that 20 ms
    // task is itself under the limit. 'Other' is absent because its thread has no FunctionCall
    // event.
    expect(tasks.map((t) => [t.start, t.ms, t.source])).toEqual([
      [1000, 120, 'Notify'],
      [2000, 60, 'BeginRead'],
    ]);
    expect(tasks[0].inside).toEqual(['FunctionCall (index.js walk) 100 ms']);
    // Sample times add up from the profile's start: 1 000 000 + 500 000 + 510 000 = 2 010 000 µs,
    // then 2 020 000 and 2 030 000, all inside this task.
    expect(tasks[0].top).toEqual(['walk (index.js)×3']);
    expect(tasks[0].pageSamples).toBe(3);
    // The browser's own: no script of the page in it.
    expect(tasks[1].top).toEqual(['(program)×2']);
    // '(program)' has an empty url, so it is listed in `top` but not counted here; the '(idle)'
    // sample at 3 020 000 µs is dropped altogether.
    expect(tasks[1].pageSamples).toBe(0);
    expect(longTasks(trace, 100).map((t) => t.source)).toEqual(['Notify']);
  });
});
