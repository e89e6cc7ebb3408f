import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { pwaOptions } from './pwa.config.ts';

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

/** The lodash functions the editor's delta library takes from single-function packages. */
const LODASH_FUNCTIONS: Record<string, string> = {
  'lodash.clonedeep': 'cloneDeep',
  'lodash.isequal': 'isEqual',
};

/**
 * The rich-text editor takes `cloneDeep` and `isEqual` from `lodash-es` and its delta library takes
 * the same functions again from their single-function packages: this points the delta library at
 * `lodash-es`, so each is bundled once, and fails the build when a single-function package is
 * bundled all the same.
 */
function lodashOnce(): Plugin {
  return {
    name: 'lodash-once',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]quill-delta[\\/]dist[\\/][^\\/]+\.js$/.test(id)) return null;
      const out = code.replace(/require\("(lodash\.\w+)"\)/g, (call, name: string) => {
        const fn = LODASH_FUNCTIONS[name];
        return fn ? `require("lodash-es/${fn}.js").default` : call;
      });
      return out === code ? null : { code: out, map: null };
    },
    buildEnd() {
      for (const id of this.getModuleIds()) {
        if (/[\\/]node_modules[\\/]lodash\.\w+[\\/]/.test(id)) {
          this.error(`${id} is bundled beside lodash-es (update lodashOnce)`);
        }
      }
    },
  };
}

export default defineConfig({
  plugins: [react(), ionicElementsDefinedWhereUsed(), lodashOnce(), VitePWA(pwaOptions)],
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1', port: 4173 },
  build: {
    target: 'es2022',
    // Read by scripts/size.mjs: which chunks each screen loads.
    manifest: true,
    chunkSizeWarningLimit: 600,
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
