/*
 * Joins the routers of the engine's areas into one root router and exports its type, so server and
 * client share a single description of the calls.
 */
import { accountRouter } from '../account/router';
import { recognizerRouter } from '../services/speech/recognizer/router';
import { conversationRouter } from '../conversation/router';
import { speechRouter } from '../speech/router';
import { knowledgeRouter } from '../knowledge/router';
import { backupRouter } from '../backup/router';
import { resourcesRouter } from '../resources/router';
import { examRouter } from '../exam/router';
import { readingRouter } from '../reading/router';
import { systemRouter } from './router';
import { statisticsRouter } from '../statistics/router';
import { reviewRouter } from '../vocabulary/review-router';
import { studyRouter } from '../vocabulary/study-router';
import { vocabularyRouter } from '../vocabulary/router';
import { updateRouter } from '../update/router';
import { router } from '../api/trpc';

/**
 * Each key is the first part of a procedure's path, as in `account.signInWithCode`, so renaming
 * one breaks the clients that call it.
 */
export const appRouter = router({
  system: systemRouter,
  account: accountRouter,
  vocabulary: vocabularyRouter,
  speech: speechRouter,
  recognizer: recognizerRouter,
  knowledge: knowledgeRouter,
  resources: resourcesRouter,
  exam: examRouter,
  statistics: statisticsRouter,
  reading: readingRouter,
  review: reviewRouter,
  study: studyRouter,
  backup: backupRouter,
  conversation: conversationRouter,
  update: updateRouter,
});

/**
 * Derived from the value, so a router added above reaches typed clients without a second
 * declaration.
 */
export type AppRouter = typeof appRouter;
