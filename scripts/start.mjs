// `npm start`: the local church service with its demo data and the app's development server,
// together. SERVICE_PORT (default 8787) and APP_PORT (default 5173) choose their ports; further
// arguments go to the service (`npm start -- --reset`). Ctrl-C (or SIGTERM) stops both.
import { spawn } from 'node:child_process';

const SERVICE_PORT = Number(process.env.SERVICE_PORT ?? 8787);
const APP_PORT = Number(process.env.APP_PORT ?? 5173);
for (const [name, port] of [
  ['SERVICE_PORT', SERVICE_PORT],
  ['APP_PORT', APP_PORT],
]) {
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    console.error(`${name} must be a port number from 1 to 65535, not "${process.env[name]}"`);
    process.exit(2);
  }
}
const service = `http://127.0.0.1:${SERVICE_PORT}`;
const app = `http://127.0.0.1:${APP_PORT}`;
const env = { ...process.env };
env.VITE_CENTRAL_SERVICE_URL ??= service;
env.VITE_GIVING_SERVICE_URL ??= `${service}/giving`;
env.VITE_PAYMENT_RESULT_SITE ??= `${service}/pay`;
// The service lets the app's own origin call it, whatever its port.
env.ALLOWED_ORIGINS = [env.ALLOWED_ORIGINS, app, `http://localhost:${APP_PORT}`]
  .filter(Boolean)
  .join(',');

// Each child leads a process group of its own (npx starts further processes under it), so that
// stopping signals the whole group and nothing is left running.
const options = (stdout) => ({ env, stdio: ['ignore', stdout, 'inherit'], detached: true });
const children = [
  spawn(
    'npx',
    ['tsx', 'server/main.ts', '--port', String(SERVICE_PORT), ...process.argv.slice(2)],
    options('inherit'),
  ),
  spawn(
    'npx',
    ['vite', '--port', String(APP_PORT), '--strictPort', '--host', '127.0.0.1'],
    options('ignore'),
  ),
];

async function waitFor(url) {
  for (let i = 0; i < 300 && !stopping; i++) {
    try {
      await fetch(url);
      return true;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  return false;
}

const running = (child) => child.exitCode === null && child.signalCode === null;

function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group has ended already.
  }
}

/** Whether any process of the child's group is still there. */
function groupAlive(child) {
  try {
    process.kill(-child.pid, 0);
    return true;
  } catch (e) {
    return e.code === 'EPERM';
  }
}

/**
 * Ends once every process of the child's group is gone: `npx` ends at once on the signal, the
 * server under it only once it has closed (a development server started again before then
 * finds the first one still there and refuses to start).
 */
async function groupEnded(child) {
  if (running(child)) await new Promise((r) => child.once('exit', r));
  while (groupAlive(child)) await new Promise((r) => setTimeout(r, 50));
}

let stopping = false;
async function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const c of children) signalGroup(c, 'SIGTERM');
  const late = setTimeout(() => {
    for (const c of children) signalGroup(c, 'SIGKILL');
  }, 5000);
  await Promise.all(children.map(groupEnded));
  clearTimeout(late);
  process.exit(code);
}
// `npm start` runs this script through a shell, which a SIGTERM sent to npm ends without passing
// it on: once this process has lost its parent, it stops as if it had been signalled.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) void stop(0);
}, 300).unref();
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
process.on('SIGHUP', () => void stop(0));
for (const c of children) c.on('exit', (code) => void stop(code || 1));

const ready = await Promise.all([waitFor(`${service}/`), waitFor(`${app}/`)]);
if (stopping) {
  // Stopped (or a child failed) while starting; `stop` ends the process.
} else if (ready.every(Boolean)) {
  console.log(`
  Orvane App is running.
    App:              ${app}/
    Church service:   ${service}
    Church codes:     1001 (demo sign-in below), 2002
    Demo sign-in:     member@example.org / Orvane-demo-1   (demo data only)
  Press Ctrl-C to stop.
`);
} else {
  console.error('The app or the church service did not start.');
  void stop(1);
}
