// The blank Ionic React page, built with the app's own build settings and plugins (without the
// web app's service worker and its first screen's preloads, which a blank page has none of).
import { defineConfig } from 'vite';
import app, { appPlugins } from '../vite.config.ts';

export default defineConfig({
  ...app,
  plugins: appPlugins({ appPage: false }),
  root: new URL('./blank/', import.meta.url).pathname,
  build: { ...app.build, outDir: process.env.PAGE_OUT ?? 'dist', emptyOutDir: true },
});
