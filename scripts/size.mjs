// Prints the gzip size of the JavaScript of the first screen (splash and church entry: the entry,
// the church entry's chunk and everything they import statically), of the signed-in home (the
// same with the dashboard and home chunks) and of all chunks together, and fails over budget.
// Usage: node scripts/size.mjs [dist] [--first-limit KiB]
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const args = process.argv.slice(2);
const option = (name) => {
  const i = args.indexOf(name);
  return i < 0 ? undefined : Number(args[i + 1]);
};
const dist = args[0] && !args[0].startsWith('--') ? args[0] : 'dist';
const FIRST_SCREEN_LIMIT = (option('--first-limit') ?? 124.7) * 1024;
// The member operations (sign-in, the member's record, the push token) moved out of the first
// screen's entry into a chunk of their own, which home loads: 178.0 KiB.
const HOME_LIMIT = 178.1 * 1024;
// The whole app aims at 365 KiB; the live stream's client and reading long lists in pieces put it
// at 369 KiB. Code that now loads with its screens rather than in the first screen's entry (the
// signed-in areas' operations, the signed-in route table and pages, the scanner's and embedded
// page's adapters, the overlay code) compresses less well in the smaller chunks, and long answers
// read in pieces take more of the request steps: 377.4 KiB. Taking more out of the first screen
// (the toolkit's inline overlays, the sliced JSON walk, the share sheet and the file chooser,
// each now in a chunk of its own) costs the whole app a little more: 378.2 KiB, and later work
// 378.7 KiB. The member operations and the sign-in steps, now chunks of their own that load with
// the login screen and the signed-in screens, cost it 1.4 KiB more: 380.3 KiB. The limit stands
// just above that until the screens' shared chunks are regrouped.
const ALL_LIMIT = 380.4 * 1024;

export const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;

/** The source modules whose chunks each measured screen loads (besides the entry). */
const FIRST_SCREEN = ['src/ui/views/authentication/ChurchEntryView.tsx'];
const SIGNED_IN_HOME = [
  'src/app/signedInPages.tsx',
  'src/ui/views/dashboard/DashboardView.tsx',
  'src/ui/views/dashboard/home/HomeView.tsx',
];

/**
 * The gzip bytes of a build's first screen (its entries with `firstScreen`), of the signed-in home
 * (its entries with `home`) and of all its chunks.
 */
export function measure(dist, firstScreen = FIRST_SCREEN, home = SIGNED_IN_HOME) {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
  const gz = (file) => gzipSync(readFileSync(join(dist, file))).length;
  /** The JavaScript files a chunk needs before it runs: itself and its static imports. */
  const closure = (keys, into = new Set()) => {
    for (const key of keys) {
      const chunk = manifest[key];
      if (!chunk) throw new Error(`${key} is not a chunk of the build (renamed? update size.mjs)`);
      if (into.has(chunk.file)) continue;
      into.add(chunk.file);
      closure(chunk.imports ?? [], into);
    }
    return into;
  };
  const entries = Object.keys(manifest).filter((k) => manifest[k].isEntry);
  const sum = (files) => [...files].reduce((s, f) => s + gz(f), 0);
  const first = closure([...entries, ...firstScreen]);
  const signedIn = closure([...entries, ...home]);
  const all = readdirSync(join(dist, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => `assets/${f}`);
  return {
    first: sum(first),
    firstFiles: first.size,
    home: sum(signedIn),
    homeFiles: signedIn.size,
    all: sum(all),
    allFiles: all.length,
  };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  const sizes = measure(dist);
  console.log(
    `first screen JavaScript: ${kib(sizes.first)} gzip (${sizes.firstFiles} files; limit ${kib(FIRST_SCREEN_LIMIT)})`,
  );
  console.log(
    `signed-in home total:    ${kib(sizes.home)} gzip (${sizes.homeFiles} files; limit ${kib(HOME_LIMIT)})`,
  );
  console.log(
    `all JavaScript chunks:   ${kib(sizes.all)} gzip (${sizes.allFiles} files; limit ${kib(ALL_LIMIT)})`,
  );
  if (sizes.first > FIRST_SCREEN_LIMIT || sizes.home > HOME_LIMIT || sizes.all > ALL_LIMIT) {
    console.error('JavaScript size budget exceeded');
    process.exit(1);
  }
}
