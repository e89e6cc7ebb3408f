/**
 * Gzip sizes in bytes, each paired with the number of JavaScript files it sums.
 */
export interface Sizes {
  first: number;
  firstFiles: number;
  home: number;
  homeFiles: number;
  all: number;
  allFiles: number;
}
export function measure(dist: string, firstScreen?: string[], home?: string[]): Sizes;
export function kib(n: number): string;
