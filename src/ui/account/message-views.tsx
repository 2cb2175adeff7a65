// Small views that the messages list, the announcement page and the thread page share.
import CampaignOutlined from '@mui/icons-material/CampaignOutlined';
import ChatBubbleOutlineOutlined from '@mui/icons-material/ChatBubbleOutlineOutlined';
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import VerifiedOutlined from '@mui/icons-material/VerifiedOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { type FeedbackMessage, isStaffReply } from '../../common/account-records';
import { formatDateTime } from '../../common/format';
import { useIsCompactWidth } from '../kit/compact';
import { type MessageListItem, SUGGESTION } from './message-items';

/** The kind glyph in a filled circle, coloured by kind. */
export function MessageKindIcon({ item }: { item: MessageListItem }) {
  const m3 = useTheme().palette.m3;
  const compact = useIsCompactWidth();
  // The glyph inside scales along: 18 in a circle of 34 leaves 8 on each side, and 22 in 44 leaves
  // 11.
  const size = compact ? 34 : 44;
  // The starting values are those of an announcement; a thread replaces all three. Circle and
  // glyph colours come in pairs, a container colour with its matching "on" colour, so they must be
  // changed together to stay readable.
  let Glyph = CampaignOutlined;
  let circle = m3.tertiaryContainer;
  let glyph = m3.onTertiaryContainer;
  // This check also narrows the item's type: the thread property exists only on items of this
  // kind.
  if (item.kind === 'thread') {
    // Any category other than the suggestion one gets the speech bubble, the same split that
    // categoryLabel makes for the text beside it.
    const suggestion = item.thread.category === SUGGESTION;
    Glyph = suggestion ? LightbulbOutlined : ChatBubbleOutlineOutlined;
    circle = suggestion ? m3.secondaryContainer : m3.primaryContainer;
    glyph = suggestion ? m3.onSecondaryContainer : m3.onPrimaryContainer;
  }
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '50%',
        bgcolor: circle,
        color: glyph,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Glyph sx={{ fontSize: compact ? 18 : 22 }} />
    </Box>
  );
}

/** A small pill with a label. */
export function MessageKindChip({ label }: { label: string }) {
  // The radius is far larger than half the pill's height, which gives fully round ends at any text
  // size. The label never wraps, since a second line would spoil the shape.
  const m3 = useTheme().palette.m3;
  return (
    <Typography
      variant="labelMedium"
      component="span"
      sx={{
        display: 'inline-block',
        px: 1,
        py: '2px',
        borderRadius: 999,
        bgcolor: m3.surfaceContainerHighest,
        fontWeight: 600,
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </Typography>
  );
}

/** The heading of a thread message: staff replies, the learner's first text, follow-ups. */
export function feedbackMessageHeading(message: FeedbackMessage, first: boolean): string {
  // The sender is checked before the position, so a staff message at the start of a thread is
  // still headed as an official reply.
  if (isStaffReply(message)) return '官方回复';
  // The caller decides what counts as first; the thread page passes true for index 0 only. A
  // learner's text after a staff reply is therefore a follow-up.
  return first ? '提交内容' : '补充说明';
}

/** One message of a feedback thread. */
export function FeedbackMessageTile({ message, first }: { message: FeedbackMessage; first: boolean }) {
  const m3 = useTheme().palette.m3;
  // This one value picks the icon, the border and the tint. The heading applies the same
  // isStaffReply test to the same message, so the look and the words cannot disagree.
  const staff = isStaffReply(message);
  const Icon = staff ? VerifiedOutlined : PersonOutlined;
  // The content is rendered as plain text. Its line breaks are kept by pre-wrap, and a long
  // unbroken string such as a web address may break anywhere instead of widening the tile.
  // Selection is switched on explicitly, so the text can be copied even where a surrounding style
  // turns it off.
  return (
    <Box
      data-testid="feedback-message"
      sx={{
        borderLeft: `3px solid ${staff ? m3.primary : m3.outlineVariant}`,
        bgcolor: staff ? alpha(m3.primaryContainer, 0.35) : 'transparent',
        px: 1.5,
        py: 1,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
        <Icon sx={{ fontSize: 18, color: staff ? m3.primary : m3.onSurfaceVariant }} />
        <Typography variant="bodyMedium" sx={{ fontWeight: 700, flex: 1, minWidth: 0 }}>
          {feedbackMessageHeading(message, first)}
        </Typography>
        <Typography variant="bodySmall" sx={{ color: m3.onSurfaceVariant }}>
          {formatDateTime(message.createdAt)}
        </Typography>
      </Box>
      <Typography
        variant="bodyMedium"
        sx={{ lineHeight: 1.55, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: 'text' }}
      >
        {message.content}
      </Typography>
    </Box>
  );
}
