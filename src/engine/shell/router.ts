import { z } from 'zod';
import { observe } from '../api/observe';
import { publicProcedure, router } from '../api/trpc';

export const systemRouter = router({
  ping: publicProcedure
    .input(z.object({ echo: z.string().max(64) }).optional())
    .query(({ ctx, input }) => ({ pong: input?.echo ?? 'pong', serverTime: ctx.services.clock.now() })),

  clock: publicProcedure.subscription(async function* ({ ctx, signal }) {
    const clock = ctx.services.clock;
    yield* observe(clock, () => ({ now: clock.now() }), signal);
  }),

  tablesChanged: publicProcedure.subscription(async function* ({ ctx, signal }) {
    yield* ctx.services.tableChanges.stream(signal);
  }),
});
