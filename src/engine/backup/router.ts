import * as z from 'zod';
import { StateError } from '../../common/errors';
import { wireErrorOf, type WireError } from '../../common/wire-error';
import type { ApiContext } from '../api/context';
import { publicProcedure, router } from '../api/trpc';
import type { DatabaseBackupService } from './database-backup-service';
import { DesktopBackupHost, type DownloadOffer } from './desktop-backup-host';
import type { ResourceController } from '../resources/resource-controller';

declare module '../api/context' {
  interface EngineServices {
    databaseBackupService?: DatabaseBackupService;
    resourceController?: ResourceController;
  }
}

// An export runs in two calls: the first answers once the archive is offered for download (or
// failed), the second once the download ended. A restore's file comes as an upload first.

function serviceOf(ctx: ApiContext): DatabaseBackupService {
  const service = ctx.services.databaseBackupService;
  if (service === undefined) throw new Error('The backup service is not running');
  return service;
}

const exports = new Map<string, Promise<number>>();
let exportCounter = 0;

export const BackupCallTexts = Object.freeze({
  noDownloadHost: '这里无法下载备份文件。',
  noSuchExport: '找不到这次导出，请重新导出。',
  uploadGone: '上传的文件已失效，请重新选择文件。',
});

const fileName = z.string().min(1).max(200);
const uploadId = z.string().min(1).max(100);

function failure(error: unknown): { error: WireError } {
  return { error: wireErrorOf(error) };
}

function uploadOf(ctx: ApiContext, id: string): string {
  const file = ctx.services.fileTransfers?.uploadPath(id);
  if (file === undefined) throw new StateError(BackupCallTexts.uploadGone);
  return file;
}

export const backupRouter = router({
  /** Writes an archive and offers it for download under the name given; answers the address. */
  startExport: publicProcedure.input(z.object({ fileName })).mutation(async ({ ctx, input }) => {
    const service = serviceOf(ctx);
    const host = service.host;
    if (!(host instanceof DesktopBackupHost)) return failure(new StateError(BackupCallTexts.noDownloadHost));
    let stopListening = () => undefined as void;
    const offered = new Promise<DownloadOffer>((resolve) => {
      stopListening = host.onNextOffer(resolve);
    });
    const result = service.saveBackupCopy(input.fileName);
    const id = String(++exportCounter);
    exports.set(id, result);
    result.catch(() => undefined);
    const first = await Promise.race([
      offered,
      result.then(
        () => null,
        (error: unknown) => ({ error }),
      ),
    ]);
    stopListening();
    if (first !== null && 'error' in first) {
      exports.delete(id);
      return failure(first.error);
    }
    return { exportId: id, url: (first as DownloadOffer).url, fileName: (first as DownloadOffer).fileName };
  }),

  /** Ends when the export's download has ended: the bytes saved, or the failure's text. */
  exportResult: publicProcedure
    .input(z.object({ exportId: z.string().max(20) }))
    .mutation(async ({ input }) => {
      const result = exports.get(input.exportId);
      if (result === undefined) return failure(new StateError(BackupCallTexts.noSuchExport));
      try {
        return { saved: await result };
      } catch (error) {
        return failure(error);
      } finally {
        exports.delete(input.exportId);
      }
    }),

  /** Examines an uploaded archive for a restore; the upload stays for `stageRestore`. */
  checkRestore: publicProcedure.input(z.object({ uploadId })).mutation(async ({ ctx, input }) => {
    try {
      await serviceOf(ctx).pickRestoreBackup(uploadOf(ctx, input.uploadId));
      return { ok: true as const };
    } catch (error) {
      await ctx.services.fileTransfers?.discardUpload(input.uploadId);
      return failure(error);
    }
  }),

  /** Stages the uploaded archive as the pending restore of the next start. */
  stageRestore: publicProcedure.input(z.object({ uploadId })).mutation(async ({ ctx, input }) => {
    try {
      await serviceOf(ctx).stagePendingRestore(uploadOf(ctx, input.uploadId));
      return { ok: true as const };
    } catch (error) {
      return failure(error);
    } finally {
      await ctx.services.fileTransfers?.discardUpload(input.uploadId);
    }
  }),

  /** Imports an uploaded 1.3.5 backup; then the download status is read anew. */
  importLegacy: publicProcedure.input(z.object({ uploadId })).mutation(async ({ ctx, input }) => {
    try {
      const summary = await serviceOf(ctx).importLegacyBackupFile(uploadOf(ctx, input.uploadId));
      await ctx.services.resourceController?.reloadLocalStatus();
      return { summary };
    } catch (error) {
      return failure(error);
    } finally {
      await ctx.services.fileTransfers?.discardUpload(input.uploadId);
    }
  }),

  /** Drops an upload the learner did not confirm. */
  discardUpload: publicProcedure.input(z.object({ uploadId })).mutation(async ({ ctx, input }) => {
    await ctx.services.fileTransfers?.discardUpload(input.uploadId);
  }),
});
