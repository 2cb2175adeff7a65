// The form that opens a new feedback thread: a message or a suggestion to the maker's support.
import ChatBubbleOutlineOutlined from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Check from '@mui/icons-material/Check';
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import Send from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { FEEDBACK_CONTENT_MAX, FEEDBACK_TITLE_MAX } from '../../common/account-snapshot';
import { CompactThemeScope, useIsCompactWidth } from '../kit/compact';
import { PushedAppBar, useRouteStack } from '../kit/route-stack';
import { useShowSnackMessage } from '../kit/snack';
import { useAccountActions, useAccountSnapshot } from './account-hooks';
import { accountFailureText } from '../kit/failure-text';
import { usePageShown } from '../kit/page-shown';

/**
 * `value` is what gets submitted as the category and also forms the button's test id; `label` is
 * only shown.
 */
const CATEGORIES = [
  { value: 'MESSAGE', label: '留言', Icon: ChatBubbleOutlineOutlined },
  { value: 'SUGGESTION', label: '建议', Icon: LightbulbOutlined },
] as const;

/**
 * Holds nothing but the scope, so that the hooks of `FeedbackFormContent` run inside it.
 */
export function FeedbackFormPage() {
  return (
    <CompactThemeScope>
      <FeedbackFormContent />
    </CompactThemeScope>
  );
}

function FeedbackFormContent() {
  const theme = useTheme();
  const compact = useIsCompactWidth();
  // Undefined until the account state first arrives, which `submit` treats the same as being
  // signed out.
  const snapshot = useAccountSnapshot();
  const actions = useAccountActions();
  const stack = useRouteStack();
  const showSnackMessage = useShowSnackMessage();
  // Read through `.current` after the request returns, because a plain value captured by `submit`
  // would still be the one from before the wait.
  const shown = usePageShown();
  // Has to be one of the `CATEGORIES` values, or no segment would be selected at first.
  const [category, setCategory] = useState<string>('MESSAGE');
  const [submitting, setSubmitting] = useState(false);
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  // Null hides the error line. It holds both the form's own complaints and the failure text of a
  // submission.
  const [errorText, setErrorText] = useState<string | null>(null);

  // Checks the session, then the fields, then sends. The first two stop before `submitting` is
  // set, so the button stays usable and the typed text stays put.
  const submit = async () => {
    // The trimmed copies are what is checked and sent; the fields keep the user's spaces. A title
    // of three spaces therefore counts as empty.
    const t = title.trim();
    const c = description.trim();
    // The session comes first: without one nothing else matters.
    if (!snapshot?.user) {
      setErrorText('请先登录账号。');
      return;
    }
    if (t === '' || c === '') {
      setErrorText('请填写问题标题和问题描述。');
      return;
    }
    // Set before the wait, so the button is disabled while the request runs and a second click
    // can't open a second thread.
    setSubmitting(true);
    setErrorText(null);
    // The action settles with its failure instead of rejecting, so no `try` is needed to get the
    // button back.
    const error = await actions.submitFeedback(category, t, c);
    // If the page is no longer shown when the answer arrives, the rest is skipped; otherwise
    // `stack.pop()` could take away a page other than this form.
    if (!shown.current) return;
    if (error === null) {
      showSnackMessage('问题已提交。');
      // `submitting` stays true on this path, as the form is being closed and must not accept
      // another click meanwhile.
      stack.pop();
      return;
    }
    setErrorText(accountFailureText(error));
    // Only the failure path enables the button again. Title, description and category are kept, so
    // the user can retry without retyping.
    setSubmitting(false);
  };

  // Takes the untrimmed length, which matches how the browser applies `maxLength`: both count
  // UTF-16 units, so an emoji outside the basic plane counts as 2. It is a `span` because MUI puts
  // helper text inside a paragraph, where a block element such as `div` isn't allowed.
  const counter = (length: number, max: number) => (
    <Box component="span" sx={{ display: 'block', textAlign: 'right' }}>
      {length}/{max}
    </Box>
  );

  // The app bar stays fixed while the box below it scrolls, which needs `minHeight: 0` on the flex
  // items. Compact width only tightens spacing and lowers the description's row limits from 7–14
  // to 5–10.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <PushedAppBar title="系统问题提交" />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: compact ? 1.5 : 2 }}>
        <Card
          sx={{
            maxWidth: 720,
            mx: 'auto',
            p: compact ? 2 : 3,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
            gap: compact ? 1.5 : 2,
          }}
        >
          <Typography variant="titleMedium" sx={{ fontWeight: 700 }}>
            提交系统问题
          </Typography>
          <Typography variant="bodyMedium">请说明遇到的问题。提交后可在消息页面查看回复。</Typography>
          <ToggleButtonGroup
            exclusive
            fullWidth
            value={category}
            // Exactly one segment stays selected: a click on the selected one changes nothing.
            onChange={(_event, value: string | null) => {
              // In `exclusive` mode MUI passes null when the selected button is clicked again;
              // storing that would leave the form without a category to send.
              if (value !== null) setCategory(value);
            }}
            sx={{
              '& .MuiToggleButton-root': {
                ...theme.typography.labelLarge,
                minHeight: 30,
                gap: 1,
                py: compact ? 0.25 : 0.75,
                px: compact ? 1 : 1.5,
                borderRadius: 999,
              },
              '& .MuiToggleButton-root.Mui-selected': {
                bgcolor: theme.palette.m3.secondaryContainer,
                color: theme.palette.m3.onSecondaryContainer,
              },
            }}
          >
            {CATEGORIES.map(({ value, label, Icon }) => (
              <ToggleButton key={value} value={value} data-testid={`feedback-category-${value}`}>
                {category === value ? <Check sx={{ fontSize: 16 }} /> : <Icon sx={{ fontSize: 16 }} />}
                {label}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
          <TextField
            label="问题标题"
            fullWidth
            value={title}
            onChange={(event) => setTitle(event.target.value)}
            helperText={counter(title.length, FEEDBACK_TITLE_MAX)}
            slotProps={{ htmlInput: { maxLength: FEEDBACK_TITLE_MAX, 'data-testid': 'feedback-title' } }}
          />
          <TextField
            label="问题描述"
            fullWidth
            multiline
            minRows={compact ? 5 : 7}
            maxRows={compact ? 10 : 14}
            value={description}
            onChange={(event) => setDescription(event.target.value)}
            helperText={counter(description.length, FEEDBACK_CONTENT_MAX)}
            slotProps={{
              htmlInput: { maxLength: FEEDBACK_CONTENT_MAX, 'data-testid': 'feedback-description' },
            }}
          />
          {errorText !== null && (
            <Typography variant="bodyMedium" color="error" data-testid="feedback-error">
              {errorText}
            </Typography>
          )}
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <Button
              variant="contained"
              disabled={submitting}
              onClick={() => void submit()}
              startIcon={submitting ? <CircularProgress size={16} sx={{ color: '#FFFFFF' }} /> : <Send />}
            >
              {submitting ? '正在提交' : '提交问题'}
            </Button>
          </Box>
        </Card>
      </Box>
    </Box>
  );
}
