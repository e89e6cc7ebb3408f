// The home answers: the church header of the home screen and the member-and-church pair that the
// profile and church-information screens show. They read the tenant area's tables only.
import { requireMember } from '../auth.ts';
import { apiPath, fileUrl, type ServiceApp, type ServiceContext } from '../context.ts';
import { ok } from '../answers.ts';
import { churchRecord, churchRow, homeUserRecord } from './tenant.ts';

export function seed(): Promise<void> {
  return Promise.resolve();
}

export function register(app: ServiceApp, ctx: ServiceContext): void {
  app.post(apiPath('home'), requireMember, async (c) =>
    ok(
      c,
      {
        user: await homeUserRecord(ctx, c.var.auth),
        church: await churchRecord(ctx, c.var.auth.churchId),
      },
      'Home data',
    ),
  );

  app.post(apiPath('/church/details/min'), requireMember, async (c) => {
    const row = await churchRow(ctx.db, c.var.auth.churchId);
    return ok(
      c,
      { id: row.id, name: row.name, description: row.description, logo: fileUrl(ctx, row.logo) },
      'Church details',
    );
  });
}
