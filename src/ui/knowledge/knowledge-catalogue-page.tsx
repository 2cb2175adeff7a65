// "下载知识点": the grades the resource service offers, each with its download state. Everything
// shown comes from the engine's resource controller; downloads run on in the engine when the
// page is left, and their progress is there again when it is opened anew.
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import CloudDownloadOutlined from '@mui/icons-material/CloudDownloadOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useSubscription } from '@trpc/tanstack-react-query';
import { Fragment, useEffect, useRef, useState } from 'react';
import { cleanErrorText } from '../../common/errors';
import { isRunning, progressIn, type ResourceSnapshot } from '../../common/resource-progress';
import type { KnowledgeGradeEntry } from '../../common/resource-records';
import { useTRPC, useTRPCClient } from '../platform/api';
import { PushedAppBar } from '../kit/route-stack';
import { useShowSnackMessage } from '../kit/snack';
import { useAreaStack } from '../kit/area-stack';
import { failureText } from '../kit/failure-text';

const INSTALLED_GREEN = 'rgb(21, 128, 61)';

/**
 * The row follows the engine's progress for this grade and holds no state: a running download
 * shows a ring, a completed one a check mark, and any other phase the download button.
 */
function GradeRow({
  grade,
  snapshot,
  onDownload,
}: {
  grade: KnowledgeGradeEntry;
  snapshot: ResourceSnapshot;
  onDownload: () => void;
}) {
  const progress = progressIn(snapshot, 'knowledge', grade.gradeCode);
  const subtitle = progress.phase === 'idle' ? `${grade.pointCount} 个知识点` : progress.label;
  let trailing;
  // With a known total the ring is determinate: 30 of 120 gives 30 * 100 / 120 = 25. The cap at
  // 100 covers a completed count that runs past the total. A total below 1 gets the endless ring
  // instead, which also avoids dividing by zero.
  if (isRunning(progress)) {
    trailing =
      progress.total >= 1 ? (
        <CircularProgress
          size={24}
          variant="determinate"
          value={Math.min(100, (progress.completed * 100) / progress.total)}
          data-testid="catalogue-progress"
        />
      ) : (
        <CircularProgress size={24} data-testid="catalogue-progress" />
      );
  } else if (progress.phase === 'completed') {
    // Still a button, and it calls the same onDownload as a first download: checking for an update
    // and downloading are one request.
    trailing = (
      <Tooltip title="已下载，点击检查更新">
        <IconButton aria-label="已下载，点击检查更新" onClick={onDownload}>
          <CheckCircleOutline sx={{ color: INSTALLED_GREEN }} data-testid="catalogue-installed" />
        </IconButton>
      </Tooltip>
    );
  } else {
    const label = `下载${grade.gradeName}知识点`;
    trailing = (
      <Tooltip title={label}>
        <IconButton aria-label={label} onClick={onDownload}>
          <CloudDownloadOutlined />
        </IconButton>
      </Tooltip>
    );
  }
  return (
    <Box
      data-testid="catalogue-grade"
      data-grade={grade.gradeCode}
      sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1.25, gap: 2 }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyLarge">{grade.gradeName}</Typography>
        <Typography variant="bodyMedium" color="text.secondary" data-testid="catalogue-grade-subtitle">
          {subtitle}
        </Typography>
      </Box>
      <Box sx={{ width: 40, display: 'flex', justifyContent: 'center' }}>{trailing}</Box>
    </Box>
  );
}

export function KnowledgeCataloguePage() {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const stack = useAreaStack();
  const showSnack = useShowSnackMessage();
  const [snapshot, setSnapshot] = useState<ResourceSnapshot | undefined>(undefined);
  // Highest version shown so far. It is a ref so that onData compares with the current value
  // whichever render created the callback.
  const newest = useRef(0);
  useSubscription(
    trpc.resources.state.subscriptionOptions(undefined, {
      onData: (event) => {
        // Only a higher version gets through: after 3 and 5, a late 4 or a repeated 5 is dropped,
        // so the page does not step back to older progress. Since the count starts at 0, the first
        // event needs version 1 or more.
        if (event.version <= newest.current) return;
        newest.current = event.version;
        setSnapshot(event.snapshot);
      },
    }),
  );
  useEffect(() => {
    // The answer is not used: what the page shows arrives through the subscription. A failure here
    // is swallowed, and the page keeps whatever snapshot it has.
    void client.resources.loadLocalStatus.mutate().catch(() => undefined);
  }, [client]);

  // Taken from the snapshot rather than from local state, so a refresh begun before the page was
  // opened disables the button too.
  const refreshing = snapshot?.refreshingKnowledge ?? false;
  const refresh = async () => {
    try {
      // A refresh can fail in two ways: the call resolves with an error in its result, or the call
      // itself rejects. Both have to be handled, and both end in the same kind of message.
      const result = await client.resources.refreshKnowledgeCatalogue.mutate();
      if (result.error === null) showSnack('知识点目录已刷新。');
      else showSnack(`刷新失败：${cleanErrorText(result.error.textForm)}`);
    } catch (error) {
      showSnack(`刷新失败：${cleanErrorText(failureText(error))}`);
    }
  };
  const download = async (grade: KnowledgeGradeEntry) => {
    try {
      const result = await client.resources.downloadKnowledgeGrade.mutate({ code: grade.gradeCode });
      // Success says nothing here, because the row changes with the snapshots. As with refresh, an
      // error may come in the result or as a rejection.
      if (result.error !== null) showSnack(result.error.textForm);
    } catch (error) {
      showSnack(failureText(error));
    }
  };

  // Before the first snapshot this list is empty too, but that does not mean an empty catalogue.
  // The markup therefore checks snapshot as well and leaves the area blank instead of showing the
  // empty message.
  const grades = snapshot?.grades ?? [];
  return (
    <Box
      data-testid="knowledge-catalogue-page"
      sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}
    >
      <PushedAppBar
        title="下载知识点"
        onBack={() => stack.pop()}
        actions={
          <Button
            color="inherit"
            disabled={refreshing}
            onClick={() => void refresh()}
            startIcon={refreshing ? <CircularProgress size={16} color="inherit" /> : <Refresh />}
          >
            {refreshing ? '刷新中' : '刷新知识点目录'}
          </Button>
        }
      />
      {snapshot !== undefined && grades.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
          <Typography variant="bodyLarge" data-testid="catalogue-empty" sx={{ textAlign: 'center' }}>
            本地暂无知识点目录，请点击“刷新知识点目录”。
          </Typography>
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          {snapshot !== undefined &&
            grades.map((grade, index) => (
              <Fragment key={grade.gradeCode}>
                {index > 0 && <Divider />}
                <GradeRow grade={grade} snapshot={snapshot} onDownload={() => void download(grade)} />
              </Fragment>
            ))}
        </Box>
      )}
    </Box>
  );
}
