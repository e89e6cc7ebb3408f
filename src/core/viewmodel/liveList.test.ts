/*
 * Checks how LiveList places, holds and counts arriving rows at each of its two edges. The list
 * under test does not keep the shown rows itself: it reads and writes them through callbacks on a
 * small state object, so tests look there for what is shown and at live for what waits. A new list
 * takes the member to be at the edge, so setAtEdge(false) has to come before an add that should be
 * held or counted as unseen.
 */
import { describe, expect, it } from 'vitest';
import { LiveList } from './liveList.ts';

interface Row {
  id: number | null;
  text: string;
}

/**
 * changes counts the notifications, so a test can tell an ignored call from one that took effect.
 */
function list(edge: 'start' | 'end', rows: Row[] | null) {
  const state = { rows, changes: 0 };
  const live = new LiveList<Row>(
    edge,
    () => state.rows,
    (next) => {
      // A write is dropped while rows is null, so a list not yet read stays null instead of
      // turning into a list of one row.
      if (state.rows) state.rows = next;
    },
    (r) => r.id,
    () => (state.changes += 1),
  );
  const ids = () => state.rows?.map((r) => r.id);
  return { state, live, ids };
}

const row = (id: number | null, text = `row ${id}`): Row => ({ id, text });

describe('rows arriving at the end (comments)', () => {
  it('adds a row at once; while the member is elsewhere it counts as unseen until they are there', () => {
    const { live, ids } = list('end', [row(1), row(2)]);
    live.add(row(3));
    expect(ids()).toEqual([1, 2, 3]);
    expect(live.pending).toBe(0);
    live.setAtEdge(false);
    live.add(row(4));
    live.add(row(5));
    expect(ids()).toEqual([1, 2, 3, 4, 5]);
    expect(live.pending).toBe(2);
    live.setAtEdge(true);
    expect(live.pending).toBe(0);
  });

  it('never adds a row twice: the member’s own comment already shown, or the same event again', () => {
    const { live, ids, state } = list('end', [row(1), row(2)]);
    live.add(row(2));
    live.add(row(3));
    live.add(row(3));
    expect(ids()).toEqual([1, 2, 3]);
    // Of the three adds just the first row(3) brings a new key, hence one notification.
    expect(state.changes).toBe(1);
  });
});

describe('rows arriving at the start (posts, alerts)', () => {
  it('adds at the top while the member is there, and holds rows while they read further down', () => {
    const { live, ids } = list('start', [row(2), row(1)]);
    live.add(row(3));
    expect(ids()).toEqual([3, 2, 1]);
    live.setAtEdge(false);
    live.add(row(4));
    live.add(row(5));
    // What the member reads does not move: nothing is added above it.
    expect(ids()).toEqual([3, 2, 1]);
    expect(live.pending).toBe(2);
    // Held rows are newest first, the order in which reveal puts them above the shown ones.
    expect(live.waiting.map((r) => r.id)).toEqual([5, 4]);
    live.add(row(4));
    expect(live.pending).toBe(2);
    live.reveal();
    expect(ids()).toEqual([5, 4, 3, 2, 1]);
    expect(live.pending).toBe(0);
  });

  it('shows the held rows once the member scrolls back to the top', () => {
    const { live, ids } = list('start', [row(1)]);
    live.setAtEdge(false);
    live.add(row(2));
    live.setAtEdge(true);
    expect(ids()).toEqual([2, 1]);
  });

  it.each<[string, (l: LiveList<Row>) => void, (number | null)[], string[]]>([
    [
      'replaces a shown row by its key',
      (l) => l.replace(row(1, 'edited')),
      [2, 1],
      ['row 2', 'edited'],
    ],
    [
      'ignores a change to a row it has not',
      (l) => l.replace(row(9, 'x')),
      [2, 1],
      ['row 2', 'row 1'],
    ],
    ['removes a row by its key', (l) => l.remove(2), [1], ['row 1']],
  ])('%s', (_label, act, expectedIds, texts) => {
    const { live, state } = list('start', [row(2), row(1)]);
    act(live);
    expect(state.rows?.map((r) => r.id)).toEqual(expectedIds);
    expect(state.rows?.map((r) => r.text)).toEqual(texts);
  });

  it('changes and removes held rows too, and a fresh read forgets what was held', () => {
    const { live, ids } = list('start', [row(1)]);
    live.setAtEdge(false);
    live.add(row(2));
    live.add(row(3));
    live.replace(row(2, 'edited'));
    live.remove(3);
    expect(live.waiting).toEqual([row(2, 'edited')]);
    live.reset();
    expect(live.pending).toBe(0);
    // reset emptied the held rows, so row 2 does not come back here.
    live.reveal();
    expect(ids()).toEqual([1]);
  });
});
