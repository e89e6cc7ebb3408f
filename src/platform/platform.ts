import type { Platform } from './ports.ts';

// The adapters chosen at start-up. Core code reads them from here; tests install fakes.
let current: Platform | null = null;

export function installPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('Platform adapters are not installed');
  return current;
}
