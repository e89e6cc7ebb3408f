// The live stream of a signed-in member: "GET …/api/t/v1/live" as Server-Sent Events (live.ts
// holds the hub). Each opening counts against the posting allowance of its session and client.
import { requireMember } from '../auth.ts';
import { apiPath, type ServiceApp, type ServiceContext } from '../context.ts';
import { clientAddress } from '../limits.ts';

export function seed(): Promise<void> {
  return Promise.resolve();
}

export function register(app: ServiceApp, ctx: ServiceContext): void {
  app.get(apiPath('live'), requireMember, async (c) => {
    await ctx.limits.openStream(`${clientAddress(c)} ${c.var.auth.sessionId}`);
    return ctx.live.open(c);
  });
}
