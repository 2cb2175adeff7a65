import { accountRouter } from '../account/router';
import { readingRouter } from '../reading/router';
import { systemRouter } from '../shell/router';
import { vocabularyRouter } from '../vocabulary/router';
import { router } from './trpc';

export const appRouter = router({
  system: systemRouter,
  account: accountRouter,
  vocabulary: vocabularyRouter,
  reading: readingRouter,
});

export type AppRouter = typeof appRouter;
