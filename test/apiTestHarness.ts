// Shared set-up of the ApiService tests: one scriptable server on 127.0.0.1 per file, and per test
// fresh fakes, a fresh registry, a fresh ApiService and an in-memory root stack.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startScriptServer, type RecordedRequest, type ScriptServer } from './scriptServer.ts';
import { fakePlatform, type FakeBox, type FakePlatform } from '../src/platform/fakes.ts';
import { installPlatform } from '../src/platform/platform.ts';
import { locator } from '../src/core/locator.ts';
import { DomainDetailData } from '../src/core/model/domainDetails.ts';
import { clearDebugLog, readDebugLog } from '../src/core/utils/debugLog.ts';
import {
  ApiService,
  BOX_OWNER_KEY,
  OFFLINE_BOX,
  type ApiWith,
} from '../src/core/service/ApiService.ts';
import { accountEndpoints } from '../src/core/service/accountEndpoints.ts';
import { churchInfoEndpoints } from '../src/core/service/churchInfoEndpoints.ts';
import { eventEndpoints } from '../src/core/service/eventEndpoints.ts';
import { familyEndpoints } from '../src/core/service/familyEndpoints.ts';
import { givingEndpoints } from '../src/core/service/givingEndpoints.ts';
import { groupEndpoints } from '../src/core/service/groupEndpoints.ts';
import { homeEndpoints } from '../src/core/service/homeEndpoints.ts';
import { memberEndpoints } from '../src/core/service/memberEndpoints.ts';
import { notificationEndpoints } from '../src/core/service/notificationEndpoints.ts';
import { profileEndpoints } from '../src/core/service/profileEndpoints.ts';
import { requestEndpoints } from '../src/core/service/requestEndpoints.ts';
import { AuthService } from '../src/core/service/AuthService.ts';
import { MemoryNavigator } from '../src/core/service/navigation.ts';
import { NavigationService } from '../src/core/service/NavigationService.ts';
import { PrefKey } from '../src/core/service/prefs.ts';
import { enterDashboard, signIn } from '../src/core/viewmodel/signIn.ts';

const CHURCH_PATH = '/church/1001';

/** Every area's operations: the tests of the service reach each of them through one instance. */
const everyArea = {
  ...accountEndpoints,
  ...churchInfoEndpoints,
  ...eventEndpoints,
  ...familyEndpoints,
  ...givingEndpoints,
  ...groupEndpoints,
  ...homeEndpoints,
  ...memberEndpoints,
  ...notificationEndpoints,
  ...profileEndpoints,
  ...requestEndpoints,
};
export type FullApi = ApiWith<typeof everyArea>;

export interface ApiHarness {
  readonly server: ScriptServer;
  readonly api: FullApi;
  readonly platform: FakePlatform;
  readonly nav: MemoryNavigator;
  readonly auth: AuthService;
  /** The church's service address on the test server. */
  readonly church: string;
  /** The server path of an operation path under the church ("event/all", "/church/details"). */
  at(path: string): string;
  /** Stores the church as the church-code check does ("domain_url", "domain_details"). */
  chooseChurch(): Promise<void>;
  /** A signed-in member: the church, the stored session and the live one with `token`. */
  signIn(token?: string): Promise<void>;
  /** The offline box (opened if needed). */
  box(): Promise<FakeBox>;
  /** The copies the offline box holds (key and body), without the entry naming its owner. */
  copies(): Promise<[string, string][]>;
  requestsTo(path: string): RecordedRequest[];
  log(): readonly string[];
}

/** The church record of the test church, as the central endpoint describes it. */
export function churchRecord(link: string, domainId = 7): DomainDetailData {
  return DomainDetailData.fromJson({
    id: 'tenant-1001',
    name: 'Grace Chapel',
    tenant_code: 1001,
    domain: { id: domainId, domain: 'grace', domain_link: link },
  });
}

/**
 * `areas: false` leaves the instance as the app starts it, with only the start operations; `api`
 * is then only for those (a test of the areas adds them itself).
 */
export function useApiHarness({ areas = true }: { areas?: boolean } = {}): ApiHarness {
  let server!: ScriptServer;
  let state!: { api: FullApi; platform: FakePlatform; nav: MemoryNavigator };

  beforeAll(async () => {
    server = await startScriptServer();
  });
  afterAll(() => server.close());

  beforeEach(() => {
    server.reset();
    clearDebugLog();
    const platform = fakePlatform();
    installPlatform(platform);
    locator.reset();
    ApiService.resetForTests();
    locator.registerLazySingleton(AuthService, () => new AuthService());
    locator.registerLazySingleton(NavigationService, () => new NavigationService());
    locator.registerLazySingleton(ApiService, () => ApiService.instance);
    const nav = new MemoryNavigator({ name: 'dashboardView' });
    locator.get(NavigationService).navigatorKey.current = nav;
    const start = locator.get(ApiService);
    const api = areas ? start.with(everyArea) : (start as FullApi);
    api.centralServiceUrl = server.url;
    state = { api, platform, nav };
  });

  const h: ApiHarness = {
    get server() {
      return server;
    },
    get api() {
      return state.api;
    },
    get platform() {
      return state.platform;
    },
    get nav() {
      return state.nav;
    },
    get auth() {
      return locator.get(AuthService);
    },
    get church() {
      return `${server.url}${CHURCH_PATH}`;
    },
    at: (path) =>
      path.startsWith('/') ? `${CHURCH_PATH}/api/t/v1${path}` : `${CHURCH_PATH}/api/t/v1/${path}`,
    async chooseChurch() {
      const prefs = state.platform.preferences;
      await prefs.setString(PrefKey.domainUrl, h.church);
      await prefs.setString(PrefKey.domainDetails, JSON.stringify(churchRecord(h.church).toJson()));
    },
    async signIn(token = 'tok-live-5f3a9c') {
      await h.chooseChurch();
      // The app's own sign-in, the box claim included, against one scripted answer; the test's
      // record of requests and its debug log start after it.
      const path = h.at('login');
      server.once(path, {
        body: {
          status: 'Success',
          token,
          data: { id: 42, username: 'ruth', email: 'ruth@example.org' },
        },
      });
      const before = server.requests.length;
      const church = churchRecord(h.church);
      const outcome = await signIn('ruth@example.org', 'pw-ruth-2468', church);
      if (!('accepted' in outcome)) throw new Error(`Sign-in refused: ${outcome.refused}`);
      await enterDashboard(outcome.accepted, church);
      server.requests.splice(before);
      clearDebugLog();
    },
    async box() {
      await state.api.initHive();
      return state.platform.boxes.box(OFFLINE_BOX);
    },
    async copies() {
      return [...(await h.box()).values].filter(([key]) => key !== BOX_OWNER_KEY);
    },
    requestsTo: (path) => server.requests.filter((r) => r.path === path),
    log: () => readDebugLog(),
  };
  return h;
}
