/*
 * Joins the areas' routers into one tRPC router, whose type gives callers the procedures' inputs
 * and outputs.
 */
import { accountRouter } from '../account/router';
import { speechRouter } from '../services/speech/router';
import { knowledgeRouter } from '../knowledge/router';
import { backupRouter } from '../backup/router';
import { resourcesRouter } from '../resources/router';
import { examRouter } from '../exam/router';
import { readingRouter } from '../reading/router';
import { systemRouter } from '../shell/router';
import { statisticsRouter } from '../statistics/router';
import { vocabularyRouter } from '../vocabulary/router';
import { router } from './trpc';

/**
 * Each key is the first part of its procedures' paths, so renaming one breaks callers and changes
 * the path that oncePerWindow puts in its key.
 */
export const appRouter = router({
  system: systemRouter,
  account: accountRouter,
  vocabulary: vocabularyRouter,
  speech: speechRouter,
  knowledge: knowledgeRouter,
  resources: resourcesRouter,
  backup: backupRouter,
  exam: examRouter,
  statistics: statisticsRouter,
  reading: readingRouter,
});

export type AppRouter = typeof appRouter;
