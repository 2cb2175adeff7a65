// One announcement of the maker's service. It was marked read before it opened.
import AccessTimeOutlined from '@mui/icons-material/AccessTimeOutlined';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { SystemMessage } from '../../common/account-records';
import { formatDateTime } from '../../common/format';
import { CompactThemeScope } from '../kit/compact';
import { PushedAppBar } from '../kit/route-stack';
import { MessageKindChip } from './message-views';

/**
 * Compared exactly with `message.level`; any other level gets the plain 公告 label.
 */
export const IMPORTANT_LEVEL = 'IMPORTANT';

/**
 * Split in two so that the content's `useTheme` runs below `CompactThemeScope`; called in this
 * component, the hook would read the theme from outside the scope.
 */
export function AnnouncementPage({ message }: { message: SystemMessage }) {
  return (
    <CompactThemeScope>
      <AnnouncementContent message={message} />
    </CompactThemeScope>
  );
}

function AnnouncementContent({ message }: { message: SystemMessage }) {
  // The theme's own `m3` colours, used here for the muted publication line.
  const m3 = useTheme().palette.m3;
  // `minHeight: 0` on both flex boxes lets the inner one shrink below its content and scroll,
  // while the app bar stays in place. The body text uses `pre-wrap` to keep the announcement's
  // line breaks, and `anywhere` wrapping stops a long unbroken string from widening the card.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <PushedAppBar title="公告详情" />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}>
        <Card
          data-testid="announcement"
          sx={{ maxWidth: 760, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
        >
          <Box>
            <MessageKindChip label={message.level === IMPORTANT_LEVEL ? '重要公告' : '公告'} />
          </Box>
          <Typography variant="titleLarge" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
            {message.title}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: m3.onSurfaceVariant }}>
            <AccessTimeOutlined sx={{ fontSize: 16 }} />
            <Typography variant="bodySmall">发布于 {formatDateTime(message.publishedAt)}</Typography>
          </Box>
          <Divider />
          <Typography
            variant="bodyLarge"
            sx={{ lineHeight: 1.7, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: 'text' }}
          >
            {message.content}
          </Typography>
        </Card>
      </Box>
    </Box>
  );
}
