// The card "版本与更新" on the more page: the running version, the check, the new-version dialog,
// the download with its progress and "取消下载", and what the installer did. The work runs in the
// engine; after every await the card acts only while it is still shown.
import CloseIcon from '@mui/icons-material/Close';
import DownloadIcon from '@mui/icons-material/Download';
import RefreshIcon from '@mui/icons-material/Refresh';
import SystemUpdateAltIcon from '@mui/icons-material/SystemUpdateAlt';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import {
  type AppVersion,
  type UpdateCheckView,
  type UpdateDownloadState,
  formatPackageSize,
} from '../../common/app-update';
import { usePageShown } from '../kit/page-shown';
import { wireErrorOfCall } from '../kit/failure-text';
import { useTRPCClient } from '../platform/api';
import { useIsCompactWidth } from '../kit/compact';
import { MoreBlockFrame } from '../kit/more-sections';
import { useShowSnackMessage } from '../kit/snack';

/**
 * Shows the running app version and takes an update from check to installer. A check stores its
 * answer in `result` and, when a newer release exists, waits on a dialog; a yes there, or the
 * card's own download button, leads into the same `startDownload`. That call gets a download id
 * from the engine and follows its snapshots until one is no longer "downloading", feeding the
 * progress bar on the way. Cancelling merely sends the id back, so the card leaves its downloading
 * state through the followed download and not through the cancel button.
 */
export const UPDATE_AMBER = '#B45309';
export const UPDATE_GREEN = '#15803D';

/**
 * Keyed by the `result` of an installed outcome, so under strict type checking an installer result
 * without a text here fails to compile.
 */
const INSTALL_TEXTS = {
  installerOpened: '安装包校验通过，已打开系统安装确认。',
  installPermissionRequested: '请允许本应用安装更新；返回后会自动打开系统安装确认。',
} as const;

/**
 * One open question to the learner: the check being offered, together with the resolver of the
 * promise `showCheckResult` is waiting on.
 */
interface DialogRequest {
  result: UpdateCheckView;
  /**
   * True starts the download. The promise settles once, so a second call, for example a close
   * after a button press, changes nothing.
   */
  answer(yes: boolean): void;
}

