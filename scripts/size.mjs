// Prints the gzip size of the JavaScript the first screen loads (the entry and its static
// imports) and of all chunks together, and fails above the budget.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = 'dist';
const FIRST_SCREEN_LIMIT = 250 * 1024;
const ALL_LIMIT = 365 * 1024;
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const gz = (file) => gzipSync(readFileSync(join(dist, file))).length;
const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;

const first = new Set();
for (const m of html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)) first.add(m[1]);
const all = readdirSync(join(dist, 'assets'))
  .filter((f) => f.endsWith('.js'))
  .map((f) => `assets/${f}`);
const firstSize = [...first].reduce((s, f) => s + gz(f), 0);
const allSize = all.reduce((s, f) => s + gz(f), 0);

console.log(
  `first screen JavaScript: ${kib(firstSize)} gzip (${first.size} files; aim 150 KiB, limit 250 KiB)`,
);
console.log(`all JavaScript chunks:   ${kib(allSize)} gzip (${all.length} files; limit 365 KiB)`);
if (firstSize > FIRST_SCREEN_LIMIT || allSize > ALL_LIMIT) {
  console.error('JavaScript size budget exceeded');
  process.exit(1);
}
