import { accountRouter } from '../account/router';
import { systemRouter } from '../shell/router';
import { statisticsRouter } from '../statistics/router';
import { vocabularyRouter } from '../vocabulary/router';
import { router } from './trpc';

export const appRouter = router({
  system: systemRouter,
  account: accountRouter,
  vocabulary: vocabularyRouter,
  statistics: statisticsRouter,
});

export type AppRouter = typeof appRouter;
