// What every route and seed can reach (the service context), the contract of an area, and the
// addresses the service builds: route patterns, a church's domain link, stored pictures.
import type { Hono } from 'hono';
import type { Store } from './store.ts';
import type { Limits } from './limits.ts';
import type { LiveHub } from './live.ts';
import type { UploadedPictures } from './pictureStore.ts';
import type { KeptBody } from './compression.ts';
import type { KeptLists } from './keptLists.ts';

/** What every route and seed can reach: the database and the addresses the service hands out. */
export interface ServiceContext {
  readonly db: Store;
  /** Base of every address handed out, without a trailing slash ("http://127.0.0.1:8787"). */
  readonly publicUrl: string;
  /** Where uploaded pictures are kept and served from. */
  readonly pictures: UploadedPictures;
  /** Lifetime of a new bearer token. */
  readonly tokenTtlSeconds: number;
  /** Origins of the app allowed to call the service and to show its payment page in a frame. */
  readonly appOrigins: ReadonlySet<string>;
  readonly limits: Limits;
  /** The live streams of this process, and where areas publish what changed. */
  readonly live: LiveHub;
  /** The long lists kept serialised, with their compressed forms. */
  readonly lists: KeptLists;
}

/** `kept`: the answer's body is a kept list, whose compressed forms are kept with it. */
export type ServiceEnv = { Variables: { svc: ServiceContext; kept?: KeptBody } };
export type ServiceApp = Hono<ServiceEnv>;

/** Settings of the demo data. */
export interface SeedSettings {
  /** Hash of the password of every seeded member who can sign in (demo data only). */
  readonly demoPasswordHash: string;
  /** The moment the seed is written; seeded dates are placed around it. */
  readonly now: Date;
}

/**
 * One area of the service: its demo data and its routes. Areas are listed once, in service.ts;
 * their seeds run in that order. Their tables are made by the migrations (migrations/).
 */
export interface Area {
  seed(db: Store, settings: SeedSettings): Promise<void>;
  register(app: ServiceApp, ctx: ServiceContext): void;
}

/** Route pattern of a path of a church's REST service ("event/all" or "/church/details"). */
export function apiPath(path: string): string {
  return `/church/:code/api/t/v1/${path.replace(/^\/+/, '')}`;
}

/** Route pattern of a page under a church's domain link ("t/privacy-policy"). */
export function churchPath(path: string): string {
  return `/church/:code/${path.replace(/^\/+/, '')}`;
}

/** The domain link of a church: the base of every address the app builds for it. */
export function domainLink(ctx: ServiceContext, code: number): string {
  return `${ctx.publicUrl}/church/${code}`;
}

/** Absolute address of a stored picture path ("/assets/x.svg", "/uploads/y.png"). */
export function fileUrl(ctx: ServiceContext, path: string | null): string | null {
  if (path === null || path === '') return null;
  return /^https?:\/\//.test(path) ? path : `${ctx.publicUrl}${path}`;
}
