// `npm start` on ports of the newcomer's choosing: the app it serves may call its service, and
// stopping it stops both.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      s.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Whether anything still answers on the port. */
async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url, { signal: AbortSignal.timeout(2000) });
    return true;
  } catch {
    return false;
  }
}

/** The processes still running with the app's or the service's port among their arguments. */
function processesOn(s: Started): string[] {
  const ports = [s.app, s.service].map((u) => new URL(u).port);
  return execFileSync('ps', ['-eo', 'args='], { encoding: 'utf8' })
    .split('\n')
    .filter((line) => ports.some((p) => new RegExp(`--port[ =]${p}\\b`).test(line)));
}

interface Started {
  child: ChildProcess;
  app: string;
  service: string;
  exited: Promise<number | null>;
}

const started: Started[] = [];
const dirs: string[] = [];

/** Starts the script itself, or through `npm start` as a newcomer would. */
async function npmStart(via: 'node' | 'npm'): Promise<Started> {
  const [servicePort, appPort] = [await freePort(), await freePort()];
  const dir = mkdtempSync(join(tmpdir(), 'orvane-start-'));
  dirs.push(dir);
  const args = ['--data', join(dir, 'start.sqlite'), '--reset'];
  const child = spawn(
    via === 'node' ? process.execPath : 'npm',
    via === 'node' ? ['scripts/start.mjs', ...args] : ['start', '--', ...args],
    {
      env: { ...process.env, SERVICE_PORT: String(servicePort), APP_PORT: String(appPort) },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const s = {
    child,
    app: `http://127.0.0.1:${appPort}`,
    service: `http://127.0.0.1:${servicePort}`,
    exited,
  };
  started.push(s);
  let out = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`npm start did not start:\n${out}`)), 50_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('Orvane App is running')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    void exited.then(() => reject(new Error(`npm start ended:\n${out}`)));
  });
  return s;
}

afterEach(async () => {
  // A test that failed half-way still stops what it started (SIGTERM lets the script stop its
  // children; SIGKILL only if it does not end).
  for (const s of started.splice(0)) {
    if (s.child.exitCode !== null || s.child.signalCode !== null) continue;
    s.child.kill('SIGTERM');
    const late = setTimeout(() => s.child.kill('SIGKILL'), 10_000);
    await s.exited;
    clearTimeout(late);
  }
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('npm start', () => {
  it.each([
    ['node', 'SIGTERM'],
    ['node', 'SIGINT'],
    ['npm', 'SIGTERM'],
  ] as const)(
    'started by %s on other ports serves an app allowed to call its service; %s stops both',
    async (via, signal) => {
      const s = await npmStart(via);
      const page = await fetch(`${s.app}/`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<div id="root">');

      // The browser asks first; the service answers for the app's own origin.
      const preflight = await fetch(`${s.service}/api/v1/verify-tenant`, {
        method: 'OPTIONS',
        headers: { Origin: s.app, 'Access-Control-Request-Method': 'POST' },
      });
      expect(preflight.headers.get('access-control-allow-origin')).toBe(s.app);
      const check = await fetch(`${s.service}/api/v1/verify-tenant`, {
        method: 'POST',
        headers: { Origin: s.app },
        body: new URLSearchParams({ tenant_code: '1001', type: '0' }),
      });
      expect(check.headers.get('access-control-allow-origin')).toBe(s.app);
      expect(((await check.json()) as { status?: string }).status).toBe('Success');

      s.child.kill(signal);
      const code = await s.exited;
      // npm reports the signal its script ended by; the script itself ends cleanly.
      if (via === 'node') expect(code).toBe(0);
      // Nothing of either is left running: once the script has ended (a development server
      // still closing would refuse the next start); npm itself ends before its script does.
      const nothingAnswers = async () => {
        expect(await answers(`${s.app}/`)).toBe(false);
        expect(await answers(`${s.service}/`)).toBe(false);
      };
      if (via === 'node') {
        await nothingAnswers();
        expect(processesOn(s)).toEqual([]);
      } else await vi.waitFor(nothingAnswers, { timeout: 8000, interval: 200 });
    },
    60_000,
  );
});
