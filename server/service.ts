// The local church service: one process on one port that answers the central church-code check,
// every church's REST service under its domain link, and the pictures they hand out.
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAdaptorServer } from '@hono/node-server';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { openDatabase } from './db.ts';
import { type Area, type SeedSettings, type ServiceContext, type ServiceEnv } from './context.ts';
import { answerError, failureBody } from './answers.ts';
import { UPLOAD_LIMIT_BYTES } from './fields.ts';
import { PICTURE_TYPES } from './pictures.ts';
import { hashPassword } from './auth.ts';
import { DEMO_SIGN_IN } from './demo/churches.ts';
import { Limits, type LimitSettings } from './limits.ts';
import { diskStore, type PictureStore } from './uploadRules.ts';

// The areas, in the order their tables and demo data build on each other. Adding an area is one
// module under areas/ and one line here.
const areas: readonly Area[] = await Promise.all([
  import('./areas/tenant.ts'),
  import('./areas/home.ts'),
  import('./areas/notifications.ts'),
  import('./areas/events.ts'),
  import('./areas/registration.ts'),
  import('./areas/requests.ts'),
  import('./areas/profile.ts'),
  import('./areas/family.ts'),
  import('./areas/giving.ts'),
  import('./areas/groups.ts'),
]);

const here = dirname(fileURLToPath(import.meta.url));
const ASSETS_DIR = join(here, 'assets');
export const DEFAULT_DATA_FILE = join(here, '..', '.data', 'orvane.sqlite');
export const DEFAULT_PORT = 8787;

/** Origins of the app: its development server, its preview build and the Android web view. */
const APP_ORIGINS = [
  'https://localhost',
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'http://localhost:4173',
  'http://127.0.0.1:4173',
];

export interface ServiceOptions {
  /** 0 picks a free port. */
  port?: number;
  /** SQLite file; its folder also holds "uploads/". */
  dataFile?: string;
  /** Rebuild the data file from the demo data. */
  reset?: boolean;
  /** Base of the addresses handed out (default "http://127.0.0.1:<port>"). */
  publicUrl?: string;
  host?: string;
  quiet?: boolean;
  /** Password of the seeded members (default ORVANE_DEMO_PASSWORD, else the demo password). */
  demoPassword?: string;
  /** Lifetime of a bearer token (default 30 days). */
  tokenTtlSeconds?: number;
  /** Further allowed origins (default ALLOWED_ORIGINS, comma-separated). */
  allowedOrigins?: readonly string[];
  /** Settings of the sign-in, registration, posting and upload limits (default DEFAULT_LIMITS). */
  limits?: Partial<LimitSettings>;
  /** Where uploaded pictures are written (default the disk). */
  pictureStore?: PictureStore;
}

export interface RunningService {
  url: string;
  port: number;
  close(): Promise<void>;
}

