import { clear, createStore, del, get, set, type UseStore } from 'idb-keyval';
import type { Box, BoxStore } from '../ports.ts';

// Boxes in IndexedDB (phones' web views and browsers alike): bodies can be large.
class IdbBox implements Box {
  constructor(private readonly store: UseStore) {}
  async get(key: string): Promise<string | null> {
    const v: unknown = await get(key, this.store);
    return typeof v === 'string' ? v : null;
  }
  put(key: string, value: string): Promise<void> {
    return set(key, value, this.store);
  }
  delete(key: string): Promise<void> {
    return del(key, this.store);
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
