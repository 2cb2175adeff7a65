import * as z from 'zod';
import { plainJson } from '../../common/transformer';
import type { ApiContext } from '../api/context';
import { publicProcedure, router } from '../api/trpc';
import type { StatisticsStore } from './statistics-store';

declare module '../api/context' {
  interface EngineServices {
    statisticsStore?: StatisticsStore;
  }
}

// The report is a fixed picture: the page asks once when it is made and never refetches it on
// table signals, so the query lists no tables.

function statisticsStoreOf(ctx: ApiContext): StatisticsStore {
  const store = ctx.services.statisticsStore;
  if (store === undefined) throw new Error('The statistics store is not running');
  return store;
}

export const statisticsRouter = router({
  /** The 90 days that end today for the book with the code; an unknown code fails with "找不到当前词书。". */
  report: publicProcedure
    .input(z.object({ bookCode: z.string().min(1).max(200) }))
    .query(async ({ ctx, input }) =>
      plainJson(await statisticsStoreOf(ctx).computeStatistics(input.bookCode)),
    ),
});
