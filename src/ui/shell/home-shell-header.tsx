// The home shell's app bar: logo and area title, the current book, messages and profile.
import MailOutlined from '@mui/icons-material/MailOutlined';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import AppBar from '@mui/material/AppBar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { APP_SECTION_LABELS, type AppSection } from '../../common/app-section';
import { BOOK_LIST_TABLES } from '../../common/vocabulary-books';
import { useAccountSnapshot } from '../account/account-hooks';
import { MessagesPage } from '../account/messages-page';
import { ProfilePage } from '../account/profile-page';
import { useTRPC } from '../platform/api';
import { UserAvatar } from '../kit/avatar-image';
import { BrandLogo } from '../kit/brand-logo';
import { useRouteStack } from '../kit/route-stack';

/** The areas whose header shows the current book. */
const BOOK_AREAS: ReadonlySet<AppSection> = new Set(['vocabulary', 'study', 'review', 'exam', 'statistics']);

/** The badge text of an unread count: hidden at 0, "99+" from 100 on. */
export function unreadBadgeText(count: number): string | null {
  // Null, rather than '0', is what MessageButton tests to hide the badge; a negative count takes
  // the same way.
  if (count <= 0) return null;
  // 99 still gives '99' and 100 gives '99+', so the text stays within three characters however
  // large the count.
  return count < 100 ? String(count) : '99+';
}

/**
 * Holds no state: the shell passes the area and the width class in. The chip is mounted only for
 * the book areas, so in the others this header does not observe the current-book query at all.
 */
export function HomeShellHeader({ section, compact }: { section: AppSection; compact: boolean }) {
  const label = APP_SECTION_LABELS[section];
  return (
    <AppBar position="static">
      <Toolbar>
        {/* The title keeps its whole width; the current book gives way first. */}
        <Box sx={{ flex: '1 0 auto', display: 'flex', alignItems: 'center', gap: `${compact ? 5 : 10}px` }}>
          <BrandLogo size={compact ? 20 : 34} />
          <Typography data-testid="home-shell-title" variant="appBarTitle" noWrap sx={{ minWidth: 0 }}>
            {compact ? label : `Quorvel · ${label}`}
          </Typography>
        </Box>
        {BOOK_AREAS.has(section) && <CurrentBookChip compact={compact} />}
        <MessageButton compact={compact} />
        <ProfileButton compact={compact} />
        <Box sx={{ width: 8, flexShrink: 0 }} />
      </Toolbar>
    </AppBar>
  );
}

/** "当前词书：" and the current book's name; nothing while there is no book. */
export function CurrentBookChip({ compact }: { compact: boolean }) {
  const trpc = useTRPC();
  // Mounted anew when the user comes back from an area without the chip, this reads the shared
  // query cache, so a book already cached there shows without waiting for an answer.
  const current = useQuery(
    trpc.vocabulary.currentBook.queryOptions(undefined, { meta: { tables: BOOK_LIST_TABLES } }),
  );
  // Still loading, failed without earlier data and answered with no book all end as null here, so
  // the chip stays out of the bar in each case instead of showing a placeholder.
  const book = current.data?.book ?? null;
  if (book === null) return null;
  return (
    <Box
      data-testid="current-book-chip"
      sx={{
        maxWidth: compact ? 170 : 220,
        minWidth: 0,
        px: `${compact ? 3 : 8}px`,
        display: 'flex',
        alignItems: 'center',
        gap: `${compact ? 3 : 6}px`,
      }}
    >
      <MenuBookOutlined sx={{ fontSize: compact ? 12 : 18, flexShrink: 0 }} />
      {/* Wide: the app bar's own text style (Material 3 gives its toolbar body medium). */}
      <Typography variant={compact ? 'bodySmall' : 'bodyMedium'} noWrap sx={{ minWidth: 0 }}>
        当前词书：{book.name}
      </Typography>
    </Box>
  );
}

/**
 * Reads the unread count from the account snapshot itself, so HomeShellHeader need not pass it
 * down. The messages page is pushed on the route stack, which leaves the selected area as it is;
 * the handler does not wait for the push to finish.
 */
function MessageButton({ compact }: { compact: boolean }) {
  const stack = useRouteStack();
  // The snapshot is undefined until the account's first answer; that counts as 0 unread, which
  // unreadBadgeText turns into a hidden badge.
  const unread = useAccountSnapshot()?.unreadCount ?? 0;
  const badge = unreadBadgeText(unread);
  return (
    <Tooltip title="消息">
      <IconButton aria-label="消息" onClick={() => void stack.push(<MessagesPage />)}>
        <Badge
          color="error"
          badgeContent={badge ?? ''}
          invisible={badge === null}
          // Sized to the smaller icon of the compact header.
          sx={compact ? { '& .MuiBadge-badge': { height: 14, minWidth: 14, fontSize: 9, px: '3px' } } : {}}
        >
          <MailOutlined sx={{ fontSize: compact ? 18 : 24 }} />
        </Badge>
      </IconButton>
    </Tooltip>
  );
}

/**
 * Works as MessageButton does: the snapshot supplies the avatar, and the profile page goes on the
 * route stack over the shell. Both need the stack's provider above them, which ApplicationFrame
 * puts around the account gate.
 */
function ProfileButton({ compact }: { compact: boolean }) {
  const stack = useRouteStack();
  // UserAvatar is handed a string in every case, also while there is no snapshot yet.
  const avatarId = useAccountSnapshot()?.avatarId ?? '';
  return (
    <Tooltip title="个人信息">
      <IconButton aria-label="个人信息" onClick={() => void stack.push(<ProfilePage />)}>
        <UserAvatar avatarId={avatarId} size={compact ? 24 : 30} />
      </IconButton>
    </Tooltip>
  );
}
