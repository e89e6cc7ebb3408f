import { describe, expect, it } from 'vitest';
import { useApiHarness } from '../../../test/apiTestHarness.ts';
import { locator } from '../locator.ts';
import { EventAll } from '../model/events.ts';
import { ApiService } from '../service/ApiService.ts';
import { allEvents } from '../service/eventEndpoints.ts';
import { loadPart } from './LoadingViewModel.ts';

// A screen's part reads through the `ApiService` methods of its cached read; on the instance the
// app starts, whose signed-in areas have not loaded their operations, the read brings its own.
describe('a part of a screen on the instance the app starts', () => {
  const h = useApiHarness({ areas: false });

  it('reads the answer and the offline copy', async () => {
    await h.chooseChurch();
    const body = { status: 'success', data: [{ id: 2, name: 'Vigil' }] };
    h.server.on(h.at('event/all'), { body });
    let held: EventAll | null = null;
    const part = loadPart(
      allEvents,
      () => held,
      (r) => (held = r),
    );
    const api = locator.get(ApiService);

    expect(await part.readCopy(api)).toBeNull();
    expect(await part.fetch(api)).toMatchObject({ failure: null });
    expect(held).toEqual(EventAll.fromJson(body));
    await expect.poll(async () => (await h.copies()).length).toBe(1);
    held = null;
    (await part.readCopy(api))?.();
    expect(held).toEqual(EventAll.fromJson(body));
  });
});
