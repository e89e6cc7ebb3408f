// Cuts the typefaces the app ships (the @fontsource packages' Latin files) down to the characters
// the first screens draw, and writes the faces that use those smaller files. Each small face is
// declared after the package's full face of the same weight and covers only its own characters
// (`unicode-range`): text made of them loads the small file alone, any other character loads the
// full file as before, so every text looks the same either way.
// - Plus Jakarta Sans, every weight the app uses: what a member types (Basic Latin) and the other
//   characters of the app's own texts.
// - Cairo, the church-entry page's own headline texts only (it is set in Cairo nowhere else).
// Needs fontTools with Brotli (Debian: python3-fonttools, python3-brotli). After changing the
// church entry's texts or a weight, run `node scripts/fonts.mjs` and commit what it writes.
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const require = createRequire(import.meta.url);
const OUT_FILES = join(root, 'src/assets/fonts');
const OUT_CSS = join(root, 'src/ui/fonts');

/** Basic Latin, the no-break space, and the other characters of the app's own texts. */
const MEMBER_LATIN = [
  [0x20, 0x7e],
  [0xa0, 0xa0],
  ...[...'‘’“”–—•…'].map((c) => [c.codePointAt(0), c.codePointAt(0)]),
];
/** The texts the church-entry page sets in Cairo. */
const CHURCH_ENTRY_TEXTS = [
  'Stay connected with',
  'Your Church Community',
  'Through Orvane',
  'Code',
  'QR Code',
  'Scan QR Code',
];

const FACES = [
  {
    family: 'Plus Jakarta Sans',
    pkg: '@fontsource/plus-jakarta-sans',
    file: (w) => `plus-jakarta-sans-latin-${w}-normal.woff2`,
    weights: [400, 500, 600, 700, 800],
    ranges: MEMBER_LATIN,
    name: 'member-latin',
    css: 'plusJakartaSans.css',
  },
  {
    family: 'Cairo',
    pkg: '@fontsource/cairo',
    file: (w) => `cairo-latin-${w}-normal.woff2`,
    weights: [400, 600, 700],
    ranges: [...new Set([...CHURCH_ENTRY_TEXTS.join('')])]
      .map((c) => c.codePointAt(0))
      .sort((a, b) => a - b)
      .map((c) => [c, c]),
    name: 'church-entry',
    css: 'cairo.css',
  },
];

const hex = (n) => n.toString(16).toUpperCase().padStart(4, '0');
const unicodeRange = (ranges) =>
  ranges.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(', ');

mkdirSync(OUT_FILES, { recursive: true });
mkdirSync(OUT_CSS, { recursive: true });
for (const face of FACES) {
  const dir = join(dirname(require.resolve(`${face.pkg}/package.json`)), 'files');
  const range = unicodeRange(face.ranges);
  const rules = [];
  for (const weight of face.weights) {
    const out = join(OUT_FILES, face.file(weight).replace('-latin-', `-${face.name}-`));
    const run = spawnSync(
      process.env.PYTHON ?? 'python3',
      [
        '-m',
        'fontTools.subset',
        join(dir, face.file(weight)),
        `--unicodes=${range.replace(/ /g, '')}`,
        '--layout-features=*',
        '--flavor=woff2',
        `--output-file=${out}`,
      ],
      { encoding: 'utf8' },
    );
    if (run.status !== 0)
      throw new Error(`fontTools could not cut ${face.file(weight)}:\n${run.stderr}`);
    rules.push(
      [
        '@font-face {',
        `  font-family: '${face.family}';`,
        '  font-style: normal;',
        '  font-display: swap;',
        `  font-weight: ${weight};`,
        `  src: url('${relative(OUT_CSS, out)}') format('woff2');`,
        `  unicode-range: ${range};`,
        '}',
      ].join('\n'),
    );
  }
  writeFileSync(
    join(OUT_CSS, face.css),
    `/* Written by scripts/fonts.mjs: ${face.family}, cut to the first screens' characters. */\n${rules.join('\n\n')}\n`,
  );
  console.log(`${face.family}: ${face.weights.length} faces, ${range}`);
}
