import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fontstyles } from './utils/fontstyles.ts';

// Screens load on demand, each with the stylesheets its modules import. A class defined only in
// another screen's stylesheet works once that screen has been opened and not before: every
// module must import (itself or through what it imports) a stylesheet defining each class it uses.

const SRC = resolve(__dirname, '..');
const ENTRY = join(SRC, 'main.tsx');

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

const files = filesUnder(SRC);
const text = new Map(files.map((f) => [f, readFileSync(f, 'utf8')] as const));

/** The files a module imports statically (a lazily loaded page's `import()` is not followed). */
function staticImports(file: string): string[] {
  const src = text.get(file) ?? '';
  const specs = [
    ...src.matchAll(/^\s*import\s+(?:[^'";]*?\s+from\s+)?['"](\.{1,2}\/[^'"]+)['"]/gm),
  ];
  return specs
    .map((m) => resolve(dirname(file), m[1].replace(/\?.*$/, '')))
    .filter((f) => text.has(f));
}

/** Every stylesheet a module brings with it. */
function stylesheetsOf(file: string, seen = new Set<string>()): Set<string> {
  if (seen.has(file)) return seen;
  seen.add(file);
  for (const f of staticImports(file)) stylesheetsOf(f, seen);
  return seen;
}

/** The classes of each compound selector (the part between combinators) of a stylesheet. */
function compoundsOf(css: string): string[][] {
  const selectors = [...css.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/([^{}]+)\{/g)]
    .map((m) => m[1])
    .filter((s) => !s.trim().startsWith('@'));
  return selectors
    .flatMap((s) => s.split(/[\s,>+~]+/))
    .map((compound) => [...compound.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)].map((m) => m[1]))
    .filter((classes) => classes.length > 0);
}

/** The classes of each `className` attribute of a module (the literal parts of an expression). */
function classAttributes(tsx: string): string[][] {
  const attrs = [
    ...tsx.matchAll(/className="([^"]*)"/g),
    ...tsx.matchAll(/className=\{([^}]*)\}/g),
  ].map((m) => m[1]);
  return attrs.map((a) => {
    const literals = /['"`]/.test(a)
      ? [...a.matchAll(/['"`]([^'"`]*)['"`]/g)].map((m) => m[1])
      : [a];
    return literals
      .flatMap((l) => l.replace(/\$\{[^}]*\}/g, ' ').split(/\s+/))
      .filter((c) => /^[a-z][\w-]*$/i.test(c));
  });
}

const sheets = files
  .filter((f) => f.endsWith('.css'))
  .map((f) => ({ file: f, compounds: compoundsOf(text.get(f) ?? '') }));
const global = stylesheetsOf(ENTRY);

/**
 * The stylesheets with a rule for `name` on an element whose classes are `classes`: rules of a
 * compound such as ".avatar.empty" count only where the element also has the other classes.
 */
function sheetsStyling(name: string, classes: string[]): string[] {
  return sheets
    .filter((s) => s.compounds.some((k) => k.includes(name) && k.every((c) => classes.includes(c))))
    .map((s) => s.file);
}

describe('stylesheets', () => {
  it('every module brings the stylesheet of each class it uses', () => {
    const missing: string[] = [];
    for (const f of files.filter((f) => f.endsWith('.tsx') && !f.endsWith('.test.tsx'))) {
      const reach = stylesheetsOf(f);
      for (const classes of classAttributes(text.get(f) ?? '')) {
        for (const c of classes) {
          const where = sheetsStyling(c, classes);
          if (where.length === 0 || where.some((css) => reach.has(css) || global.has(css)))
            continue;
          const from = where.map((w) => relative(SRC, w)).join(', ');
          const line = `${relative(SRC, f)} uses .${c} of ${from}`;
          if (!missing.includes(line)) missing.push(line);
        }
      }
    }
    expect(missing).toEqual([]);
  });

  it('sizes text in rem, so that a larger text setting enlarges it', () => {
    const inPx: string[] = [];
    for (const { file } of sheets) {
      const css = (text.get(file) ?? '').replace(/\/\*[\s\S]*?\*\//g, '');
      for (const m of css.matchAll(/(?:font-size|line-height|\bfont)\s*:[^;{}]*?\d(?:\.\d+)?px/g)) {
        inPx.push(`${relative(SRC, file)}: ${m[0].replace(/\s+/g, ' ')}`);
      }
    }
    expect(inPx).toEqual([]);
    expect(fontstyles.getAppbarTitle.fontSize).toBe('1.125rem');
  });
});