function allowedOrigins(extra: readonly string[] | undefined): Set<string> {
  const fromEnv = (process.env.ALLOWED_ORIGINS ?? '').split(',');
  return new Set(
    [...APP_ORIGINS, ...(extra ?? fromEnv)]
      .map((o) => o.trim().replace(/\/+$/, ''))
      // Origins only: they are also written into the payment page's frame-ancestors policy.
      .filter((o) => /^https?:\/\/[^\s;,'/]+$/.test(o)),
  );
}

// Only names the service itself gives out: no folders, no dot files.
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*\.([a-z]{3,4})$/;

function buildApp(ctx: ServiceContext): Hono<ServiceEnv> {
  const app = new Hono<ServiceEnv>();

  app.use('*', async (c, next) => {
    c.set('svc', ctx);
    await next();
  });
  app.use(
    '*',
    cors({
      origin: (origin) => (ctx.appOrigins.has(origin) ? origin : null),
      allowMethods: ['GET', 'POST', 'OPTIONS'],
      allowHeaders: ['Authorization', 'Content-Type', 'Accept', 'Cookie'],
      maxAge: 600,
    }),
  );
  // An outer bound for every body; each route reads its own with a tighter one (http.ts).
  app.use(
    '*',
    bodyLimit({
      maxSize: UPLOAD_LIMIT_BYTES + 64 * 1024,
      onError: (c) => c.json(failureBody('The request body is too large'), 413),
    }),
  );

  const serveFile = (dir: string, svg: boolean) => async (c: Context) => {
    const name = c.req.param('name') ?? '';
    const ext = FILE_NAME.exec(name)?.[1];
    const type = ext === undefined || (ext === 'svg' && !svg) ? undefined : PICTURE_TYPES[ext];
    if (!type) return c.json(failureBody('No such picture'), 404);
    try {
      const bytes = await readFile(join(dir, name));
      return c.body(bytes, 200, {
        'Content-Type': type,
        'Cache-Control': 'public, max-age=3600',
        'X-Content-Type-Options': 'nosniff',
        // Pictures never run scripts, even when opened on their own.
        'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
      });
    } catch {
      return c.json(failureBody('No such picture'), 404);
    }
  };
  app.get('/assets/:name', serveFile(ASSETS_DIR, true));
  app.get('/uploads/:name', serveFile(ctx.uploadsDir, false));

  for (const area of areas) area.register(app, ctx);

  app.notFound((c) => c.json(failureBody(`No such path: ${c.req.method} ${c.req.path}`), 404));
  app.onError(answerError);
  return app;
}

/** Starts the service; resolves once it listens. */
export async function startService(opts: ServiceOptions = {}): Promise<RunningService> {
  const dataFile = resolve(opts.dataFile ?? DEFAULT_DATA_FILE);
  const host = opts.host ?? '127.0.0.1';
  const settings: SeedSettings = {
    demoPasswordHash: await hashPassword(
      opts.demoPassword ?? process.env.ORVANE_DEMO_PASSWORD ?? DEMO_SIGN_IN.password,
    ),
    now: new Date(),
  };
  const { db, created, backup } = openDatabase(
    dataFile,
    {
      ddl: areas.map((a) => a.ddl).filter((s) => s.trim() !== ''),
      seed: (d) => areas.forEach((a) => a.seed(d, settings)),
    },
    opts.reset ?? false,
  );

  let publicUrl = '';
  const ctx: ServiceContext = {
    db,
    get publicUrl() {
      return publicUrl;
    },
    uploadsDir: join(dirname(dataFile), 'uploads'),
    pictureStore: opts.pictureStore ?? diskStore,
    tokenTtlSeconds: opts.tokenTtlSeconds ?? 30 * 24 * 3600,
    appOrigins: allowedOrigins(opts.allowedOrigins),
    limits: new Limits(opts.limits),
  };
  const app = buildApp(ctx);
  const server = createAdaptorServer({ fetch: app.fetch, hostname: host });

  const port = await new Promise<number>((done, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? DEFAULT_PORT, host, () => {
      server.off('error', reject);
      done((server.address() as AddressInfo).port);
    });
  }).catch((error: unknown) => {
    db.close();
    throw error;
  });
  publicUrl = (opts.publicUrl ?? `http://127.0.0.1:${port}`).replace(/\/+$/, '');
  // A wildcard host is reached on loopback from this machine.
  const local = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const url = `http://${local.includes(':') ? `[${local}]` : local}:${port}`;

  if (!opts.quiet) {
    if (backup)
      console.log(`[service] the data file was made by an older version; kept as ${backup}`);
    console.log(`[service] ${created ? 'created and seeded' : 'opened'} ${dataFile}`);
    console.log(`[service] listening on ${url}; addresses handed out start with ${publicUrl}`);
  }

  return {
    url,
    port,
    close: () =>
      new Promise<void>((done, reject) => {
        server.close((error) => {
          db.close();
          if (error) reject(error);
          else done();
        });
        if ('closeAllConnections' in server) server.closeAllConnections();
      }),
  };
}
