import * as z from 'zod';
import type { ApiContext } from '../api/context';
import { observe } from '../api/observe';
import { publicProcedure, router } from '../api/trpc';
import type { UpdateCenter } from './update-center';

declare module '../api/context' {
  interface EngineServices {
    /** The application update; absent only in tests that mount a bare router. */
    appUpdates?: UpdateCenter;
  }
}

function updatesOf(ctx: ApiContext): UpdateCenter {
  const center = ctx.services.appUpdates;
  if (center === undefined) throw new Error('The update service is not running');
  return center;
}

const id = z.string().min(1).max(100);

export const updateRouter = router({
  /** The running version: name and build number. */
  currentVersion: publicProcedure.query(({ ctx }) => updatesOf(ctx).currentVersion()),

  /** Asks the update service; the result stays here under its checkId. */
  check: publicProcedure.mutation(({ ctx }) => updatesOf(ctx).check()),

  /** Starts downloading a check's release; answers the download's id at once. */
  startDownload: publicProcedure
    .input(z.object({ checkId: id }))
    .mutation(({ ctx, input }) => ({ downloadId: updatesOf(ctx).startDownload(input.checkId) })),

  /** A download's progress, then its outcome; an unknown id ends at once. */
  download: publicProcedure.input(z.object({ downloadId: id })).subscription(async function* ({
    ctx,
    input,
    signal,
  }) {
    const download = updatesOf(ctx).download(input.downloadId);
    if (download === undefined) return;
    yield* observe(download, () => download.state, signal);
  }),

  /** Cancels a download: its transfer stops, nothing stays on disk. Twice is once. */
  cancelDownload: publicProcedure
    .input(z.object({ downloadId: id }))
    .mutation(({ ctx, input }) => updatesOf(ctx).cancelDownload(input.downloadId)),
});
