// The local church service: one process on one port that answers the central church-code check,
// every church's REST service under its domain link, and the pictures they hand out.
import type { AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAdaptorServer } from '@hono/node-server';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { openSqlite } from './db.ts';
import { databasePictures, folderPictures, type UploadedPictures } from './pictureStore.ts';
import { isPostgresUrl, openPostgres, shownAddress } from './postgres.ts';
import type { ServiceMigration } from './migrations/index.ts';
import { type Area, type SeedSettings, type ServiceContext, type ServiceEnv } from './context.ts';
import { answerError, failureBody } from './answers.ts';
import { UPLOAD_LIMIT_BYTES } from './fields.ts';
import { PICTURE_TYPES } from './pictures.ts';
import { hashPassword } from './auth.ts';
import { DEMO_SIGN_IN } from './demo/churches.ts';
import { Limits, type LimitSettings } from './limits.ts';
import { LiveHub, type EventBus, type LiveSettings } from './live.ts';
import { liveBusFor } from './pgLiveBus.ts';
import type { Store } from './store.ts';
import { diskStore, type PictureStore } from './uploadRules.ts';
import { compressLong } from './compression.ts';
import { DEFAULT_KEPT_BYTES, KeptLists } from './keptLists.ts';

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
  import('./areas/calendar.ts'),
  import('./areas/live.ts'),
]);

const here = dirname(fileURLToPath(import.meta.url));
const ASSETS_DIR = join(here, 'assets');
export const DEFAULT_DATA_FILE = join(here, '..', '.data', 'orvane.sqlite');
export const DEFAULT_PORT = 8787;

/**
 * Origins of the app: its development server, its preview build and the phones' web views
 * (Android's, and iOS's own scheme), from which the live stream is read.
 */
const APP_ORIGINS = [
  'https://localhost',
  'capacitor://localhost',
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
  /**
   * A PostgreSQL address ("postgres://user:password@host:5432/church") to use instead of the
   * SQLite file (default DATABASE_URL, when set).
   */
  database?: string;
  /** Replace the data file with the demo data. */
  reset?: boolean;
  /** How long to wait for a data file another process holds (default 5 s). */
  busyTimeoutMs?: number;
  /** How long to wait at start for a PostgreSQL server that does not answer yet (default 15 s). */
  connectWaitMs?: number;
  /** The schema's migrations (default every migration of the service). */
  migrations?: readonly ServiceMigration[];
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
  /** Settings of the live streams (default DEFAULT_LIVE). */
  live?: Partial<LiveSettings>;
  /** Where notes of what changed travel between instances (default: see `liveBus`). */
  bus?: EventBus;
  /** Bytes of long lists kept serialised between reads (default DEFAULT_KEPT_BYTES). */
  keptListBytes?: number;
  /** How long an idle kept-alive connection is held open (default KEEP_ALIVE_MS). */
  keepAliveMs?: number;
}

/**
 * Idle connections are held longer than the phones' HTTP and the browsers keep theirs (5
 * minutes), so that the phone always closes first. A service that closes first (Node's own 5 s)
 * does so just as a phone sends its next request on the connection now and then, and that
 * request fails with the connection reset: a POST, as every read of the app is, is not sent again.
 */
export const KEEP_ALIVE_MS = 310_000;

export interface RunningService {
  url: string;
  port: number;
  /** The live streams of this service. */
  live: LiveHub;
  /** Bytes its kept lists hold now. */
  keptBytes(): number;
  close(): Promise<void>;
}

/**
 * The one place the service picks the bus its live notes travel on: the one given, else on
 * PostgreSQL one shared by every instance on the database (LISTEN/NOTIFY), else one within this
 * process. `missed` is called when a shared bus is back after losing its connection.
 */
function liveBus(
  opts: ServiceOptions,
  location: string,
  store: Store,
  missed: () => void,
): Promise<EventBus> {
  return opts.bus ? Promise.resolve(opts.bus) : liveBusFor(location, store, missed);
}

