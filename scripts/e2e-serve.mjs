// Serves what the end-to-end journeys drive: the production build (made with the debug log on and
// aimed at a fresh local church service) on a static server, and that service itself.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const APP_PORT = Number(process.env.E2E_APP_PORT ?? 4173);
const SERVICE_PORT = Number(process.env.E2E_SERVICE_PORT ?? 8790);
const outDir = `dist-e2e/${APP_PORT}`;
const service = `http://127.0.0.1:${SERVICE_PORT}`;
const env = {
  ...process.env,
  VITE_DEBUG_LOG: '1',
  VITE_CENTRAL_SERVICE_URL: service,
  VITE_GIVING_SERVICE_URL: `${service}/giving`,
  VITE_PAYMENT_RESULT_SITE: `${service}/pay`,
  ALLOWED_ORIGINS: [process.env.ALLOWED_ORIGINS, `http://127.0.0.1:${APP_PORT}`]
    .filter(Boolean)
    .join(','),
};

// Quiet: the journeys' output is their own (`npm run build` lists the chunks).
const build = spawnSync(
  'npx',
  [
    'vite',
    'build',
    '--outDir',
    outDir,
    '--emptyOutDir',
    '--logLevel',
    'warn',
    // E2E_UNMINIFIED: a build whose traces name the app's functions.
    ...(process.env.E2E_UNMINIFIED ? ['--minify', 'false'] : []),
  ],
  {
    env,
    stdio: 'inherit',
  },
);
if (build.status !== 0) process.exit(build.status ?? 1);

const children = [];
if (existsSync('server/main.ts')) {
  const data = join(mkdtempSync(join(tmpdir(), 'orvane-e2e-')), 'e2e.sqlite');
  children.push(
    spawn(
      'npx',
      ['tsx', 'server/main.ts', '--port', String(SERVICE_PORT), '--data', data, '--reset'],
      {
        env,
        stdio: 'inherit',
      },
    ),
  );
}
children.push(
  spawn(
    'npx',
    [
      'vite',
      'preview',
      '--outDir',
      outDir,
      '--port',
      String(APP_PORT),
      '--strictPort',
      '--host',
      '127.0.0.1',
    ],
    { env, stdio: 'inherit' },
  ),
);

const stop = () => {
  for (const c of children) c.kill('SIGTERM');
  rmSync(outDir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
for (const c of children) c.on('exit', (code) => code && code !== 0 && process.exit(code));
