// The learner's messages: announcements and feedback threads in one list, newest first.
import ChevronRight from '@mui/icons-material/ChevronRight';
import MarkEmailReadOutlined from '@mui/icons-material/MarkEmailReadOutlined';
import RefreshOutlined from '@mui/icons-material/RefreshOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { type ReactNode, useMemo } from 'react';
import type { AccountSnapshot } from '../../common/account-snapshot';
import { systemClock } from '../../common/clock';
import { CompactThemeScope, useIsCompactWidth } from '../kit/compact';
import { PushedAppBar, useRouteStack } from '../kit/route-stack';
import { useAccountActions, useAccountSnapshot } from './account-hooks';
import { usePageShown } from '../kit/page-shown';
import { AnnouncementPage } from './announcement-page';
import { FeedbackThreadPage } from './feedback-thread-page';
import {
  type MessageListItem,
  buildMessageItems,
  formatMessageTime,
  isItemUnread,
  itemKey,
  itemPreview,
  itemTime,
  itemTitle,
  kindLabel,
} from './message-items';
import { MessageKindChip, MessageKindIcon } from './message-views';
import { PullToRefresh } from './pull-to-refresh';

/** The page the header's message button opens. */
export function MessagesPage() {
  // The scope sits outside the content, so the app bar, the rows and their width checks are all
  // rendered within it.
  return (
    <CompactThemeScope>
      <MessagesPageContent />
    </CompactThemeScope>
  );
}

function MessagesPageContent() {
  // Has three cases: undefined while there is no snapshot yet, a snapshot without a user, and a
  // signed-in one. The defaults used below keep the app bar working in the first case.
  const snapshot = useAccountSnapshot();
  const actions = useAccountActions();
  const stack = useRouteStack();
  const shown = usePageShown();
  // Comes from the shared snapshot and not from local state, so the button is also disabled and
  // spinning when the refresh was started elsewhere, for example by pulling the list down.
  const refreshing = snapshot?.isRefreshingMessages ?? false;

  // Marks the item as read, then pushes its page. The order means that on return the row already
  // shows as read.
  const openItem = async (item: MessageListItem) => {
    // An announcement is marked by its own id and a thread by the thread's id. Both actions give
    // null on success, so one check serves the two.
    const error =
      item.kind === 'system'
        ? await actions.markSystemMessageRead(item.message.id)
        : await actions.markThreadRead(item.thread.id);
    // The mark is stored before anything opens; when it fails, nothing opens.
    if (error !== null || !shown.current) return;
    // The pushed page receives the item as it was listed at the click. The thread page then looks
    // up the current copy by id, so later replies still reach it.
    await stack.push(
      item.kind === 'system' ? (
        <AnnouncementPage message={item.message} />
      ) : (
        <FeedbackThreadPage thread={item.thread} />
      ),
    );
  };

  // With no snapshot yet, the area below the bar stays empty, so a signed-in learner does not see
  // the sign-in prompt flash up at the start. The prompt needs a snapshot whose user is null; the
  // list and the pull gesture exist only for a signed-in one.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <PushedAppBar
        title="消息"
        actions={
          <>
            <Button
              color="inherit"
              disabled={(snapshot?.unreadCount ?? 0) === 0}
              onClick={() => void actions.markAllRead()}
            >
              全部已读
            </Button>
            <Tooltip title="刷新">
              {/* A disabled button fires no events; the span keeps the tooltip working. */}
              <span>
                <IconButton
                  aria-label="刷新"
                  data-testid="messages-refresh"
                  disabled={refreshing}
                  onClick={() => void actions.refreshMessages()}
                >
                  {refreshing ? <CircularProgress size={20} /> : <RefreshOutlined />}
                </IconButton>
              </span>
            </Tooltip>
          </>
        }
      />
      {snapshot === undefined ? null : snapshot.user === null ? (
        <CenteredCard>
          <Typography variant="bodyMedium">请先登录后查看消息</Typography>
        </CenteredCard>
      ) : (
        <PullToRefresh testId="messages-list" onRefresh={() => actions.refreshMessages()}>
          <MessageRows snapshot={snapshot} onOpen={(item) => void openItem(item)} />
        </PullToRefresh>
      )}
    </Box>
  );
}

