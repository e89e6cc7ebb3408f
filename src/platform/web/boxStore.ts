import { clear, createStore, promisifyRequest, type UseStore } from 'idb-keyval';
import type { Box, BoxStore } from '../ports.ts';

// Boxes in IndexedDB (phones' web views and browsers alike): bodies can be large.
//
// A value is kept whole under its key while it is short. A long one (an answer of thousands of
// events) is kept in pieces under the keys [key, 0], [key, 1]… with { pieces: n } under the key
// itself (the pieces it was given, or cuts of `PIECE_LENGTH`), and read back as those pieces: IndexedDB copies a value in one go when it is stored and again when it is read, and a
// copy of tens of megabytes would hold the screen for hundreds of milliseconds. A piece is
// written once the one before it is stored, and read once the one before it is read, so each
// copy runs in a task of its own; one transaction keeps the pieces and their count together.
// A value stored whole by an earlier version of the app is read as before.

/** The longest value kept whole, in characters; also the length of a piece. */
export const PIECE_LENGTH = 1 << 18;

interface PieceCount {
  readonly pieces: number;
}

function isPieceCount(value: unknown): value is PieceCount {
  return (
    typeof value === 'object' &&
    value !== null &&
    Number.isInteger((value as { pieces?: unknown }).pieces)
  );
}

/** Every piece of `key` (array keys never meet the text keys of whole values). */
function piecesOf(key: string): IDBKeyRange {
  return IDBKeyRange.bound([key, 0], [key, Infinity]);
}

/** The pieces `value` is kept in: a long text cut, pieces given kept (a long one cut too). */
function piecesToKeep(value: string | readonly string[]): readonly string[] {
  const given = typeof value === 'string' ? [value] : value;
  if (given.every((p) => p.length <= 2 * PIECE_LENGTH)) return given;
  return given.flatMap((p) =>
    Array.from({ length: Math.max(1, Math.ceil(p.length / PIECE_LENGTH)) }, (_, i) =>
      p.slice(i * PIECE_LENGTH, (i + 1) * PIECE_LENGTH),
    ),
  );
}

class IdbBox implements Box {
  constructor(private readonly store: UseStore) {}

  async get(key: string): Promise<string | null> {
    const pieces = await this.getPieces(key);
    return pieces === null ? null : pieces.join('');
  }

  getPieces(key: string, first?: (piece: string) => void): Promise<readonly string[] | null> {
    return this.store('readonly', async (s) => {
      const head: unknown = await promisifyRequest(s.get(key));
      if (typeof head === 'string') return [head];
      if (!isPieceCount(head)) return null;
      // One piece asked for at a time: the answers of requests asked for together arrive
      // together, and making their texts again (tens of megabytes) would be one long task.
      const pieces: string[] = [];
      for (let i = 0; i < head.pieces; i++) {
        const piece: unknown = await promisifyRequest(s.get([key, i]));
        // A piece missing or of another kind: the copy is not whole, so there is none.
        if (typeof piece !== 'string') return null;
        if (i === 0) first?.(piece);
        pieces.push(piece);
      }
      return pieces;
    });
  }

  put(key: string, value: string | readonly string[]): Promise<void> {
    // A copy of the list: each piece is let go once stored (IndexedDB copies it at `put`), so a
    // long write does not hold the whole text until its end.
    const pieces = [...piecesToKeep(value)];
    return this.store('readwrite', (s) => {
      s.delete(piecesOf(key));
      if (pieces.length === 1 && pieces[0].length <= PIECE_LENGTH) {
        s.put(pieces[0], key);
      } else {
        const count = pieces.length;
        const write = (i: number): void => {
          if (i === count) {
            s.put({ pieces: count } satisfies PieceCount, key);
            return;
          }
          const piece = pieces[i];
          pieces[i] = '';
          s.put(piece, [key, i]).onsuccess = () => write(i + 1);
        };
        write(0);
      }
      return promisifyRequest(s.transaction);
    });
  }

  delete(key: string): Promise<void> {
    return this.store('readwrite', (s) => {
      s.delete(key);
      s.delete(piecesOf(key));
      return promisifyRequest(s.transaction);
    });
  }

  clear(): Promise<void> {
    return clear(this.store);
  }
}

export class IdbBoxStore implements BoxStore {
  private boxes = new Map<string, IdbBox>();
  init(): Promise<void> {
    return Promise.resolve();
  }
  open(name: string): Promise<Box> {
    let box = this.boxes.get(name);
    if (!box) {
      box = new IdbBox(createStore(`box-${name}`, 'values'));
      this.boxes.set(name, box);
    }
    return Promise.resolve(box);
  }
}
