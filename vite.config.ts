import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';
import { defineConfig, type Plugin, type PluginOption, type Rollup } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { pwaOptions } from './pwa.config.ts';
import { centralServiceAddress } from './src/core/centralService.ts';

/**
 * Elements that `@ionic/react` defines when its module loads although the first screen renders
 * none of them: its overlays (defined instead by the modules in `src/ui/ionic/` that wrap them)
 * and its router and tab elements, which the app does not use (its stacks are `IonNav`s).
 */
const DEFINED_WHERE_USED = [
  'ion-modal',
  'ion-alert',
  'ion-popover',
  'ion-tabs',
  'ion-tab-bar',
  'ion-tab-button',
  'ion-back-button',
  'ion-router-outlet',
];

/**
 * `@ionic/react` is one module, so every element it defines would be in the entry chunk. This
 * drops the definitions of the elements above from its wrappers, and fails the build when the
 * package no longer looks as expected.
 */
function ionicElementsDefinedWhereUsed(): Plugin {
  return {
    name: 'ionic-elements-defined-where-used',
    apply: 'build',
    transform(code, id) {
      if (!/@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) return null;
      let out = code;
      for (const tag of DEFINED_WHERE_USED) {
        const wrapper = new RegExp(
          `(create(?:InlineOverlay|React)Component\\('${tag}', (?:undefined, undefined, )?)defineCustomElement\\$\\w+`,
        );
        if (!wrapper.test(out)) this.error(`@ionic/react no longer wraps ${tag} as expected`);
        out = out.replace(wrapper, '$1undefined');
      }
      return { code: out, map: null };
    },
  };
}

/** The inline overlay wrappers of `@ionic/react` (a sheet, an alert, a popover in a screen's tree). */
const INLINE_OVERLAYS = [
  'IonAlert',
  'IonLoading',
  'IonToast',
  'IonActionSheet',
  'IonModal',
  'IonPopover',
];
/** What those wrappers take from the rest of `@ionic/react`. */
const OVERLAY_NEEDS = [
  'attachProps',
  'camelToDashCase',
  'createForwardRef',
  'dashToPascalCase',
  'isCoveredByReact',
  'mergeRefs',
];
const INLINE_OVERLAYS_ID = '\0ionic-inline-overlays';

/**
 * The inline overlay wrappers and the class they share would sit in the entry chunk, because
 * `@ionic/react` is one module and screens after the first use them. Their code is moved, as it
 * stands in the package, to a module of its own that takes the helpers it needs from the package,
 * and the app's imports of them are pointed at that module, so that it loads with the first
 * screen that has an overlay. The build fails when the package no longer looks as expected.
 */
function inlineOverlaysWhereUsed(): Plugin {
  let moved: string | null = null;
  return {
    name: 'inline-overlays-where-used',
    apply: 'build',
    buildStart() {
      moved = null;
    },
    transform(code, id) {
      if (/@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) {
        const start = code.indexOf('const detachProps = ');
        const last =
          /^const IonPopover = \/\*@__PURE__\*\/ createInlineOverlayComponent\(.*$/m.exec(code);
        const exported = /^export \{([^}]*)\};$/m.exec(code);
        if (start < 0 || !last || last.index < start || !exported) {
          this.error('@ionic/react no longer holds its inline overlays as expected');
        }
        const end = last.index + last[0].length;
        const block = code.slice(start, end);
        // Each is defined there and named by the rest of the package in its export list alone.
        const restCode = (code.slice(0, start) + code.slice(end))
          .replace(/\/\*[\s\S]*?\*\/|\/\/.*$|'[^'\n]*'/gm, '')
          .replace(exported[0], '');
        for (const name of INLINE_OVERLAYS) {
          if (!block.includes(`const ${name} = `) || new RegExp(`\\b${name}\\b`).test(restCode)) {
            this.error(`@ionic/react no longer defines ${name} as expected`);
          }
        }
        // The imports of the elements' definitions (those of the elements defined where used are
        // no longer called: the wrappers were given none).
        const definitions = [
          ...code.matchAll(
            /^import \{ defineCustomElement as (defineCustomElement\$\w+) \} from '[^']+';$/gm,
          ),
        ]
          .filter((m) => block.includes(m[1]))
          .map((m) => m[0]);
        moved = [
          "import React, { createElement } from 'react';",
          "import { createPortal } from 'react-dom';",
          "import { componentOnReady } from '@ionic/core/components';",
          ...definitions,
          `import { ${OVERLAY_NEEDS.map((n) => `${n}$forOverlays as ${n}`).join(', ')} } from '@ionic/react';`,
          block,
          `export { ${INLINE_OVERLAYS.join(', ')} };`,
        ].join('\n');
        const names = exported[1]
          .split(',')
          .map((n) => n.trim())
          .filter((n) => !INLINE_OVERLAYS.includes(n));
        const rest = code.slice(0, start) + code.slice(end);
        return {
          code: rest.replace(
            exported[0],
            `export { ${names.join(', ')} };\nexport { ${OVERLAY_NEEDS.map((n) => `${n} as ${n}$forOverlays`).join(', ')} };`,
          ),
          map: null,
        };
      }
      if (!/[\\/]src[\\/][^?]*\.tsx?$/.test(id) || !code.includes('@ionic/react')) return null;
      let changed = false;
      // (Quoted either way: the code has been compiled from TypeScript already.)
      const out = code.replace(
        /(import|export) \{([^}]*)\} from ["']@ionic\/react["'];/g,
        (all, kind: string, list: string) => {
          const names = list
            .split(',')
            .map((n) => n.trim())
            .filter((n) => n !== '');
          const overlays = names.filter((n) => INLINE_OVERLAYS.includes(n.split(/\s+as\s+/)[0]));
          if (overlays.length === 0) return all;
          changed = true;
          const others = names.filter((n) => !overlays.includes(n));
          return [
            `${kind} { ${overlays.join(', ')} } from '${INLINE_OVERLAYS_ID}';`,
            ...(others.length ? [`${kind} { ${others.join(', ')} } from '@ionic/react';`] : []),
          ].join(' ');
        },
      );
      return changed ? { code: out, map: null } : null;
    },
    resolveId(id) {
      return id === INLINE_OVERLAYS_ID ? id : null;
    },
    load(id) {
      if (id !== INLINE_OVERLAYS_ID) return null;
      if (moved === null) this.error("@ionic/react's inline overlays were not found");
      return moved;
    },
  };
}

