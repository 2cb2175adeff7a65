import { accountRouter } from '../account/router';
import { systemRouter } from '../shell/router';
import { reviewRouter } from '../vocabulary/review-router';
import { vocabularyRouter } from '../vocabulary/router';
import { router } from './trpc';

export const appRouter = router({
  system: systemRouter,
  account: accountRouter,
  vocabulary: vocabularyRouter,
  review: reviewRouter,
});

export type AppRouter = typeof appRouter;
