import { z } from 'zod';
import { observe } from '../api/observe';
import { publicProcedure, router } from '../api/trpc';
import { openExternalUrl } from './open-external-url';

function requireStartup<T>(startup: T | undefined): T {
  if (!startup) throw new Error('This engine runs no start-up sequence.');
  return startup;
}

export const systemRouter = router({
  ping: publicProcedure
    .input(z.object({ echo: z.string().max(64) }).optional())
    .query(({ ctx, input }) => ({ pong: input?.echo ?? 'pong', serverTime: ctx.services.clock.now() })),

  clock: publicProcedure.subscription(async function* ({ ctx, signal }) {
    const clock = ctx.services.clock;
    yield* observe(clock, () => ({ now: clock.now() }), signal);
  }),

  /** Where start-up stands: starting, failed with the error's full text form, or ready. */
  startup: publicProcedure.subscription(async function* ({ ctx, signal }) {
    const startup = requireStartup(ctx.services.startup);
    yield* observe(startup, () => startup.snapshot, signal);
  }),

  /** Runs the whole start-up sequence again after a failure; gives the state it ended in. */
  retryStartup: publicProcedure.mutation(async ({ ctx }) => {
    const startup = requireStartup(ctx.services.startup);
    await startup.retry();
    return startup.snapshot;
  }),

  tablesChanged: publicProcedure.subscription(async function* ({ ctx, signal }) {
    yield* ctx.services.tableChanges.stream(signal);
  }),

  /** Opens an http(s) address in the system browser; false when it was refused or not opened. */
  openExternalUrl: publicProcedure
    .input(z.object({ url: z.string().max(8192) }))
    .mutation(({ input }) => openExternalUrl(input.url)),
});
