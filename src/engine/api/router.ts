import { accountRouter } from '../account/router';
import { systemRouter } from '../shell/router';
import { router } from './trpc';

export const appRouter = router({
  system: systemRouter,
  account: accountRouter,
});

export type AppRouter = typeof appRouter;
