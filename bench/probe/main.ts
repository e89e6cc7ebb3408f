// A page that runs the app's own decoding and request code in the browser, for the bench to time
// beside `JSON.parse` and a bare `fetch` of the same answer. Nothing here decodes by itself: each
// path is the function the app's reads call.
import { setupLocator } from '../../src/app/locator.ts';
import { locator } from '../../src/core/locator.ts';
import { EventAll, Events } from '../../src/core/model/events.ts';
import { parseJsonInSlices } from '../../src/core/model/jsonInSlices.ts';
import { LoginRsp } from '../../src/core/model/loginRsp.ts';
import { NotificationModel } from '../../src/core/model/notificationModel.ts';
import {
  fromJsonInSlices,
  readList,
  readListInSlices,
  type JsonObject,
} from '../../src/core/model/recordFields.ts';
import { ApiService } from '../../src/core/service/ApiService.ts';
import { AuthService } from '../../src/core/service/AuthService.ts';
import { NavigationService } from '../../src/core/service/NavigationService.ts';
import { MemoryNavigator } from '../../src/core/service/navigation.ts';
import { PrefKey } from '../../src/core/service/prefs.ts';
import { installPlatform } from '../../src/platform/platform.ts';
import { selectPlatform } from '../../src/platform/select.ts';

type Kind = 'events' | 'alerts';

/** One run's times in ms: `JSON.parse` alone, it plus the record reader, and the app's path. */
export interface DecodeRun {
  parse: number;
  record: number;
  real: number;
}

const time = async (f: () => unknown): Promise<number> => {
  const t = performance.now();
  await f();
  return performance.now() - t;
};

/** The record read of the whole list at once: each element as the full record, no slices. */
const byRecord: Record<Kind, (text: string) => unknown> = {
  events: (text) => readList(Events, (JSON.parse(text) as JsonObject).data, 'data'),
  alerts: (text) => readList(NotificationModel, (JSON.parse(text) as JsonObject).data, 'data'),
};

/** What a read of "event/all" or "notification/list" runs on its body. */
const appPath: Record<Kind, (text: string) => Promise<unknown>> = {
  events: async (text) => fromJsonInSlices(EventAll, await parseJsonInSlices(text)),
  alerts: async (text) =>
    readListInSlices(
      NotificationModel,
      ((await parseJsonInSlices(text)) as JsonObject).data,
      'data',
    ),
};

async function decode(kind: Kind, text: string, runs: number): Promise<DecodeRun[]> {
  const one = async (): Promise<DecodeRun> => ({
    parse: await time(() => JSON.parse(text)),
    record: await time(() => byRecord[kind](text)),
    real: await time(() => appPath[kind](text)),
  });
  await one(); // warm-up: compiled code, not first-call costs
  const out: DecodeRun[] = [];
  for (let i = 0; i < runs; i++) out.push(await one());
  return out;
}

/** Reads "event/all" through `ApiService` and with a bare `fetch`; each run's two times in ms. */
async function apiVsFetch(
  service: string,
  token: string,
  login: unknown,
  runs: number,
): Promise<{ api: number; raw: number }[]> {
  const platform = selectPlatform();
  installPlatform(platform);
  setupLocator();
  await platform.boxes.init();
  locator.get(NavigationService).navigatorKey.current = new MemoryNavigator({
    name: 'dashboardView',
  });
  const church = `${service}/church/1001`;
  await platform.preferences.setString(PrefKey.domainUrl, church);
  await platform.secure.set(PrefKey.token, token);
  locator.get(AuthService).addUserDataToServiceNew(LoginRsp.fromJson(login));
  const api = locator.get(ApiService);
  api.centralServiceUrl = service;
  api.token = token;
  await api.initHive();
  const url = `${church}/api/t/v1/event/all`;
  const raw = async () => {
    const res = await fetch(url, { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
    await res.json();
  };
  const viaApi = async () => {
    const r = await api.getEventsListNew();
    if (r.status !== 'Success') throw new Error(`the read through ApiService failed: ${r.message}`);
  };
  await time(raw);
  await time(viaApi);
  const out: { api: number; raw: number }[] = [];
  for (let i = 0; i < runs; i++) {
    // Alternating which goes first, so that neither always meets a warmer cache.
    if (i % 2) out.push({ raw: await time(raw), api: await time(viaApi) });
    else out.push({ api: await time(viaApi), raw: await time(raw) });
  }
  return out;
}

async function body(service: string, token: string, path: string): Promise<string> {
  const res = await fetch(`${service}/church/1001/api/t/v1/${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
  });
  if (res.status !== 200) throw new Error(`${path} answered ${res.status}`);
  return res.text();
}

const probe = {
  async decode(service: string, token: string, kind: Kind, runs: number) {
    const text = await body(service, token, kind === 'events' ? 'event/all' : 'notification/list');
    return { bytes: text.length, runs: await decode(kind, text, runs) };
  },
  apiVsFetch,
};
(window as unknown as { probe: typeof probe }).probe = probe;
export type Probe = typeof probe;
