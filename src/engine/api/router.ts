import { accountRouter } from '../account/router';
import { examRouter } from '../exam/router';
import { systemRouter } from '../shell/router';
import { vocabularyRouter } from '../vocabulary/router';
import { router } from './trpc';

export const appRouter = router({
  system: systemRouter,
  account: accountRouter,
  vocabulary: vocabularyRouter,
  exam: examRouter,
});

export type AppRouter = typeof appRouter;
