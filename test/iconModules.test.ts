/*
 * Calls the hooks of the oneModulePerIcon plugin by hand, with no Vite build. The transform hook
 * rewrites an import from ionicons/icons into one import per icon under a virtual id, resolveId
 * claims that id, and load returns a module whose default export is the icon's SVG. The cases
 * share one plugin instance and one small context.
 */
import { cameraOutline, closeOutline, search } from 'ionicons/icons';
import type { Plugin } from 'vite';
import { describe, expect, it } from 'vitest';
import { oneModulePerIcon } from '../vite.config.ts';

type Hook = (this: unknown, ...args: string[]) => unknown;
const plugin: Plugin = oneModulePerIcon();
/**
 * Rollup's own this.error never returns either; throwing here lets toThrow match the message a
 * hook fails with.
 */
const context = {
  error(message: string): never {
    throw new Error(message);
  },
};
/**
 * Vite also lets a hook be an object with a handler. The cast assumes the function form, and the
 * object form would throw here.
 */
const call = (hook: unknown, ...args: string[]) => (hook as Hook).call(context, ...args);
const transform = (code: string, id = '/app/src/ui/Screen.tsx') =>
  (call(plugin.transform, code, id) as { code: string } | null)?.code ?? null;

describe('the build gives each icon the app imports a module of its own', () => {
  it('turns each imported name, renamed or not, into an import of its own module', () => {
    const out = transform(
      "import { cameraOutline, search as searchIcon } from 'ionicons/icons';\nuse(searchIcon);",
    );
    // Both imports stay on one line, so the code after them keeps its line number.
    expect(out).toBe(
      "import cameraOutline from '\0ionicon:cameraOutline'; import searchIcon from '\0ionicon:search';\nuse(searchIcon);",
    );
    expect(call(plugin.resolveId, '\0ionicon:search')).toBe('\0ionicon:search');
    expect(call(plugin.resolveId, 'ionicons/icons')).toBeNull();
  });

  it.each([
    ['cameraOutline', cameraOutline],
    ['closeOutline', closeOutline],
    ['search', search],
  ])('the module of %s holds the same picture as the package', (name, svg) => {
    expect(call(plugin.load, `\0ionicon:${name}`)).toBe(`export default ${JSON.stringify(svg)};`);
  });

  it('fails the build on a name the package does not have, or an import it cannot split', () => {
    expect(() => call(plugin.load, '\0ionicon:noSuchIcon')).toThrow(/no icon noSuchIcon/);
    expect(() => transform("import * as icons from 'ionicons/icons';")).toThrow(/cannot split/);
  });

  it('leaves the packages and files without icons alone', () => {
    const code = "import { cameraOutline } from 'ionicons/icons';";
    expect(transform(code, '/app/node_modules/@ionic/core/components/ion-toast.js')).toBeNull();
    expect(transform('export const a = 1;')).toBeNull();
  });
});