export function AppUpdateCard() {
  const client = useTRPCClient();
  const shown = usePageShown();
  const showSnack = useShowSnackMessage();
  const compact = useIsCompactWidth();
  // Null until the version query answers. A finished check overwrites it with the version it
  // reports, so a failed first read is made good there.
  const [current, setCurrent] = useState<AppVersion | null>(null);
  // The last completed check. It outlives the dialog, so after "稍后" the card still offers the
  // release and can start the download without checking again.
  const [result, setResult] = useState<UpdateCheckView | null>(null);
  const [checking, setChecking] = useState(false);
  const [downloading, setDownloading] = useState(false);
  // A fraction from 0 to 1, multiplied by 100 for display: 0.426 fills the bar to 42.6 and prints
  // "43%".
  const [progress, setProgress] = useState(0);
  const [dialog, setDialog] = useState<DialogRequest | null>(null);
  // The running download, whose id stands for its cancel token.
  const downloadId = useRef<string | null>(null);

  useEffect(() => {
    // loadCurrentVersion: a failure leaves "正在读取当前版本…".
    client.update.currentVersion.query().then(
      (version) => {
        if (shown.current) setCurrent(version);
      },
      () => undefined,
    );
  }, [client, shown]);

  // Turns the download subscription into a promise of its final snapshot. Snapshots still
  // "downloading" only move the bar; the first with another status resolves it. A subscription
  // error, or an end without an outcome, rejects and reaches the catch in `startDownload`.
  const followDownload = (id: string): Promise<UpdateDownloadState> =>
    new Promise((resolve, reject) => {
      const subscription = client.update.download.subscribe(
        { downloadId: id },
        {
          onData: ({ snapshot }) => {
            // Only the drawing depends on the card being shown. The promise settles either way, so
            // `startDownload` can finish after the card has gone.
            if (shown.current) setProgress(snapshot.progress);
            if (snapshot.status !== 'downloading') {
              // Settled first: unsubscribing completes the subscription.
              resolve(snapshot);
              subscription.unsubscribe();
            }
          },
          onError: reject,
          // After an outcome this rejection is a no-op; before one, the engine lost the download.
          onComplete: () => reject(new Error('The download ended without an outcome')),
        },
      );
    });

  // Reached from the dialog and from the card's button. It sends the `checkId` of the check the
  // learner saw, which ties the download to that answer. Errors end here as a message, so callers
  // need no handling of their own.
  const startDownload = async (checked: UpdateCheckView): Promise<void> => {
    setDownloading(true);
    setProgress(0);
    try {
      const { downloadId: id } = await client.update.startDownload.mutate({ checkId: checked.checkId });
      // Until this is set there is no id to cancel with, and `cancelDownload` does nothing.
      downloadId.current = id;
      const outcome = await followDownload(id);
      if (!shown.current) return;
      // A failed outcome is an ordinary answer and brings its own text, while a broken call lands
      // in the catch. Any other final status, such as one following a cancel, ends without a
      // message.
      if (outcome.status === 'installed') showSnack(INSTALL_TEXTS[outcome.result]);
      else if (outcome.status === 'failed') showSnack(outcome.error.text);
    } catch (error) {
      if (shown.current) showSnack(wireErrorOfCall(error).textForm);
    } finally {
      // Runs after success, failure and cancel alike, and is what brings the download buttons
      // back.
      if (shown.current) {
        setDownloading(false);
        downloadId.current = null;
      }
    }
  };

  // Only asks the engine to stop. The bar stays until the followed download reports its outcome,
  // and a failed cancel call is ignored because the download then simply goes on.
  const cancelDownload = () => {
    const id = downloadId.current;
    if (id !== null) void client.update.cancelDownload.mutate({ downloadId: id }).catch(() => undefined);
  };

  const showCheckResult = async (checked: UpdateCheckView): Promise<void> => {
    // A check that claims an update but carries no release counts as up to date, since there would
    // be nothing to show or download.
    if (!checked.hasUpdate || checked.latestRelease === null) {
      showSnack(`当前已是最新版本 ${checked.current.versionName}。`);
      return;
    }
    // The promise's resolver travels in the dialog state, so this function pauses until a button
    // or a close answers it. Closing counts as no.
    const yes = await new Promise<boolean>((answer) => setDialog({ result: checked, answer }));
    // Cleared before the download starts, so the progress on the card is not hidden behind the
    // dialog.
    if (shown.current) setDialog(null);
    if (yes && shown.current) await startDownload(checked);
  };

  // `checking` stays true through the dialog and through a download started from it, because
  // `showCheckResult` is awaited inside the try. The check button is therefore disabled for that
  // whole stretch.
  const checkUpdates = async () => {
    setChecking(true);
    try {
      const checked = await client.update.check.mutate();
      if (!shown.current) return;
      setCurrent(checked.current);
      setResult(checked);
      await showCheckResult(checked);
    } catch (error) {
      if (shown.current) showSnack(wireErrorOfCall(error).textForm);
    } finally {
      if (shown.current) setChecking(false);
    }
  };

  // Null means "up to date" wherever it is read below, because the result row is drawn only once
  // `result` is set. An update without a release also falls to null and gets the green text.
  const release = result?.hasUpdate ? result.latestRelease : null;
  const gap = compact ? 1 : 1.5;
  return (
    <MoreBlockFrame testId="app-update-card">
      <Card sx={{ p: compact ? 1.5 : 2.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap }}>
          <SystemUpdateAltIcon sx={{ fontSize: compact ? 18 : 24 }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              variant={compact ? 'titleMedium' : 'titleLarge'}
              component="h2"
              sx={{ fontWeight: 700 }}
            >
              版本与更新
            </Typography>
            <Typography data-testid="app-update-current" variant="bodySmall" color="text.secondary">
              {current === null ? '正在读取当前版本…' : `当前版本 ${current.versionName}`}
            </Typography>
          </Box>
          <Button
            variant="outlined"
            size={compact ? 'small' : 'medium'}
            disabled={checking || downloading}
            onClick={() => void checkUpdates()}
            startIcon={checking ? <CircularProgress size={16} /> : <RefreshIcon />}
          >
            {checking ? '检查中' : '检查更新'}
          </Button>
        </Box>
        {result !== null && (
          <>
            <Divider sx={{ my: gap }} />
            <Box sx={{ display: 'flex', alignItems: 'center', gap }}>
              <Typography
                data-testid="app-update-result"
                variant="bodyMedium"
                sx={{
                  flex: 1,
                  minWidth: 0,
                  fontWeight: 600,
                  color: release !== null ? UPDATE_AMBER : UPDATE_GREEN,
                }}
              >
                {release !== null
                  ? `发现新版本 ${release.versionName} · ${formatPackageSize(release)}`
                  : '当前已是最新版本'}
              </Typography>
              {release !== null && (
                <Button
                  variant="contained"
                  size={compact ? 'small' : 'medium'}
                  disabled={downloading}
                  startIcon={<DownloadIcon />}
                  onClick={() => void startDownload(result)}
                >
                  下载更新
                </Button>
              )}
            </Box>
          </>
        )}
        {downloading && (
          <Box sx={{ mt: gap }}>
            <LinearProgress variant="determinate" value={progress * 100} />
            <Box sx={{ display: 'flex', alignItems: 'center', gap, mt: 1 }}>
              <Typography data-testid="app-update-progress" variant="bodySmall" sx={{ flex: 1 }}>
                {`正在下载并校验安装包 ${(progress * 100).toFixed(0)}%`}
              </Typography>
              <Button size="small" startIcon={<CloseIcon />} onClick={cancelDownload}>
                取消下载
              </Button>
            </Box>
          </Box>
        )}
      </Card>
      {dialog !== null && <NewVersionDialog request={dialog} />}
    </MoreBlockFrame>
  );
}

/**
 * Mounted only while a request is pending, which is why `open` is constant: removing the request
 * from the card's state is what closes it.
 */
function NewVersionDialog({ request }: { request: DialogRequest }) {
  const { result, answer } = request;
  const release = result.latestRelease;
  // Narrows the type for the lines below. `showCheckResult` opens no dialog without a release, so
  // this branch is not met on that path.
  if (release === null) return null;
  return (
    <Dialog
      open
      onClose={() => answer(false)}
      slotProps={{ paper: { sx: { maxWidth: 460, width: '100%' } } }}
    >
      <DialogTitle>发现新版本</DialogTitle>
      <DialogContent>
        <Typography variant="bodyMedium">当前版本：{result.current.versionName}</Typography>
        <Typography variant="bodyMedium">最新版本：{release.versionName}</Typography>
        <Typography variant="bodyMedium">安装包大小：{formatPackageSize(release)}</Typography>
        <Typography variant="bodyMedium" sx={{ fontWeight: 700, mt: 1.5 }}>
          更新说明
        </Typography>
        {/* The service's notes as plain text, never as markup. */}
        <Typography variant="bodyMedium" sx={{ whiteSpace: 'pre-wrap' }}>
          {release.releaseNotes === '' ? '本次更新暂无说明。' : release.releaseNotes}
        </Typography>
        <Typography variant="bodySmall" sx={{ mt: 1.5, color: UPDATE_AMBER }}>
          安装时请直接覆盖旧版本，不要卸载，以免本机学习数据被清除。
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(false)}>稍后</Button>
        <Button variant="contained" startIcon={<DownloadIcon />} onClick={() => answer(true)}>
          下载更新
        </Button>
      </DialogActions>
    </Dialog>
  );
}