/**
 * Code that would arrive twice under two names, pointed at the copy already bundled: `IonIcon` of
 * `@ionic/react` takes the icon element from `ionicons` (with a second copy of the component
 * runtime) while Ionic's own components take the same element from `@ionic/core`; the rich-text
 * editor takes `cloneDeep` and `isEqual` from `lodash-es` and its delta library takes them again
 * from single-function packages.
 */
const ONE_COPY: { file: RegExp; from: string; to: string }[] = [
  {
    file: /@ionic[\\/]react[\\/]dist[\\/]index\.js$/,
    from: `from 'ionicons/components/ion-icon.js'`,
    to: `from '@ionic/core/components/ion-icon.js'`,
  },
  {
    file: /[\\/]quill-delta[\\/]dist[\\/][^\\/]+\.js$/,
    from: 'require("lodash.clonedeep")',
    to: 'require("lodash-es/cloneDeep.js").default',
  },
  {
    file: /[\\/]quill-delta[\\/]dist[\\/][^\\/]+\.js$/,
    from: 'require("lodash.isequal")',
    to: 'require("lodash-es/isEqual.js").default',
  },
];
/** The other copies: the build fails when one of them is bundled all the same. */
const OTHER_COPIES = /[\\/]node_modules[\\/](?:lodash\.\w+|ionicons[\\/]components)[\\/]/;

function oneCopyEach(): Plugin {
  return {
    name: 'one-copy-each',
    apply: 'build',
    transform(code, id) {
      let out = code;
      for (const { file, from, to } of ONE_COPY) if (file.test(id)) out = out.replaceAll(from, to);
      return out === code ? null : { code: out, map: null };
    },
    buildEnd() {
      for (const id of this.getModuleIds()) {
        if (OTHER_COPIES.test(id)) this.error(`${id} is bundled twice (update ONE_COPY)`);
      }
    },
  };
}

/** The module id of one icon of `ionicons/icons`. */
const ICON = '\0ionicon:';

/**
 * `ionicons/icons` is one module holding every icon, so each icon the app shows anywhere would be
 * in the entry chunk. The app's imports from it are turned into one module per icon, so that an
 * icon travels with the screens that show it; an unknown name fails the build.
 */
export function oneModulePerIcon(): Plugin {
  let icons: Map<string, string> | null = null;
  const read = (): Map<string, string> => {
    const file = createRequire(import.meta.url).resolve('ionicons/icons');
    const source = readFileSync(file.replace(/\.js$/, '.mjs'), 'utf8');
    return new Map(
      [...source.matchAll(/^export const (\w+) = ("[^"]*");?$/gm)].map((m) => [m[1], m[2]]),
    );
  };
  return {
    name: 'one-module-per-icon',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]src[\\/][^?]*\.tsx?$/.test(id) || !code.includes("'ionicons/icons'")) return null;
      const out = code.replace(
        /import \{([^}]*)\} from 'ionicons\/icons';/g,
        (_all, names: string) =>
          names
            .split(',')
            .map((n) => n.trim())
            .filter((n) => n !== '')
            .map((n) => {
              const [name, local = name] = n.split(/\s+as\s+/);
              return `import ${local} from '${ICON}${name}';`;
            })
            .join(' '),
      );
      if (out.includes("'ionicons/icons'"))
        this.error(`${id}: an icon import this build cannot split`);
      return { code: out, map: null };
    },
    resolveId(id) {
      return id.startsWith(ICON) ? id : null;
    },
    load(id) {
      if (!id.startsWith(ICON)) return null;
      icons ??= read();
      const name = id.slice(ICON.length);
      const svg = icons.get(name);
      if (svg === undefined) this.error(`ionicons/icons has no icon ${name}`);
      return `export default ${svg};`;
    },
  };
}

