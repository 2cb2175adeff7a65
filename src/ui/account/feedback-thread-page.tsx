// One feedback thread: its status, every message in it, and a follow-up until it is closed.
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import Send from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { Fragment, useEffect, useState } from 'react';
import type { FeedbackThread } from '../../common/account-records';
import { formatDateTime } from '../../common/format';
import { CompactThemeScope } from '../kit/compact';
import { PushedAppBar } from '../kit/route-stack';
import { useShowSnackMessage } from '../kit/snack';
import { useAccountActions, useAccountSnapshot } from './account-hooks';
import { accountFailureText } from '../kit/failure-text';
import { usePageShown } from '../kit/page-shown';
import { CLOSED_STATUS, SUGGESTION, categoryLabel, feedbackStatusLabel } from './message-items';
import { FeedbackMessageTile, MessageKindChip } from './message-views';

/**
 * The content is a component of its own so that its hooks, useTheme among them, run inside the
 * compact scope and not above it.
 */
export function FeedbackThreadPage({ thread }: { thread: FeedbackThread }) {
  return (
    <CompactThemeScope>
      <FeedbackThreadContent opened={thread} />
    </CompactThemeScope>
  );
}

/**
 * `opened` is the thread as it was when the page was pushed. It supplies the id for every action
 * and stands in for the listed copy when the snapshot has no thread with that id.
 */
function FeedbackThreadContent({ opened }: { opened: FeedbackThread }) {
  const m3 = useTheme().palette.m3;
  const snapshot = useAccountSnapshot();
  const actions = useAccountActions();
  const showSnackMessage = useShowSnackMessage();
  // Read through `current` after an await, because a plain value captured by the handler would be
  // the one from the render in which the click happened.
  const shown = usePageShown();
  // Holds the draft exactly as typed; trimming happens only on sending, so spaces do not vanish
  // under the cursor.
  const [reply, setReply] = useState('');
  const [sending, setSending] = useState(false);

  // Marks the thread on entry, whichever way the page was reached, and again only if the id or the
  // actions object changes. The result is dropped, so a failed mark shows no message here.
  useEffect(() => {
    void actions.markThreadRead(opened.id);
  }, [actions, opened.id]);

  // The listed copy, once a refresh has brought new messages or a new status.
  const thread = snapshot?.threads.find((t) => t.id === opened.id) ?? opened;
  // Worked out on each render from the current copy. When a refresh brings the closed status, the
  // reply field gives way to the closed note while the page stays open.
  const closed = thread.status === CLOSED_STATUS;

  // Sends the trimmed draft and reports a failure in a snack message. It does not add the reply to
  // the page itself: the new tile appears once the snapshot's copy of the thread contains it.
  const sendReply = async () => {
    const text = reply.trim();
    // Must come before the busy flag is set, as this return has nothing after it that would clear
    // the flag and enable the button again.
    if (text === '') return;
    // Disables the button and shows the spinner, so a second click cannot send the same text while
    // the first request is running.
    setSending(true);
    // Failure comes back as a value, with null for success. The id is the same for `opened` and
    // the listed copy, since the copy is found by that id.
    const error = await actions.replyToThread(opened.id, text);
    // The draft is cleared only on success. After a failure it stays in the field, ready to be
    // sent again.
    if (error === null) setReply('');
    else showSnackMessage(accountFailureText(error));
    // The learner may have left during the request, so the busy flag is reset only while the page
    // is shown.
    if (shown.current) setSending(false);
  };

  // The outer column and the scrolling box both set minHeight to 0, which lets them shrink below
  // the height of their content. Without it a long thread would stretch the page instead of
  // scrolling beneath the app bar.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <PushedAppBar title={thread.category === SUGGESTION ? '建议详情' : '留言详情'} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}>
        <Box sx={{ maxWidth: 760, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Card data-testid="thread-summary" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Box sx={{ display: 'flex', gap: 1 }}>
              <MessageKindChip label={categoryLabel(thread.category)} />
              <MessageKindChip label={feedbackStatusLabel(thread.status)} />
            </Box>
            <Typography variant="titleMedium" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
              {thread.title}
            </Typography>
            <Typography variant="bodySmall" sx={{ color: m3.onSurfaceVariant }}>
              提交于 {formatDateTime(thread.createdAt)}
            </Typography>
          </Card>

          <Card data-testid="thread-history" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Typography variant="titleSmall" sx={{ fontWeight: 700 }}>
              处理记录
            </Typography>
            {thread.messages.map((message, index) => (
              <Fragment key={message.id}>
                {index > 0 && <Divider />}
                <FeedbackMessageTile message={message} first={index === 0} />
              </Fragment>
            ))}
          </Card>

          <Card
            data-testid="thread-follow-up"
            sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
          >
            {closed ? (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: m3.onSurfaceVariant }}>
                <CheckCircleOutlined />
                <Typography variant="bodyMedium">该事项已关闭</Typography>
              </Box>
            ) : (
              <>
                <Typography variant="titleSmall" sx={{ fontWeight: 700 }}>
                  补充说明
                </Typography>
                <TextField
                  multiline
                  minRows={3}
                  maxRows={7}
                  fullWidth
                  value={reply}
                  placeholder="如有新的情况，可在这里补充说明"
                  onChange={(event) => setReply(event.target.value)}
                  slotProps={{ htmlInput: { 'data-testid': 'thread-reply-field' } }}
                />
                <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
                  <Button
                    variant="contained"
                    disabled={sending}
                    onClick={() => void sendReply()}
                    startIcon={sending ? <CircularProgress size={16} sx={{ color: '#FFFFFF' }} /> : <Send />}
                  >
                    {sending ? '正在提交' : '提交补充'}
                  </Button>
                </Box>
              </>
            )}
          </Card>
        </Box>
      </Box>
    </Box>
  );
}
