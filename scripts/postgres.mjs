// A throw-away PostgreSQL cluster for the service tests: made with initdb in a temporary folder,
// started with pg_ctl on a free 127.0.0.1 port, stopped and deleted afterwards. As root it runs
// as an unprivileged user (PostgreSQL refuses to run as root).
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

/** The folder of initdb and pg_ctl: on the PATH, or Debian's newest version. */
function binaries() {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return dir;
  }
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(root, versions[0], 'bin') : null;
}

function freePort() {
  return new Promise((done, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => done(port));
    });
  });
}

/** The unprivileged user to run as when this process is root, with its ids. */
function runAs() {
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    const id = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
    if (id.status === 0) return { name, uid: Number(id.stdout), gid: Number(gid.stdout) };
  }
  return null;
}

/**
 * Starts a cluster; answers its address (a database the tests may create others from) and a
 * stop function, or the reason there is none.
 */
export async function startThrowawayPostgres() {
  const bin = binaries();
  if (!bin) return { reason: 'PostgreSQL is not installed (no initdb found)' };
  const dir = mkdtempSync(join(tmpdir(), 'orvane-pg-'));
  const user = runAs();
  if (process.getuid?.() === 0 && !user) {
    return { reason: 'running as root and no unprivileged user to run PostgreSQL as' };
  }
  if (user) chownSync(dir, user.uid, user.gid);
  const run = (cmd, args) =>
    user
      ? execFileSync('runuser', ['-u', user.name, '--', join(bin, cmd), ...args], { stdio: 'pipe' })
      : execFileSync(join(bin, cmd), args, { stdio: 'pipe' });
  const data = join(dir, 'data');
  const port = await freePort();
  try {
    run('initdb', ['-D', data, '-A', 'trust', '-U', 'orvane', '-E', 'UTF8', '--no-sync']);
    run('pg_ctl', [
      '-D',
      data,
      '-l',
      join(dir, 'log'),
      '-w',
      '-o',
      `-k ${dir} -p ${port} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=400`,
      'start',
    ]);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    const detail = String(error?.stderr ?? error?.message ?? error)
      .trim()
      .split('\n')[0];
    return { reason: `the throw-away cluster did not start (${detail})` };
  }
  return {
    url: `postgres://orvane@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
