// The page of the "更多" area: the user card over the update card, help and contact sections
// and the settings.
import ChevronRight from '@mui/icons-material/ChevronRight';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { useAccountSnapshot } from '../account/account-hooks';
import { FeedbackFormPage } from '../account/feedback-form-page';
import { ProfilePage } from '../account/profile-page';
import { useTRPC } from '../platform/api';
import { AppUpdateCard } from '../update/app-update-card';
import { useIsCompactWidth } from '../kit/compact';
import { SettingsPage } from '../vocabulary/settings-page';
import { VoiceSettingsSection } from '../speech/voice-settings-section';
import { BackupSection } from '../backup/backup-section';
import { FeedbackContactSection, HelpSupportSection, MoreBlockFrame } from '../kit/more-sections';
import { useRouteStack } from '../kit/route-stack';

/**
 * Stands in for an empty nickname, so a signed-out learner's card still has text.
 */
export const DEFAULT_DISPLAY_NAME = '学习用户';

/** The learner's nickname, or "学习用户" when there is none. */
export function accountDisplayName(nickname: string): string {
  // Only the empty string falls back: '小林' stays '小林', and a nickname made of spaces would be
  // returned as it is.
  return nickname !== '' ? nickname : DEFAULT_DISPLAY_NAME;
}

/**
 * The user card and the divider keep their place while the box below them takes the remaining
 * height and scrolls. That box needs `minHeight: 0`, since a flex item otherwise refuses to shrink
 * below its content and the scrolling would move out of it.
 */
export function MorePage() {
  const trpc = useTRPC();
  // May hold no account; the card then passes '' to `accountDisplayName` and shows the default
  // name.
  const snapshot = useAccountSnapshot();
  // Undefined until the query has succeeded, so each contact falls back to '' below and the
  // sections render at once instead of waiting for the answer.
  const contacts = useQuery(trpc.system.supportContacts.queryOptions()).data;
  // The user card and the feedback section both open their pages by pushing onto this stack;
  // `void` marks the push result as deliberately unused.
  const stack = useRouteStack();
  // Tightens the paddings and margins and shrinks the avatar to 32 with an icon of 18; the
  // sections and their order stay the same at both widths.
  const compact = useIsCompactWidth();
  return (
    <Box
      data-testid="more-page"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      <Box sx={{ bgcolor: '#FFFFFF', px: compact ? 1 : 2, py: compact ? 0.75 : 1.5 }}>
        <ButtonBase
          data-testid="more-user-card"
          onClick={() => void stack.push(<ProfilePage />)}
          sx={{ width: '100%', borderRadius: 2, justifyContent: 'flex-start' }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', width: '100%', p: compact ? 0.5 : 1 }}>
            <Avatar sx={compact ? { width: 32, height: 32 } : {}}>
              <PersonOutlined sx={compact ? { fontSize: 18 } : {}} />
            </Avatar>
            <Typography
              variant="bodyMedium"
              noWrap
              sx={{ fontWeight: 700, flex: 1, minWidth: 0, ml: compact ? 1 : 1.5, textAlign: 'left' }}
            >
              {accountDisplayName(snapshot?.nickname ?? '')}
            </Typography>
            <ChevronRight />
          </Box>
        </ButtonBase>
      </Box>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: compact ? 1 : 2 }}>
        <AppUpdateCard />
        <HelpSupportSection
          supportEmail={contacts?.supportEmail ?? ''}
          serviceProvider={contacts?.serviceProvider ?? ''}
        />
        <FeedbackContactSection
          reportEmail={contacts?.reportEmail ?? ''}
          onOpenForm={() => void stack.push(<FeedbackFormPage />)}
        />
        <MoreBlockFrame testId="settings-page">
          <SettingsPage>
            <VoiceSettingsSection />
            <BackupSection />
          </SettingsPage>
        </MoreBlockFrame>
      </Box>
    </Box>
  );
}
