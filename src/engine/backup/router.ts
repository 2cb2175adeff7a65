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
// failed); the second brings what the window received of it and answers once the export ended.
// A restore's file comes as an upload first.

function serviceOf(ctx: ApiContext): DatabaseBackupService {
  const service = ctx.services.databaseBackupService;
  if (service === undefined) throw new Error('The backup service is not running');
  return service;
}

interface PendingExport {
  result: Promise<number>;
  /** Passes the window's report on to the download, once it is offered. */
  received?: DownloadOffer['received'];
}
const exports = new Map<string, PendingExport>();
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
    const entry: PendingExport = { result };
    exports.set(id, entry);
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
    const offer = first as DownloadOffer;
    entry.received = offer.received;
    return { exportId: id, url: offer.url, fileName: offer.fileName };
  }),

  /**
   * Takes what the window received of the export's archive (its byte count, or null when the
   * download failed) and ends with the export: the bytes saved, or the failure's text.
   */
  exportResult: publicProcedure
    .input(
      z.object({
        exportId: z.string().max(20),
        received: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER).nullable(),
      }),
    )
    .mutation(async ({ input }) => {
      const entry = exports.get(input.exportId);
      if (entry === undefined) return failure(new StateError(BackupCallTexts.noSuchExport));
      entry.received?.(input.received);
      try {
        return { saved: await entry.result };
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
