// The settings page's last section: export a full backup, or stage one for restore at the next
// start. The archive is written and checked in the engine; the window only moves the file: it
// fetches an export whole before saving it, or uploads the file the learner chose (restore).
import BackupOutlined from '@mui/icons-material/BackupOutlined';
import CleaningServicesOutlined from '@mui/icons-material/CleaningServicesOutlined';
import Download from '@mui/icons-material/Download';
import Restore from '@mui/icons-material/Restore';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { TRPCClientError } from '@trpc/client';
import { useEffect, useRef, useState } from 'react';
import { backupArchiveName, EXPORT_PREFIX } from '../../common/backup-names';
import { legacySummaryLines, type LegacyImportSummary } from '../../common/legacy-import';
import { systemClock } from '../../common/clock';
import type { WireError } from '../../common/wire-error';
import { wireErrorOfCall } from '../kit/failure-text';
import { useTRPCClient } from '../platform/api';
import { useIsCompactWidth } from '../kit/compact';
import { useShowSnackMessage } from '../kit/snack';

/**
 * legacyFailed is a prefix, not a sentence: importLegacyData puts it before the failure's own
 * text. The other failure text, uploadFailed, stands alone.
 */
export const BackupTexts = Object.freeze({
  title: '数据备份与迁移',
  intro: '完整备份包含业务、词书、知识点和发音四个数据库。旧版备份请使用“整理旧版数据”。',
  exportButton: '备份数据',
  restoreButton: '导入备份',
  exported: '完整备份已保存。',
  confirmTitle: '导入备份',
  confirmText:
    '导入后需要重新启动应用。当前业务、词书、知识点和发音数据库会先保留恢复前副本，再替换为备份内容。确认继续吗？',
  cancel: '取消',
  confirm: '确认导入',
  readyTitle: '备份已准备好',
  readyText: '请完全关闭应用并重新打开。下次启动时会自动恢复全部数据。',
  gotIt: '知道了',
  legacyButton: '整理旧版数据',
  legacyTitle: '整理旧版数据',
  legacyText:
    '请选择旧版导出的完整数据库备份。仅限全新安装且尚无用户数据的应用；先导入词书、知识点和发音库，再导入业务记录。',
  legacyChoose: '选择备份',
  legacyFailed: '整理失败：',
  uploadFailed: '备份文件上传失败，请稍后重试。',
  summaryTitle: '旧版数据整理完成',
  summaryDone: '完成',
});

/** The failure's sentence alone: no kind before it, no path after it. */
export function cleanBackupErrorText(error: WireError | Error): string {
  return error.message;
}

/** An upload the engine did not take, with the sentence to show. */
class UploadError extends Error {}

/**
 * The sentence of a failed call or upload: the engine's own (or the one for an engine that did
 * not answer), never the browser's or the socket's English, which goes to the log.
 */
function failureText(error: unknown): string {
  // The order sorts failures by who worded them. A failed engine call carries a wire error with
  // its own sentence, and an UploadError was worded in uploadFile. What is left, such as the
  // TypeError of a fetch that never reached the engine, is logged and replaced by the general
  // upload sentence.
  if (error instanceof TRPCClientError) return cleanBackupErrorText(wireErrorOfCall(error));
  if (error instanceof UploadError) return error.message;
  console.warn('The backup transfer failed:', error);
  return BackupTexts.uploadFailed;
}

/** Sends the chosen file to the engine; the upload's id. */
async function uploadFile(file: File): Promise<string> {
  // The file itself is the request body, with no multipart form around it, so the browser can read
  // it from disk as it sends.
  const response = await fetch('/files/upload', { method: 'POST', body: file, credentials: 'same-origin' });
  // fetch rejects only when no response arrives; a refusal by status resolves normally and has to
  // be turned into an error here. A 413, for example, reads 备份文件上传失败（413）。
  if (!response.ok) throw new UploadError(`备份文件上传失败（${response.status}）。`);
  // A body that is not JSON rejects here with a plain SyntaxError, which failureText logs and
  // words with the general sentence.
  return ((await response.json()) as { id: string }).id;
}

