// The signed-in learner's profile: nickname and avatar (kept on this device only) and sign-out.
import CloseOutlined from '@mui/icons-material/CloseOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import LogoutOutlined from '@mui/icons-material/LogoutOutlined';
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { avatarCatalog } from '../../common/avatars';
import { cleanErrorText } from '../../common/errors';
import { useTRPCClient } from '../platform/api';
import { useAccountCall } from './account-call';
import { AvatarImage, UserAvatar } from '../kit/avatar-image';
import { CompactThemeScope, useIsCompactWidth } from '../kit/compact';
import { PushedAppBar, useRouteStack } from '../kit/route-stack';
import { useShowSnackMessage } from '../kit/snack';
import { useAccountSnapshot } from './account-hooks';
import { usePageShown } from '../kit/page-shown';

/**
 * Stands in wherever the stored nickname is empty, both in the heading and as the editor's
 * starting text. Saving that starting text unchanged writes it as a real nickname.
 */
const DEFAULT_NICKNAME = '学习用户';
/**
 * Applied through the input's maxlength attribute, so it limits the text as typed, before `save`
 * trims it.
 */
const NICKNAME_MAX_LENGTH = 40;

/**
 * The body is a component of its own so that its hooks run beneath the theme scope. A hook called
 * here would read the context above the scope instead.
 */
export function ProfilePage() {
  return (
    <CompactThemeScope>
      <ProfilePageBody />
    </CompactThemeScope>
  );
}

/**
 * Owns the sign-out flow only. The panel keeps its own editing state, so opening or answering the
 * dialog leaves a half-typed nickname alone.
 */
