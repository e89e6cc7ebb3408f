import { spawnSync } from 'node:child_process';

// Ports of the end-to-end set-up: the served production build and the church service. Free ports
// are picked once by the main Playwright process and handed to its workers through the
// environment, so several runs can share one machine.
function freePort(): number {
  const r = spawnSync(
    process.execPath,
    [
      '-e',
      "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})",
    ],
    { encoding: 'utf8' },
  );
  const port = Number(r.stdout.trim());
  if (!Number.isInteger(port) || port <= 0) throw new Error('No free port for the journeys');
  return port;
}

process.env.E2E_APP_PORT ??= String(freePort());
process.env.E2E_SERVICE_PORT ??= String(freePort());

export const E2E_APP_PORT = Number(process.env.E2E_APP_PORT);
export const E2E_SERVICE_PORT = Number(process.env.E2E_SERVICE_PORT);