/**
 * The archive of an export, fetched whole: only what arrived in full (as many bytes as the engine
 * announced) counts as received; else null. A blob's bytes stay in the browser's blob store, which
 * puts a large one on disk: the page holds no copy, and saving it copies from there.
 */
async function receiveArchive(url: string): Promise<Blob | null> {
  try {
    // no-store keeps the archive out of the HTTP cache, so no second copy of the backup is kept
    // there and none is served from it.
    const response = await fetch(url, { credentials: 'same-origin', cache: 'no-store' });
    if (!response.ok) return null;
    const archive = await response.blob();
    // If 1000 bytes were announced and 990 arrived, the result is null. A missing header gives
    // Number(null), which is 0, so an archive with content is refused then as well.
    return archive.size === Number(response.headers.get('Content-Length')) ? archive : null;
  } catch (error) {
    console.warn('The backup download broke off:', error);
    // A broken download becomes null instead of an exception, so that exportFullBackup still goes
    // on to tell the engine that nothing was received.
    return null;
  }
}

/** Hands a received archive to the browser's downloads under its name. */
function saveArchive(archive: Blob, fileName: string): void {
  // The object URL keeps the blob reachable until it is revoked, so it must outlive the click: the
  // download reads from it after this function has returned.
  const url = URL.createObjectURL(archive);
  const link = document.createElement('a');
  link.href = url;
  // The download attribute makes the click save the blob under this name instead of navigating the
  // window to it.
  link.download = fileName;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The browser needs the address only while the download starts.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * The resolver of a promise that a running flow awaits; null means no question is open. The
 * dialog's buttons answer by calling it, which lets restoreBackup read from top to bottom although
 * it stops for the learner.
 */
type Ask = ((yes: boolean) => void) | null;

export function BackupSection() {
  const client = useTRPCClient();
  const show = useShowSnackMessage();
  const compact = useIsCompactWidth();
  // Disables all three buttons and shows the progress bar.
  const [busy, setBusy] = useState(false);
  const [confirming, setConfirming] = useState<Ask>(null);
  // Like confirming, this holds the resolver of a waiting promise: the dialog is open while it is
  // set, and its button resolves it.
  const [ready, setReady] = useState<(() => void) | null>(null);
  const input = useRef<HTMLInputElement>(null);
  const legacyInput = useRef<HTMLInputElement>(null);
  const [legacyAsking, setLegacyAsking] = useState(false);
  // The lines to show and the resolver that ends the wait travel together, so the dialog cannot be
  // open without a way to close it.
  const [summary, setSummary] = useState<{ summary: LegacyImportSummary; close: () => void } | null>(null);
  // Whether the section is still mounted. It is a ref because the flows below read it after their
  // awaits, when a state value captured at their start would be out of date.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount, not just by the initial value: React's strict mode runs the effect,
    // its cleanup and the effect again in development, and the ref would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // For the finally blocks, which may run long after the learner has left the page.
  const setBusyIfShown = (value: boolean) => {
    if (shown.current) setBusy(value);
  };

  // Four steps in a fixed order: the engine writes the archive, the window fetches it, the engine
  // is told how many bytes arrived, and only after its answer is the file handed to the downloads.
  // The early returns inside the try still pass through finally, so the buttons come back on every
  // path.
  const exportFullBackup = async () => {
    setBusy(true);
    try {
      const fileName = backupArchiveName(EXPORT_PREFIX, systemClock.now());
      const started = await client.backup.startExport.mutate({ fileName });
      if ('error' in started) return show(cleanBackupErrorText(started.error));
      const archive = await receiveArchive(started.url);
      // Called even when the download failed, with null as the count, so the engine hears of the
      // outcome either way. The ?? replaces only a missing archive: a size of 0 would be reported
      // as 0.
      const result = await client.backup.exportResult.mutate({
        exportId: started.exportId,
        received: archive?.size ?? null,
      });
      if ('error' in result) return show(cleanBackupErrorText(result.error));
      // Success needs both sides: the window holds the whole archive and the engine reports
      // something saved. Otherwise neither the file nor the success message appears.
      if (archive !== null && result.saved > 0) {
        saveArchive(archive, started.fileName);
        show(BackupTexts.exported);
      }
    } catch (error) {
      show(failureText(error));
    } finally {
      setBusyIfShown(false);
    }
  };

  // Upload, check, ask, stage. The check comes before the question, so the learner is not asked to
  // confirm an archive the engine has already refused. Until staging, every way out after a
  // successful check discards the upload.
  const restoreBackup = async (file: File) => {
    // Declared outside the try because the discard and staging steps below need it; the catch
    // returns, so it is assigned whenever they are reached.
    let uploadId: string;
    try {
      uploadId = await uploadFile(file);
      const checked = await client.backup.checkRestore.mutate({ uploadId });
      if ('error' in checked) return show(cleanBackupErrorText(checked.error));
    } catch (error) {
      return show(failureText(error));
    }
    // The page was left during the upload or the check. No dialog can be answered any more, so the
    // upload is given up instead of waiting for a reply.
    if (!shown.current) return void client.backup.discardUpload.mutate({ uploadId });
    // React calls a function passed to a state setter as an updater, hence the extra arrow: it
    // returns the resolver to be stored. Passing resolve directly would call it with the previous
    // state, null, and the question would count as declined before it was seen.
    const yes = await new Promise<boolean>((resolve) => setConfirming(() => resolve));
    // Answering only resolves the promise; the dialog closes here.
    setConfirming(null);
    // Cancel, Escape and a click on the backdrop all arrive as false.
    if (!yes || !shown.current) return void client.backup.discardUpload.mutate({ uploadId });
    // Stays set through staging and until the ready dialog is acknowledged, so no other transfer
    // can be started from this section in between.
    setBusy(true);
    try {
      const staged = await client.backup.stageRestore.mutate({ uploadId });
      if (!shown.current) return;
      if ('error' in staged) return show(cleanBackupErrorText(staged.error));
      // The extra arrow is needed for the same reason as with setConfirming. The ready dialog has
      // no onClose, so Escape and the backdrop do nothing and 知道了 is the one way on.
      await new Promise<void>((resolve) => setReady(() => resolve));
      setReady(null);
    } catch (error) {
      show(failureText(error));
    } finally {
      setBusyIfShown(false);
    }
  };

  // Upload and import share one try, so a failure of either gets the same prefix. Unlike a restore
  // there is no question after the upload: the learner was told the conditions before choosing the
  // file.
  const importLegacyData = async (file: File) => {
    if (!shown.current) return;
    setBusy(true);
    // A lost upload, for example, reads 整理失败：备份文件上传失败，请稍后重试。
    const failed = (text: string) => show(BackupTexts.legacyFailed + text);
    try {
      const uploadId = await uploadFile(file);
      const result = await client.backup.importLegacy.mutate({ uploadId });
      if (!shown.current) return;
      if ('error' in result) return failed(cleanBackupErrorText(result.error));
      // The state is an object here, not a bare function, so it can be set without the updater
      // arrow. The flow waits until 完成, Escape or the backdrop calls close.
      await new Promise<void>((resolve) => setSummary({ summary: result.summary, close: resolve }));
      setSummary(null);
    } catch (error) {
      failed(failureText(error));
    } finally {
      setBusyIfShown(false);
    }
  };

  const iconSize = compact ? 18 : 24;
  return (
    <Card data-testid="backup-section" variant="outlined" sx={{ p: compact ? 1 : 2, mt: compact ? 1 : 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <BackupOutlined sx={{ fontSize: iconSize }} />
        <Typography sx={{ fontWeight: 700 }}>{BackupTexts.title}</Typography>
      </Box>
      <Typography variant="bodySmall" sx={{ display: 'block', my: compact ? 0.5 : 1 }}>
        {BackupTexts.intro}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <Button
          data-testid="backup-legacy-button"
          variant="outlined"
          startIcon={<CleaningServicesOutlined />}
          disabled={busy}
          onClick={() => setLegacyAsking(true)}
        >
          {BackupTexts.legacyButton}
        </Button>
        <input
          ref={legacyInput}
          data-testid="backup-legacy-file-input"
          type="file"
          accept=".qvbackup,.zip,application/zip"
          hidden
          onChange={(event) => {
            // Has to be read before the reset below, which empties the input's file list.
            const file = event.target.files?.[0];
            // Without the reset, choosing the same file again would leave the value unchanged and
            // fire no change event, so a failed import could not be retried with it.
            event.target.value = '';
            if (file !== undefined) void importLegacyData(file);
          }}
        />
        <Button
          data-testid="backup-export-button"
          variant="outlined"
          startIcon={<Download />}
          disabled={busy}
          onClick={() => void exportFullBackup()}
        >
          {BackupTexts.exportButton}
        </Button>
        <Button
          data-testid="backup-restore-button"
          variant="contained"
          startIcon={<Restore />}
          disabled={busy}
          // The chooser opens inside the click itself; browsers refuse it later.
          onClick={() => input.current?.click()}
        >
          {BackupTexts.restoreButton}
        </Button>
        <input
          ref={input}
          data-testid="backup-file-input"
          type="file"
          accept=".qvbackup,.zip,application/zip"
          hidden
          onChange={(event) => {
            const file = event.target.files?.[0];
            // The File taken above stays usable after the reset; only the input forgets it, so the
            // same backup can be chosen twice in a row.
            event.target.value = '';
            if (file !== undefined) void restoreBackup(file);
          }}
        />
      </Box>
      {busy && <LinearProgress data-testid="backup-progress" sx={{ mt: 1 }} />}
      <Dialog
        open={confirming !== null}
        onClose={() => confirming?.(false)}
        data-testid="backup-confirm-dialog"
      >
        <DialogTitle>{BackupTexts.confirmTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText>{BackupTexts.confirmText}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => confirming?.(false)}>{BackupTexts.cancel}</Button>
          <Button variant="contained" onClick={() => confirming?.(true)}>
            {BackupTexts.confirm}
          </Button>
        </DialogActions>
      </Dialog>
      <Dialog open={legacyAsking} onClose={() => setLegacyAsking(false)} data-testid="backup-legacy-dialog">
        <DialogTitle>{BackupTexts.legacyTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText>{BackupTexts.legacyText}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setLegacyAsking(false)}>{BackupTexts.cancel}</Button>
          <Button
            variant="contained"
            // The chooser opens inside this click; a cancelled choice fires no change and shows nothing.
            onClick={() => {
              setLegacyAsking(false);
              // The input sits beside the dialog, not inside it, so closing the dialog does not
              // remove it before its chooser returns a file.
              legacyInput.current?.click();
            }}
          >
            {BackupTexts.legacyChoose}
          </Button>
        </DialogActions>
      </Dialog>
      <Dialog open={summary !== null} onClose={() => summary?.close()} data-testid="backup-legacy-summary">
        <DialogTitle>{BackupTexts.summaryTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
            {summary === null ? '' : legacySummaryLines(summary.summary).join('\n')}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button variant="contained" onClick={() => summary?.close()}>
            {BackupTexts.summaryDone}
          </Button>
        </DialogActions>
      </Dialog>
      <Dialog open={ready !== null} data-testid="backup-ready-dialog">
        <DialogTitle>{BackupTexts.readyTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText>{BackupTexts.readyText}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button variant="contained" onClick={() => ready?.()}>
            {BackupTexts.gotIt}
          </Button>
        </DialogActions>
      </Dialog>
    </Card>
  );
}