/**
 * The size rule `ion-content` takes from Ionic's overlay module (how a sheet's height reads:
 * full screen, fit to content or definite), as that module defines it.
 */
const SIZE_RULE =
  'U=["","100%","100vw","100vh","100dvw","100dvh","100svw","100svh"],X=["auto","fit-content","min-content","max-content"],nn=n=>{const e=n.trim().toLowerCase();return U.includes(e)?"fullscreen":X.some((n=>e.endsWith(n)))?"content":"definite"}';
const SIZE_RULE_ID = '\0ionic-size-rule';

/**
 * Ionic's modules that only define (functions, classes, constants) but that its barrel
 * re-exports, by what each holds: the overlay controllers and the HTML sanitiser.
 */
const DEFINITIONS_ONLY: { what: string; test: (text: string) => boolean }[] = [
  {
    what: 'the overlay module',
    test: (text) => text.includes(SIZE_RULE) && /export\{[^}]*\bnn as n\b/.test(text),
  },
  {
    what: 'the sanitiser',
    test: (text) => text.includes('sanitizeDOMString - Content was discarded'),
  },
];

/**
 * Ionic's overlay module and its sanitiser would sit in the entry chunk, and with them all that
 * any screen's overlay (toast, sheet, alert) takes from them: the barrel `@ionic/react` imports
 * re-exports both, and Ionic's modules count as having side effects, and `ion-content` imports
 * one small rule from the overlay module. Both are marked as free of side effects (their top level
 * only defines), and that import is pointed at a module of the rule alone, the overlay module's
 * own text. The build fails when either module or that import is no longer as expected.
 */
function overlaysOutOfTheEntry(): Plugin {
  const dir = join(
    dirname(createRequire(import.meta.url).resolve('@ionic/core/package.json')),
    'components',
  );
  let found: string[] = [];
  let pointed = 0;
  return {
    name: 'overlays-out-of-the-entry',
    apply: 'build',
    buildStart() {
      pointed = 0;
      const files = readdirSync(dir)
        .filter((f) => /^p-[\w-]+\.js$/.test(f))
        .map((f) => ({ f, text: readFileSync(join(dir, f), 'utf8') }));
      found = DEFINITIONS_ONLY.map(({ what, test }) => {
        const match = files.filter((x) => test(x.text));
        if (match.length !== 1) this.error(`Ionic's ${what} is no longer as expected`);
        return match[0].f;
      });
    },
    transform(code, id) {
      const file = /@ionic[\\/]core[\\/]components[\\/](p-[\w-]+\.js)$/.exec(id)?.[1];
      if (!file) return null;
      if (found.includes(file)) return { code, map: null, moduleSideEffects: false };
      const only = new RegExp(
        `import\\{n as (\\w+)\\}from"\\./${found[0].replace(/[.-]/g, '\\$&')}"`,
      );
      if (!only.test(code)) return null;
      pointed++;
      return { code: code.replace(only, `import{n as $1}from"${SIZE_RULE_ID}"`), map: null };
    },
    resolveId(id) {
      return id === SIZE_RULE_ID ? id : null;
    },
    load(id) {
      return id === SIZE_RULE_ID ? `const ${SIZE_RULE};export{nn as n};` : null;
    },
    buildEnd() {
      if (pointed === 0) this.error('no Ionic module imports the size rule alone any more');
    },
  };
}

/** The first screen's page: its chunk, what that imports and its styles load with the entry. */
const FIRST_SCREEN_PAGE = /[\\/]src[\\/]ui[\\/]views[\\/]authentication[\\/]ChurchEntryView\.tsx$/;
/** Toolkit modules that load pieces of their own as soon as they are on screen. */
const LOADS_AT_START = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-(?:app|nav)\.js$/;

/**
 * The first screen's page and the pieces the toolkit loads at start are dynamic imports of the
 * entry, found only once it has run: each would wait for the entry and then for one more round
 * trip. Links in the page's head let the browser fetch them beside the entry (modulepreload for
 * the scripts, a preload for the styles, which stay out of the render-blocking ones, and for the
 * pictures of the page that the entry's own screens do not show already). The build fails when
 * the page's chunk is not found.
 */