function ProfilePageBody() {
  const client = useTRPCClient();
  const call = useAccountCall();
  const stack = useRouteStack();
  const snapshot = useAccountSnapshot();
  const shown = usePageShown();
  const [asking, setAsking] = useState(false);
  const [loggingOut, setLoggingOut] = useState(false);
  // No snapshot yet counts as not busy. The local flag covers the time between the click and the
  // moment the snapshot itself reports the work.
  const busy = (snapshot?.isBusy ?? false) || loggingOut;

  // Takes both answers of the dialog. Closing it with Escape or a click outside arrives here as a
  // no, so only the confirming button signs out.
  const confirmLogout = async (yes: boolean) => {
    setAsking(false);
    if (!yes) return;
    setLoggingOut(true);
    await call(() => client.account.logout.mutate());
    // The user may have left during the await. Without this check `popToFirst` would act on
    // whatever page is open by then.
    if (!shown.current) return;
    setLoggingOut(false);
    stack.popToFirst();
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <PushedAppBar title="个人信息" />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box sx={{ maxWidth: 760, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <ProfilePanel />
          <Box>
            <Button
              variant="outlined"
              color="error"
              startIcon={<LogoutOutlined />}
              disabled={busy}
              onClick={() => setAsking(true)}
            >
              退出登录
            </Button>
          </Box>
        </Box>
      </Box>
      <Dialog open={asking} onClose={() => void confirmLogout(false)}>
        <DialogTitle>退出登录</DialogTitle>
        <DialogContent>
          <DialogContentText>
            退出后将清除本设备上的登录状态，需要重新登录才能继续使用应用。
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => void confirmLogout(false)}>取消</Button>
          <Button variant="contained" onClick={() => void confirmLogout(true)}>
            退出
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * Shows the stored nickname and avatar from the snapshot and edits a separate draft of both. The
 * draft reaches the account only through `save`; the heading changes when the snapshot does, not
 * while typing.
 */
function ProfilePanel() {
  const client = useTRPCClient();
  const call = useAccountCall();
  const snapshot = useAccountSnapshot();
  const showSnack = useShowSnackMessage();
  const compact = useIsCompactWidth();
  const shown = usePageShown();
  const [editing, setEditing] = useState(false);
  const [saving, setSaving] = useState(false);
  const [chosenAvatar, setChosenAvatar] = useState('');
  const [nicknameText, setNicknameText] = useState('');
  // Guards against a second save in the same render. The `saving` state seen by a click handler is
  // the value of the last render, so two quick clicks could both find it false; a ref changes at
  // once.
  const savingNow = useRef(false);

  // An empty string covers both a missing snapshot and an account without a nickname, so the code
  // below has one case to test.
  const nickname = snapshot?.nickname ?? '';
  const avatarId = snapshot?.avatarId ?? '';

  // Copies the stored values into the draft at each opening. A snapshot that arrives later does
  // not overwrite the typed text, and a draft left behind by cancelling is replaced the next time.
  const startEditing = () => {
    setNicknameText(nickname === '' ? DEFAULT_NICKNAME : nickname);
    setChosenAvatar(avatarId);
    setEditing(true);
  };

  const save = async () => {
    const text = nicknameText.trim();
    // A blank nickname or a save already under way ends here without a message, and the editor
    // stays open.
    if (text === '' || savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      // The nickname goes first, and the avatar follows only if that worked. `outcome` ends up
      // holding the result of the last call made, so one check below serves both.
      let outcome = await call(() => client.account.updateNickname.mutate({ nickname: text }));
      // Prefers the snapshot that came back with the first call, since `avatarId` is the value
      // from the render in which the button was clicked.
      const current = outcome.snapshot?.avatarId ?? avatarId;
      // Skips a needless write: with 'teen-1' stored and 'teen-1' chosen, only the nickname is
      // sent. An empty choice means no avatar was stored and none was picked.
      if (outcome.error === null && chosenAvatar !== '' && chosenAvatar !== current) {
        outcome = await call(() => client.account.updateAvatar.mutate({ avatarId: chosenAvatar }));
      }
      // Past this point the editor and the message belong to a page that may be gone; the
      // `finally` block still runs.
      if (!shown.current) return;
      // The editor closes only on full success. If the avatar call fails, the nickname is already
      // stored, and another press of save sends the nickname again and then the avatar.
      if (outcome.error === null) setEditing(false);
      else showSnack(`个人信息保存失败：${cleanErrorText(outcome.error.textForm)}`);
    } finally {
      // Released even when the page is no longer shown or something throws; otherwise each later
      // save would stop at the guard. The state is set only while the page is shown.
      savingNow.current = false;
      if (shown.current) setSaving(false);
    }
  };

  const avatarSize = compact ? 44 : 52;
  return (
    <Card sx={{ p: compact ? 1.5 : 2.5, border: 1, borderColor: 'divider' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: compact ? 1.25 : 2 }}>
        <UserAvatar avatarId={avatarId} size={compact ? 34 : 60} />
        <Box sx={{ minWidth: 0 }}>
          <Typography data-testid="profile-nickname" variant="titleMedium" sx={{ fontWeight: 700 }} noWrap>
            {nickname === '' ? DEFAULT_NICKNAME : nickname}
          </Typography>
          <Typography variant="bodyMedium" color="text.secondary">
            {snapshot?.user?.phoneNumberMasked ?? ''}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ mt: 1 }}>
        <Button
          variant="text"
          disabled={saving}
          startIcon={editing ? <CloseOutlined /> : <EditOutlined />}
          onClick={() => (editing ? setEditing(false) : startEditing())}
        >
          {editing ? '收起设置' : '修改昵称和头像'}
        </Button>
      </Box>
      {editing && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: compact ? 1.25 : 2 }}>
          <Divider />
          <TextField
            label="昵称"
            fullWidth
            value={nicknameText}
            disabled={saving}
            onChange={(event) => setNicknameText(event.target.value)}
            slotProps={{
              htmlInput: { maxLength: NICKNAME_MAX_LENGTH, 'data-testid': 'profile-nickname-field' },
            }}
          />
          <Typography variant="titleSmall">选择头像</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: compact ? 1 : 1.5 }}>
            {avatarCatalog.map((entry) => (
              <Tooltip key={entry.id} title="选择此头像">
                <ButtonBase
                  data-avatar-choice={entry.id}
                  aria-pressed={entry.id === chosenAvatar}
                  onClick={() => {
                    // The avatar buttons are not disabled during a save, so the click is ignored
                    // here. That keeps the marked avatar the same as the one being sent.
                    if (!saving) setChosenAvatar(entry.id);
                  }}
                  sx={{ borderRadius: '50%' }}
                >
                  <AvatarImage
                    avatarId={entry.id}
                    gender={entry.gender}
                    size={avatarSize}
                    selected={entry.id === chosenAvatar}
                  />
                </ButtonBase>
              </Tooltip>
            ))}
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
            <Button variant="text" disabled={saving} onClick={() => setEditing(false)}>
              取消
            </Button>
            <Button
              variant="contained"
              disabled={saving}
              startIcon={
                saving ? <CircularProgress size={compact ? 12 : 18} color="inherit" /> : <SaveOutlined />
              }
              onClick={() => void save()}
            >
              保存
            </Button>
          </Box>
        </Box>
      )}
    </Card>
  );
}
