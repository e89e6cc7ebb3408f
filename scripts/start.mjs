// `npm start`: the local church service with its demo data and the app's development server,
// together. Ctrl-C stops both.
import { spawn } from 'node:child_process';

const SERVICE_PORT = Number(process.env.SERVICE_PORT ?? 8787);
const APP_PORT = Number(process.env.APP_PORT ?? 5173);
const service = `http://127.0.0.1:${SERVICE_PORT}`;
const env = { ...process.env };
env.VITE_CENTRAL_SERVICE_URL ??= service;
env.VITE_GIVING_SERVICE_URL ??= `${service}/giving`;
env.VITE_PAYMENT_RESULT_SITE ??= `${service}/pay`;

const children = [
  spawn('npx', ['tsx', 'server/main.ts', '--port', String(SERVICE_PORT)], {
    env,
    stdio: ['ignore', 'inherit', 'inherit'],
  }),
  spawn('npx', ['vite', '--port', String(APP_PORT), '--strictPort', '--host', '127.0.0.1'], {
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  }),
];

async function waitFor(url) {
  for (let i = 0; i < 300; i++) {
    try {
      await fetch(url);
      return true;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  return false;
}

const stop = (code = 0) => {
  for (const c of children) c.kill('SIGTERM');
  process.exit(code);
};
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
for (const c of children) c.on('exit', (code) => stop(code ?? 1));

const ready = await Promise.all([waitFor(`${service}/`), waitFor(`http://127.0.0.1:${APP_PORT}/`)]);
if (ready.every(Boolean)) {
  console.log(`
  Orvane App is running.
    App:              http://127.0.0.1:${APP_PORT}/
    Church service:   ${service}
    Church codes:     1001 (demo sign-in below), 2002
    Demo sign-in:     member@example.org / Orvane-demo-1   (demo data only)
  Press Ctrl-C to stop.
`);
} else {
  console.error('The app or the church service did not start.');
  stop(1);
}
