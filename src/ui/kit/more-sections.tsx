// The framed sections of the more page: help and support, feedback and contact.
import FeedbackOutlined from '@mui/icons-material/FeedbackOutlined';
import SendOutlined from '@mui/icons-material/SendOutlined';
import SupportAgentOutlined from '@mui/icons-material/SupportAgentOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import type { SvgIconComponent } from '@mui/icons-material';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useIsCompactWidth } from './compact';

/**
 * Used as an `sx` maxWidth, where a number above 1 means pixels and one of 1 or less a fraction of
 * the parent.
 */
export const MORE_MAX_WIDTH = 1000;

/** The outer frame of a block of the more page: centred, at most 1000 wide, no bottom padding. */
export function MoreBlockFrame({ children, testId }: { children: ReactNode; testId?: string }) {
  const compact = useIsCompactWidth();
  // In theme spacing units, 8 or 16 px at MUI's default. The padding sits outside the width limit,
  // so the content reaches its full 1000 only from 1032 px of available width. With no bottom
  // padding, stacked blocks are parted by the next one's top padding alone, not by a doubled gap.
  const pad = compact ? 1 : 2;
  return (
    <Box sx={{ px: pad, pt: pad, pb: 0 }}>
      <Box data-testid={testId} sx={{ maxWidth: MORE_MAX_WIDTH, mx: 'auto' }}>
        {children}
      </Box>
    </Box>
  );
}

/**
 * The header row of a settings section: the icon (18 compact, else 24), a gap (8, else 12) and the
 * bold title in the medium title style when compact, else the large one.
 */
export function settingsSectionHeader(compact: boolean, Icon: SvgIconComponent, title: string): ReactNode {
  // A plain function rather than a component: it calls no hooks, so the caller passes in the
  // `compact` it has already read. The heading stays an h2 whichever text style is chosen, so the
  // page's outline does not change with the width.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: compact ? 1 : 1.5 }}>
      <Icon sx={{ fontSize: compact ? 18 : 24 }} />
      <Typography variant={compact ? 'titleMedium' : 'titleLarge'} component="h2" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
    </Box>
  );
}

export interface MoreSectionCardProps {
  /**
   * The component itself, not a drawn element, so that the header can choose its size.
   */
  icon: SvgIconComponent;
  title: string;
  children: ReactNode;
  /**
   * Ends up on the frame's inner, width-limited box, around the card and not on it.
   */
  testId?: string;
}

/**
 * Frame, card padding and header each follow the same breakpoint: the frame reads it for itself,
 * the header is handed this one's answer. `children` sit in a stretching column below the header,
 * so a section's rows take the card's full width.
 */
export function MoreSectionCard({ icon: Icon, title, children, testId }: MoreSectionCardProps) {
  const compact = useIsCompactWidth();
  return (
    <MoreBlockFrame {...(testId === undefined ? {} : { testId })}>
      <Card sx={{ p: compact ? 1.5 : 2.5 }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          {settingsSectionHeader(compact, Icon, title)}
          <Box sx={{ height: 6 }} />
          {children}
        </Box>
      </Card>
    </MoreBlockFrame>
  );
}

export function HelpSupportSection({
  supportEmail,
  serviceProvider,
}: {
  supportEmail: string;
  serviceProvider: string;
}) {
  // The gap is the string '6px' on purpose: a bare 6 would be multiplied by the theme's spacing,
  // giving 48 px at the default of 8.
  return (
    <MoreSectionCard icon={SupportAgentOutlined} title="帮助与客服" testId="help-support-section">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
        <Typography variant="bodyMedium">客服邮箱：{supportEmail}</Typography>
        <Typography variant="bodyMedium">服务提供方：{serviceProvider}</Typography>
      </Box>
    </MoreSectionCard>
  );
}

/**
 * The address takes the width the button leaves. `minWidth: 0` lets it shrink below its longest
 * word and `anywhere` lets it break inside one, so a long address wraps instead of pushing the
 * button out of the card.
 */
export function FeedbackContactSection({
  reportEmail,
  onOpenForm,
}: {
  reportEmail: string;
  onOpenForm: () => void;
}) {
  // Read here only for the gap of this row; the card around it reads the breakpoint itself.
  const compact = useIsCompactWidth();
  return (
    <MoreSectionCard icon={FeedbackOutlined} title="意见反馈/联系我们" testId="feedback-contact-section">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: compact ? 1 : 1.5 }}>
        <Typography variant="bodyMedium" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
          举报邮箱：{reportEmail}
        </Typography>
        <Button startIcon={<SendOutlined />} onClick={onOpenForm}>
          提交工单
        </Button>
      </Box>
    </MoreSectionCard>
  );
}