function preloadFirstScreen(): Plugin {
  let base = '/';
  return {
    name: 'preload-first-screen',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
    },
    generateBundle(_options, bundle) {
      const html = bundle['index.html'];
      if (html?.type !== 'asset' || typeof html.source !== 'string') return;
      const chunks = Object.values(bundle).filter(
        (c): c is Rollup.OutputChunk => c.type === 'chunk',
      );
      const entry = chunks.find((c) => c.isEntry);
      const page = chunks.find((c) => c.facadeModuleId && FIRST_SCREEN_PAGE.test(c.facadeModuleId));
      if (!entry || !page) this.error("the first screen's chunk is not in the bundle");
      const starts = new Set<string>();
      for (const id of this.getModuleIds()) {
        if (!LOADS_AT_START.test(id)) continue;
        for (const lazy of this.getModuleInfo(id)?.dynamicallyImportedIds ?? []) starts.add(lazy);
      }
      // A piece may share its chunk with others, so its chunk is the one holding the module.
      const roots = [page, ...chunks.filter((c) => c.moduleIds.some((id) => starts.has(id)))];
      // Each root with its static imports, less what the entry's own tags load already.
      const scripts = new Set<string>();
      const styles = new Set<string>();
      const add = (c: Rollup.OutputChunk): void => {
        if (c === entry || entry.imports.includes(c.fileName) || scripts.has(c.fileName)) return;
        scripts.add(c.fileName);
        for (const css of c.viteMetadata?.importedCss ?? []) styles.add(css);
        for (const file of c.imports) {
          const next = bundle[file];
          if (next?.type === 'chunk') add(next);
        }
      };
      roots.forEach(add);
      const shownByEntry = entry.viteMetadata?.importedAssets ?? new Set<string>();
      const pictures = [...(page.viteMetadata?.importedAssets ?? [])].filter(
        (f) => /\.(svg|webp|png|jpe?g)$/.test(f) && !shownByEntry.has(f),
      );
      const links = [
        ...[...scripts].map((f) => `<link rel="modulepreload" crossorigin href="${base}${f}">`),
        ...[...styles].map((f) => `<link rel="preload" as="style" crossorigin href="${base}${f}">`),
        ...pictures.map(
          (f) => `<link rel="preload" as="image" fetchpriority="high" href="${base}${f}">`,
        ),
      ];
      html.source = html.source.replace('</head>', `    ${links.join('\n    ')}\n  </head>`);
    },
  };
}

/**
 * A new member's first screen reads from the central service endpoint as soon as it shows (the
 * church-code screen's church read, then the code check): the page's head opens the connection
 * to it while the app's code still loads, so that the first read does not wait for one. (The
 * reads are sent without credentials, hence `crossorigin`.)
 */
function connectToCentralService(): Plugin {
  let origin = '';
  return {
    name: 'connect-to-central-service',
    apply: 'build',
    configResolved(config) {
      origin = new URL(centralServiceAddress(config.env.VITE_CENTRAL_SERVICE_URL as string)).origin;
    },
    transformIndexHtml: () => [
      {
        tag: 'link',
        attrs: { rel: 'preconnect', href: origin, crossorigin: '' },
        injectTo: 'head',
      },
    ],
  };
}

/**
 * The app's build plugins, in one list: the bench builds its blank page with the same list less
 * what only the app's own page has (its service worker, the preloads of its first screen), so
 * that both pages are trimmed alike.
 */
export function appPlugins(o: { appPage: boolean }): PluginOption[] {
  return [
    react(),
    ionicElementsDefinedWhereUsed(),
    inlineOverlaysWhereUsed(),
    oneCopyEach(),
    oneModulePerIcon(),
    overlaysOutOfTheEntry(),
    ...(o.appPage ? [preloadFirstScreen(), connectToCentralService(), VitePWA(pwaOptions)] : []),
  ];
}

export default defineConfig({
  plugins: appPlugins({ appPage: true }),
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1', port: 4173 },
  build: {
    target: 'es2022',
    // Read by scripts/size.mjs: which chunks each screen loads.
    manifest: true,
    chunkSizeWarningLimit: 600,
    // Typefaces stay files of their own, even the small cuts: a style sheet never carries one,
    // and a face is fetched only when some text needs it. So do the WebP pictures (the splash's):
    // the first screen's JavaScript does not carry them either.
    assetsInlineLimit: (file: string) => (/\.(woff2|webp)$/.test(file) ? false : undefined),
    rolldownOptions: {
      treeshake: {
        // Ionic's core declares no side-effect info, so every component would be bundled.
        // Its component modules only define custom elements when imported by name.
        moduleSideEffects: (id: string) =>
          !/@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/.test(id),
      },
    },
  },
});
