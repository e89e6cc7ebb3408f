import { describe, expect, it } from 'vitest';
import { Eventdetail } from '../model/events.ts';
import { useApiHarness } from '../../../test/apiTestHarness.ts';

describe('event detail and answer', () => {
  const h = useApiHarness();

  it('a detail answer without "data" keeps the service message', async () => {
    await h.signIn();
    h.server.on(h.at('event/details'), { body: { status: 'error', message: 'Event not found' } });
    expect(await h.api.getEventDetails('tok-live-5f3a9c', 9)).toEqual(
      Eventdetail.fromJson({ status: 'error', message: 'Event not found' }),
    );
  });

  it('sends the answer as form fields', async () => {
    await h.signIn();
    h.server.on(h.at('event/rsvp'), { body: { status: 'success' } });
    await h.api.updateEvent(5, 'Maybe');
    expect(h.server.requests[0].form).toEqual({ event_id: '5', rsvp_status: 'Maybe' });
  });

  it('neither detail nor answer touches the offline box', async () => {
    await h.signIn();
    h.server.on(h.at('event/details'), { body: { data: { id: 1 } } });
    h.server.on(h.at('event/rsvp'), { body: {} });
    await h.api.getEventDetails('tok-live-5f3a9c', 1);
    await h.api.updateEvent(1, 'Yes');
    expect(await h.copies()).toEqual([]);
  });
});