/**
 * Fills the space left under the app bar and centres its card in both directions.
 */
function CenteredCard({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
      <Card sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        {children}
      </Card>
    </Box>
  );
}

/**
 * Rendered only once a snapshot with a user exists, so nothing in here handles a missing one. It
 * turns the snapshot into sorted rows and leaves the opening of an item to the caller.
 */
function MessageRows({
  snapshot,
  onOpen,
}: {
  snapshot: AccountSnapshot;
  onOpen: (item: MessageListItem) => void;
}) {
  const m3 = useTheme().palette.m3;
  const compact = useIsCompactWidth();
  // Merging and sorting run again only when one of the two arrays is replaced. A snapshot that
  // differs just in its refreshing flag, and keeps the same arrays, reuses the sorted list.
  const items = useMemo(
    () => buildMessageItems(snapshot.threads, snapshot.systemMessages),
    [snapshot.threads, snapshot.systemMessages],
  );
  // The unread check looks up keys for every row, and for a thread possibly for several of its
  // messages; a set makes each lookup cheap however many ids have been seen.
  const seen = useMemo(() => new Set(snapshot.seenIds), [snapshot.seenIds]);

  // This early return has to stay below the hooks above. React needs the same hooks in the same
  // order on each render, and the list can change between empty and filled while mounted.
  if (items.length === 0) {
    // A refresh failure shows only here; a list with items shows none.
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 2, pt: 6 }}>
        <Card
          data-testid="messages-empty"
          sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}
        >
          <MarkEmailReadOutlined sx={{ fontSize: 40, color: m3.onSurfaceVariant }} />
          <Typography variant="bodyMedium">暂无消息</Typography>
          {snapshot.messagesError !== null && (
            <Typography variant="bodySmall" color="error">
              {snapshot.messagesError}
            </Typography>
          )}
        </Card>
      </Box>
    );
  }

  // Read once per render, so that all rows agree on which day is today even when midnight falls in
  // between. A row switches from time to date at the first render after its day has ended.
  const now = systemClock.now();
  // Each row's key carries a prefix for its kind, so an announcement and a thread with the same id
  // do not collide.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: compact ? 1 : 1.5, p: compact ? 1 : 2 }}>
      {items.map((item) => {
        // Drives the data attribute, the dot and the title's weight, 700 for unread against 600.
        // Nothing is stored per row: when the seen ids change, the next render works it out again
        // and the marks vanish together.
        const unread = isItemUnread(item, seen);
        return (
          <Card
            key={itemKey(item)}
            data-testid="message-row"
            data-unread={unread}
            sx={{ width: '100%', maxWidth: 760, mx: 'auto' }}
          >
            <CardActionArea
              onClick={() => onOpen(item)}
              sx={{ display: 'flex', alignItems: 'center', gap: compact ? 1 : 1.5, p: compact ? 1 : 1.5 }}
            >
              <MessageKindIcon item={item} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mb: 0.25 }}>
                  <MessageKindChip label={kindLabel(item)} />
                  {unread && (
                    <Box
                      data-testid="unread-dot"
                      sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: m3.primary }}
                    />
                  )}
                </Box>
                <Typography
                  variant={compact ? 'bodyMedium' : 'bodyLarge'}
                  noWrap
                  sx={{ fontWeight: unread ? 700 : 600 }}
                >
                  {itemTitle(item)}
                </Typography>
                <Typography
                  variant="bodySmall"
                  data-testid="message-preview"
                  sx={{
                    color: m3.onSurfaceVariant,
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                    overflowWrap: 'anywhere',
                  }}
                >
                  {itemPreview(item)}
                </Typography>
              </Box>
              <Box
                sx={{
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'flex-end',
                  color: m3.onSurfaceVariant,
                  flexShrink: 0,
                }}
              >
                <Typography variant="bodySmall">{formatMessageTime(itemTime(item), now)}</Typography>
                <ChevronRight sx={{ fontSize: compact ? 18 : 22 }} />
              </Box>
            </CardActionArea>
          </Card>
        );
      })}
    </Box>
  );
}