function allowedOrigins(extra: readonly string[] | undefined): Set<string> {
  const fromEnv = (process.env.ALLOWED_ORIGINS ?? '').split(',');
  const given = (extra ?? fromEnv)
    .map((o) => o.trim().replace(/\/+$/, ''))
    // Origins only: they are also written into the payment page's frame-ancestors policy.
    .filter((o) => /^https?:\/\/[^\s;,'/]+$/.test(o));
  return new Set([...APP_ORIGINS, ...given]);
}

// Only names the service itself gives out: no folders, no dot files.
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*\.([a-z]{3,4})$/;

function buildApp(ctx: ServiceContext): Hono<ServiceEnv> {
  const app = new Hono<ServiceEnv>();

  app.use('*', async (c, next) => {
    c.set('svc', ctx);
    await next();
  });
  app.use('*', compressLong);
  app.use(
    '*',
    cors({
      origin: (origin) => (ctx.appOrigins.has(origin) ? origin : null),
      allowMethods: ['GET', 'POST', 'OPTIONS'],
      allowHeaders: [
        'Authorization',
        'Content-Type',
        'Accept',
        'Cookie',
        'Idempotency-Key',
        'Last-Event-ID',
      ],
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

  const serveFile = (pictures: UploadedPictures, svg: boolean) => async (c: Context) => {
    const name = c.req.param('name') ?? '';
    const ext = FILE_NAME.exec(name)?.[1];
    const type = ext === undefined || (ext === 'svg' && !svg) ? undefined : PICTURE_TYPES[ext];
    if (!type) return c.json(failureBody('No such picture'), 404);
    const bytes = await pictures.get(name);
    if (bytes === null) return c.json(failureBody('No such picture'), 404);
    return c.body(new Uint8Array(bytes), 200, {
      'Content-Type': type,
      'Cache-Control': 'public, max-age=3600',
      'X-Content-Type-Options': 'nosniff',
      // Pictures never run scripts, even when opened on their own.
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
    });
  };
  app.get('/assets/:name', serveFile(folderPictures(ASSETS_DIR, diskStore), true));
  app.get('/uploads/:name', serveFile(ctx.pictures, false));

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
  const database = opts.database ?? process.env.DATABASE_URL ?? '';
  const location = database !== '' ? database : dataFile;
  const shown = database !== '' ? shownAddress(database) : dataFile;
  const uploadsDir = join(dirname(dataFile), 'uploads');
  const open = isPostgresUrl(location) ? openPostgres : openSqlite;
  const { query, store, created, migrated } = await open(location, {
    reset: opts.reset,
    busyTimeoutMs: opts.busyTimeoutMs,
    connectWaitMs: opts.connectWaitMs,
    migrations: opts.migrations,
    seed: async (tx) => {
      for (const area of areas) await area.seed(tx, settings);
    },
  });

  // The hub reads what a bus that lost its connection may have missed, once it is back (never
  // before the hub is made: the first connection is made before `liveBus` resolves).
  const bus = await liveBus(opts, location, store, () => void hub.settled()).catch(
    async (error: unknown) => {
      await query.destroy();
      throw error;
    },
  );
  const hub = new LiveHub(store, bus, opts.live);

  let publicUrl = '';
  const ctx: ServiceContext = {
    db: store,
    get publicUrl() {
      return publicUrl;
    },
    // On PostgreSQL every instance must serve every picture: they are kept in the database.
    pictures: isPostgresUrl(location)
      ? databasePictures(store)
      : folderPictures(uploadsDir, opts.pictureStore ?? diskStore),
    tokenTtlSeconds: opts.tokenTtlSeconds ?? 30 * 24 * 3600,
    appOrigins: allowedOrigins(opts.allowedOrigins),
    limits: new Limits(store, opts.limits),
    live: hub,
    lists: new KeptLists(store, opts.keptListBytes ?? DEFAULT_KEPT_BYTES),
  };
  const app = buildApp(ctx);
  const server = createAdaptorServer({
    fetch: app.fetch,
    hostname: host,
    serverOptions: { keepAliveTimeout: opts.keepAliveMs ?? KEEP_ALIVE_MS },
  });

  const port = await new Promise<number>((done, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? DEFAULT_PORT, host, () => {
      server.off('error', reject);
      done((server.address() as AddressInfo).port);
    });
  }).catch(async (error: unknown) => {
    await ctx.live.close();
    await query.destroy();
    throw error;
  });
  publicUrl = (opts.publicUrl ?? `http://127.0.0.1:${port}`).replace(/\/+$/, '');
  // A wildcard host is reached on loopback from this machine.
  const local = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const url = `http://${local.includes(':') ? `[${local}]` : local}:${port}`;

  if (!opts.quiet) {
    if (migrated.length > 0 && !created) {
      console.log(`[service] brought ${shown} up to date: ${migrated.join(', ')}`);
    }
    console.log(`[service] ${created ? 'created and seeded' : 'opened'} ${shown}`);
    console.log(`[service] listening on ${url}; addresses handed out start with ${publicUrl}`);
  }

  return {
    url,
    port,
    live: ctx.live,
    keptBytes: () => ctx.lists.size,
    close: async () => {
      // The streams end first, while the database still answers what they were writing.
      await ctx.live.close();
      await new Promise<void>((done, reject) => {
        server.close((error) => {
          query.destroy().then(() => (error ? reject(error) : done()), reject);
        });
        if ('closeAllConnections' in server) server.closeAllConnections();
      });
    },
  };
}
