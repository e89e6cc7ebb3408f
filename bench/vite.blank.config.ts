// The blank Ionic React page, built with the app's own build settings (without the web app's
// service worker, which a blank page has none of).
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import app from '../vite.config.ts';

export default defineConfig({
  ...app,
  plugins: [react()],
  root: new URL('./blank/', import.meta.url).pathname,
  build: { ...app.build, outDir: process.env.BLANK_OUT ?? 'dist', emptyOutDir: true },
});
