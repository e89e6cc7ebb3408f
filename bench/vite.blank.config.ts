// The bench's own pages: the blank Ionic React page (bench/blank) and the probe that runs the
// app's code alone (bench/probe, with BENCH_PAGE=probe). Built with the app's own build settings
// and plugins, without the web app's service worker, which neither page has.
import { defineConfig } from 'vite';
import app, { appPlugins } from '../vite.config.ts';

export default defineConfig({
  ...app,
  plugins: appPlugins({ serviceWorker: false }),
  root: new URL(`./${process.env.BENCH_PAGE === 'probe' ? 'probe' : 'blank'}/`, import.meta.url)
    .pathname,
  build: {
    ...app.build,
    outDir: process.env.PAGE_OUT ?? 'dist',
    emptyOutDir: true,
    // The probe keeps its names, so that its CPU profiles name the app's functions.
    minify: process.env.BENCH_PAGE !== 'probe',
  },
});
