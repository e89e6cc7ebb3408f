import { describe, expect, it } from 'vitest';
import { useApiHarness } from '../../../test/apiTestHarness.ts';
import { locator } from '../locator.ts';
import { EventAll } from '../model/events.ts';
import { accountEndpoints } from './accountEndpoints.ts';
import { ApiService } from './ApiService.ts';
import { eventEndpoints } from './eventEndpoints.ts';
import { groupEndpoints } from './groupEndpoints.ts';
import { tenantEndpoints } from './tenantEndpoints.ts';

// The operations of the signed-in areas load with their screens: the instance the app starts has
// only the start operations, and an area's table added with `with` runs through the same steps.
describe('operations by area', () => {
  const h = useApiHarness({ areas: false });

  it('starts with the church look-up only: sign-in and the member operations come later', () => {
    const api = locator.get(ApiService);
    for (const name of Object.keys(tenantEndpoints)) expect(api).toHaveProperty(name);
    for (const name of [
      ...Object.keys(accountEndpoints),
      ...Object.keys(eventEndpoints),
      ...Object.keys(groupEndpoints),
    ]) {
      expect(api).not.toHaveProperty(name);
    }
  });

  it('adds an area to the one instance, whose reads take the common steps', async () => {
    await h.chooseChurch();
    const api = locator.get(ApiService);
    api.token = 'area-token';
    const events = api.with(eventEndpoints);
    expect(events).toBe(api);
    expect(api.with(eventEndpoints).getEventsListNew).toBe(events.getEventsListNew);
    const body = { status: 'success', data: [{ id: 1, name: 'Picnic' }] };
    h.server.on(h.at('event/all'), { body });

    expect(await events.getEventsListNew()).toEqual(EventAll.fromJson(body));
    const [request] = h.requestsTo(h.at('event/all'));
    expect(request.headers.authorization).toBe('Bearer area-token');
    // The offline copy is kept under the address, as for every cached read.
    await expect
      .poll(() => h.copies())
      .toEqual([[`${h.church}/api/t/v1/event/all`, JSON.stringify(body)]]);
    expect(h.log().some((line) => line.startsWith('Time Taken - '))).toBe(true);
  });
});
