import { accountRouter } from '../account/router';
import { speechRouter } from '../services/speech/router';
import { knowledgeRouter } from '../knowledge/router';
import { backupRouter } from '../backup/router';
import { resourcesRouter } from '../resources/router';
import { systemRouter } from '../shell/router';
import { vocabularyRouter } from '../vocabulary/router';
import { router } from './trpc';

export const appRouter = router({
  system: systemRouter,
  account: accountRouter,
  vocabulary: vocabularyRouter,
  speech: speechRouter,
  knowledge: knowledgeRouter,
  resources: resourcesRouter,
  backup: backupRouter,
});

export type AppRouter = typeof appRouter;
