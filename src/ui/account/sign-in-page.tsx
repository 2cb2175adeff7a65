// The screen shown while nobody is signed in: password or SMS-code sign-in, registration and
// password reset on one page. It never navigates: once a session exists the gate replaces it.
import Apple from '@mui/icons-material/Apple';
import ArrowBack from '@mui/icons-material/ArrowBack';
import AutoAwesomeOutlined from '@mui/icons-material/AutoAwesomeOutlined';
import ChatBubbleOutlineOutlined from '@mui/icons-material/ChatBubbleOutlineOutlined';
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Login from '@mui/icons-material/Login';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import PasswordOutlined from '@mui/icons-material/PasswordOutlined';
import PersonAddOutlined from '@mui/icons-material/PersonAddOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import SyncOutlined from '@mui/icons-material/SyncOutlined';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Link from '@mui/material/Link';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useQuery } from '@tanstack/react-query';
import { type KeyboardEvent, type ReactNode, type RefObject, useCallback, useRef, useState } from 'react';
import type { AccountActionResult, SmsPurpose } from '../../common/account-snapshot';
import { useTRPC, useTRPCClient } from '../platform/api';
import { useOpenExternalUrl } from '../platform/external-url';
import { useAccountCall } from './account-call';
import { BrandLogo } from '../kit/brand-logo';
import { useIsCompactWidth } from '../kit/compact';
import { useShowSnackMessage } from '../kit/snack';
import { useAccountSnapshot } from './account-hooks';

/**
 * Selects one of four forms that share a single set of fields and state. The mode looks up the
 * texts, the field order and the SMS purpose in the tables below, and decides which account call
 * `submit` makes. Calls pass through `run`, which keeps the buttons off meanwhile, and errors come
 * back through the account snapshot. Nothing here stores a session.
 */
type AuthMode = 'password' | 'code' | 'register' | 'reset';
/**
 * These names tie three things together: the field lists in `MODES`, the input refs and the drawn
 * fields. A new field needs an entry in the last two, and a mode that lists it.
 */
type FieldName = 'nickname' | 'phone' | 'code' | 'password';

/**
 * The order of `fields` is both the order on screen and the path that Enter takes from one input
 * to the next.
 */
interface ModeLook {
  title: string;
  subtitle: string;
  fields: readonly FieldName[];
  submitLabel: string;
  submitIcon: ReactNode;
}

/**
 * The `Record` type demands an entry for each mode. Where a password is asked for it stands last,
 * because Enter in that field submits instead of moving on.
 */
const MODES: Record<AuthMode, ModeLook> = {
  password: {
    title: '欢迎回来',
    subtitle: '登录后继续你的英语学习计划',
    fields: ['phone', 'password'],
    submitLabel: '登录',
    submitIcon: <Login />,
  },
  code: {
    title: '验证码登录',
    subtitle: '使用手机验证码安全登录',
    fields: ['phone', 'code'],
    submitLabel: '登录',
    submitIcon: <Login />,
  },
  register: {
    title: '创建学习账号',
    subtitle: '创建账号，未来可在多端同步学习进度',
    fields: ['nickname', 'phone', 'code', 'password'],
    submitLabel: '注册账号',
    submitIcon: <PersonAddOutlined />,
  },
  reset: {
    title: '找回密码',
    subtitle: '验证身份后设置新的登录密码',
    fields: ['phone', 'code', 'password'],
    submitLabel: '重置密码',
    submitIcon: <PasswordOutlined />,
  },
};

/**
 * The password form draws no button for requesting a code; its entry is there because the `Record`
 * type requires one.
 */
const SMS_PURPOSE: Record<AuthMode, SmsPurpose> = {
  password: 'login',
  code: 'login',
  register: 'register',
  reset: 'reset_password',
};

/**
 * Replaces the submit label in each mode while any account call is under way, including a request
 * for a code.
 */
const BUSY_LABEL = '正在登录…';
const NOT_YET_TEXT = '该操作将在用户后台接入后启用。';
const FADE_MS = 180;

/** Keeps digits only, at most six. */
export function codeFieldText(typed: string): string {
  // Non-digits go before the cut, so a pasted '123 456' gives 123456 rather than 12345. `\D` keeps
  // only 0 to 9, so full-width digits are dropped too.
  return typed.replace(/\D/g, '').slice(0, 6);
}

/**
 * While an input method is composing, Enter confirms the candidate word. Counting it here would
 * jump to the next field in the middle of typing Chinese.
 */
const isEnter = (event: KeyboardEvent) => event.key === 'Enter' && !event.nativeEvent.isComposing;

/**
 * Keeps the text of all fields here rather than in the inputs, so it survives when a field is
 * taken off the page. Each form is then a different selection from the same state.
 */
export function SignInPage() {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const snapshot = useAccountSnapshot();
  const call = useAccountCall();
  const showSnack = useShowSnackMessage();
  const openExternalUrl = useOpenExternalUrl();
  const compact = useIsCompactWidth();
  // `noSsr` gives the real answer on the first render; otherwise a wide window would first draw
  // the narrow layout and then switch.
  const wide = useMediaQuery('(min-width:900px)', { noSsr: true });
  const links = useQuery(trpc.system.webLinks.queryOptions());

  // Changed through `setMode` only, which also clears the fields that must not carry over.
  const [mode, setModeState] = useState<AuthMode>('password');
  // Only a change of mode fades: the page's first form is drawn at once (fading it in on the
  // first frame forced a layout of the whole page inside that frame's script).
  const [modeChanged, setModeChanged] = useState(false);
  // Not reset by a change of mode, so a password made visible in one form is visible in the next.
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [keepSignedIn, setKeepSignedIn] = useState(true);
  // One tick serves all four forms, as a change of mode leaves it alone. It holds back the submit,
  // not the request for a code.
  const [agreed, setAgreed] = useState(false);
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [nickname, setNickname] = useState('');
  // Calls of this page still under way: the buttons stay off before the busy state arrives.
  const [pending, setPending] = useState(0);
  // A count rather than a flag, so overlapping calls work: with two under way, the end of the
  // first leaves 1 and the page stays busy. A missing snapshot counts as not busy.
  const busy = (snapshot?.isBusy ?? false) || pending > 0;

  // The four `useRef` calls run in the same order on each render, as hooks require, whatever the
  // mode. The ref of a field that is not drawn holds null.
  const inputs: Record<FieldName, RefObject<HTMLInputElement | null>> = {
    nickname: useRef(null),
    phone: useRef(null),
    code: useRef(null),
    password: useRef(null),
  };

  const look = MODES[mode];

  // Clears what belongs to one form: a code is requested for a given purpose, and a password may
  // be an old or a new one. Phone, nickname and agreement stay. It uses only state setters, which
  // React keeps stable, so the dependency list is empty.
  const setMode = useCallback((next: AuthMode) => {
    setModeState(next);
    setModeChanged(true);
    setPassword('');
    setCode('');
  }, []);

  // Wraps each account call so the buttons go off at once. The updater form of `setPending`
  // matters: the two calls lie on either side of an await, and a value remembered from before it
  // could be stale. `finally` lowers the count even if the call throws.
  const run = async (action: () => Promise<AccountActionResult>) => {
    setPending((n) => n + 1);
    try {
      return await call(action);
    } finally {
      setPending((n) => n - 1);
    }
  };

  // Checks the fields the mode asks for, in a fixed order, and stops at the first problem with one
  // message. Only then does it make the call. The agreement is not checked here; the button and
  // `submitIfAllowed` do that.
  const submit = async () => {
    // Trimming is for this check only; the phone is sent as typed.
    if (phone.trim() === '') return showSnack('请输入手机号或邮箱。');
    // The field already holds at most six digits, so what fails here is a short or empty code such
    // as 12345.
    if (mode !== 'password' && !/^\d{6}$/.test(code.trim())) return showSnack('请输入6位验证码。');
    // Compared without trimming, so a password made of spaces is accepted and sent unchanged.
    if (mode !== 'code' && password === '') return showSnack('请输入密码。');
    if (mode === 'register' && nickname.trim() === '') return showSnack('请输入昵称。');
    const account = client.account;
    // The closure uses the field values of the render in which submit was pressed; typing during
    // the call does not alter what is sent.
    const outcome = await run(() => {
      switch (mode) {
        case 'password':
          return account.signInWithPassword.mutate({ phone, password });
        case 'code':
          return account.signInWithCode.mutate({ phone, code });
        case 'register':
          return account.register.mutate({ code, nickname, password, phone });
        case 'reset':
          return account.resetPassword.mutate({ code, newPassword: password, phone });
      }
    });
    // A failure ends here with the mode and all fields as they were, so the user can correct one
    // and try again.
    if (outcome.error !== null) {
      // The error line shows the account's own text; only a failure without one needs a message.
      if ((outcome.snapshot?.errorText ?? null) === null) showSnack('登录失败，请稍后重试。');
      return;
    }
    // Success in the other modes needs no step here, because the new session removes the page.
    // After a reset the user still has to sign in, so the page returns to the password form, with
    // the phone kept and the new password cleared.
    if (mode === 'reset') {
      showSnack('密码已重置，请使用新密码登录。');
      setMode('password');
    }
  };

  // Enter does not pass through the submit button, so the conditions that disable the button are
  // repeated here.
  const submitIfAllowed = () => {
    if (agreed && !busy) void submit();
  };

  // Needs only a phone. The purpose follows the mode, so the same button asks for a 'register'
  // code in one form and a 'reset_password' code in another.
  const sendCode = async () => {
    if (phone.trim() === '') return showSnack('请先输入手机号。');
    const purpose = SMS_PURPOSE[mode];
    const outcome = await run(() => client.account.sendSmsCode.mutate({ phone, purpose }));
    // Only success is announced here; an error text carried by the snapshot is drawn in the form's
    // alert line.
    if (outcome.error === null) showSnack('验证码已发送。');
  };

  const openLink = async (address: string) => {
    // A rejected call is turned into false, so both ways of failing lead to the same message.
    // Before the addresses have loaded, the links pass an empty string, which takes this path as
    // well.
    const opened = await openExternalUrl(address).catch(() => false);
    if (!opened) showSnack('页面打开失败，请稍后重试。');
  };

  // Returns the key handler for one field. In register mode Enter in 'code', at index 2, moves to
  // 'password' at index 3. In code mode 'code' is last, so there is no next field and Enter does
  // nothing.
  const moveOn = (from: FieldName) => (event: KeyboardEvent) => {
    if (!isEnter(event)) return;
    event.preventDefault();
    const next = look.fields[look.fields.indexOf(from) + 1];
    if (next !== undefined) inputs[next].current?.focus();
  };

  const icon = (glyph: ReactNode) => (
    <InputAdornment position="start" sx={{ '& .MuiSvgIcon-root': { fontSize: compact ? 16 : 24 } }}>
      {glyph}
    </InputAdornment>
  );

  // All four are described on each render, but only those named by the mode are placed on the
  // page. They carry keys because they are drawn from an array.
  const fieldViews: Record<FieldName, ReactNode> = {
    nickname: (
      <TextField
        key="nickname"
        label="昵称"
        fullWidth
        value={nickname}
        onChange={(event) => setNickname(event.target.value)}
        inputRef={inputs.nickname}
        slotProps={{
          input: { startAdornment: icon(<PersonOutlined />) },
          htmlInput: { enterKeyHint: 'next', autoComplete: 'nickname', onKeyDown: moveOn('nickname') },
        }}
      />
    ),
    phone: (
      <TextField
        key="phone"
        label="手机号"
        fullWidth
        value={phone}
        onChange={(event) => setPhone(event.target.value)}
        inputRef={inputs.phone}
        slotProps={{
          input: { startAdornment: icon(<PhoneOutlined />) },
          htmlInput: {
            'data-testid': 'auth_phone_field',
            type: 'text',
            inputMode: 'email',
            enterKeyHint: 'next',
            autoComplete: 'username',
            onKeyDown: moveOn('phone'),
          },
        }}
      />
    ),
    code: (
      <Box key="code" sx={{ display: 'flex', gap: compact ? 1 : 1.5, alignItems: 'center' }}>
        <TextField
          label="验证码"
          value={code}
          onChange={(event) => setCode(codeFieldText(event.target.value))}
          inputRef={inputs.code}
          sx={{ flex: 7, minWidth: 0 }}
          slotProps={{
            input: { startAdornment: icon(<ShieldOutlined />) },
            htmlInput: {
              'data-testid': 'auth_code_field',
              inputMode: 'numeric',
              // No maxLength: the browser would cut a pasted text to six characters before the
              // digits are picked out of it. `codeFieldText` keeps six digits.
              autoComplete: 'one-time-code',
              enterKeyHint: 'next',
              onKeyDown: moveOn('code'),
            },
          }}
        />
        <Button
          variant="outlined"
          disabled={busy}
          onClick={() => void sendCode()}
          sx={{ flex: 3, minWidth: 0, alignSelf: 'stretch', whiteSpace: 'nowrap' }}
        >
          获取验证码
        </Button>
      </Box>
    ),
    password: (
      <TextField
        key="password"
        label={mode === 'reset' ? '设置新密码' : '密码'}
        fullWidth
        type={passwordHidden ? 'password' : 'text'}
        value={password}
        onChange={(event) => setPassword(event.target.value)}
        inputRef={inputs.password}
        slotProps={{
          input: {
            startAdornment: icon(<LockOutlined />),
            endAdornment: (
              <InputAdornment position="end">
                <Tooltip title={passwordHidden ? '显示密码' : '隐藏密码'}>
                  <IconButton
                    aria-label={passwordHidden ? '显示密码' : '隐藏密码'}
                    onClick={() => setPasswordHidden((hidden) => !hidden)}
                  >
                    {passwordHidden ? <VisibilityOutlined /> : <VisibilityOffOutlined />}
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ),
          },
          htmlInput: {
            'data-testid': 'auth_password_field',
            autoComplete: mode === 'password' ? 'current-password' : 'new-password',
            enterKeyHint: 'done',
            // Replaces `moveOn` in this field, since the password is last in each form that has
            // it. Like there, an Enter that belongs to an input method is left alone.
            onKeyDown: (event: KeyboardEvent) => {
              if (!isEnter(event)) return;
              event.preventDefault();
              submitIfAllowed();
            },
          },
        }}
      />
    ),
  };

  const gap = compact ? 1.25 : 2;
  // Null means no error line, whether the snapshot is missing or simply carries no error.
  const errorText = snapshot?.errorText ?? null;
  // Splits the foot of the form: the two sign-in modes offer each other, the other ways and
  // registration, while register and reset offer only the way back.
  const signingIn = mode === 'password' || mode === 'code';

  // Built once as a value, because the wide and the narrow layout both place the same card.
  const form = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap }}>
      <Box>
        <Typography variant="headlineSmall" component="h2" sx={{ fontWeight: 700 }}>
          {look.title}
        </Typography>
        <Typography variant="bodyMedium" color="text.secondary" sx={{ mt: 0.5 }}>
          {look.subtitle}
        </Typography>
      </Box>
      {look.fields.map((name) => fieldViews[name])}
      {mode === 'password' && (
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Box component="label" sx={{ display: 'flex', alignItems: 'center', cursor: 'pointer' }}>
            <Checkbox checked={keepSignedIn} onChange={(event) => setKeepSignedIn(event.target.checked)} />
            <Typography variant="bodyMedium">保持登录</Typography>
          </Box>
          <Button variant="text" onClick={() => setMode('reset')}>
            忘记密码？
          </Button>
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap' }}>
        <Checkbox
          id="auth-agreement"
          checked={agreed}
          onChange={(event) => setAgreed(event.target.checked)}
          slotProps={{ input: { 'data-testid': 'auth_agreement_checkbox' } as object }}
        />
        <Typography variant="bodyMedium" component="span">
          <Box component="label" htmlFor="auth-agreement" sx={{ cursor: 'pointer' }}>
            我已阅读并同意
          </Box>
          <Link
            component="button"
            type="button"
            onClick={() => void openLink(links.data?.userAgreement ?? '')}
          >
            《用户协议》
          </Link>
          和
          <Link
            component="button"
            type="button"
            onClick={() => void openLink(links.data?.privacyPolicy ?? '')}
          >
            《隐私政策》
          </Link>
        </Typography>
      </Box>
      {errorText !== null && (
        <Typography variant="bodyMedium" color="error" role="alert">
          {errorText}
        </Typography>
      )}
      <Button
        variant="contained"
        size="large"
        data-testid="auth_submit_button"
        disabled={!agreed || busy}
        onClick={() => void submit()}
        startIcon={busy ? <CircularProgress size={compact ? 12 : 18} color="inherit" /> : look.submitIcon}
        sx={{ minHeight: compact ? 36 : 48 }}
      >
        {busy ? BUSY_LABEL : look.submitLabel}
      </Button>
      {signingIn ? (
        <>
          <Button variant="outlined" onClick={() => setMode(mode === 'password' ? 'code' : 'password')}>
            {mode === 'password' ? '验证码登录' : '密码登录'}
          </Button>
          <Divider>
            <Typography variant="bodySmall" color="text.secondary">
              其他方式
            </Typography>
          </Divider>
          <Box sx={{ display: 'flex', justifyContent: 'center', gap: 2 }}>
            <OtherSignInButton
              label="微信登录"
              icon={<ChatBubbleOutlineOutlined />}
              onPress={() => showSnack(NOT_YET_TEXT)}
            />
            <OtherSignInButton label="Apple 登录" icon={<Apple />} onPress={() => showSnack(NOT_YET_TEXT)} />
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography variant="bodyMedium" color="text.secondary">
              还没有账号？
            </Typography>
            <Button variant="text" onClick={() => setMode('register')}>
              立即注册
            </Button>
          </Box>
        </>
      ) : (
        <Box>
          <Button variant="text" startIcon={<ArrowBack />} onClick={() => setMode('password')}>
            返回登录
          </Button>
        </Box>
      )}
    </Box>
  );

  // The key makes each mode a new `Fade`, which then plays its entrance. Without it `in` would
  // stay true across the change and nothing would fade. The inputs are created anew as well, so
  // focus is lost, but their text is held by the page.
  const card = (
    <Card sx={{ width: '100%', p: compact ? 2 : 3.5, border: 1, borderColor: 'divider' }}>
      <Fade key={mode} in appear={modeChanged} timeout={FADE_MS}>
        {form}
      </Fade>
    </Card>
  );

  // The card sits at a different place in the two layouts, so crossing 900px creates the form
  // anew. Typed text survives because its state lives in this component, above both.
  return (
    <Box sx={{ height: '100vh', overflowY: 'auto', bgcolor: 'background.default' }}>
      <Box
        sx={{
          maxWidth: 1080,
          minHeight: '100%',
          mx: 'auto',
          p: compact ? 2 : 3,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {wide ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '56px', width: '100%' }}>
            <SignInBrandPanel />
            <Box sx={{ width: 420, flexShrink: 0 }}>{card}</Box>
          </Box>
        ) : (
          <Box sx={{ width: '100%', maxWidth: 440, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <SignInCompactHeader />
            {card}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * The button shows an icon only, so the label serves as both the tooltip and the name read by
 * assistive technology. What a press does is left to the caller.
 */
function OtherSignInButton({
  label,
  icon,
  onPress,
}: {
  label: string;
  icon: ReactNode;
  onPress: () => void;
}) {
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={onPress} sx={{ border: 1, borderColor: 'divider' }}>
        {icon}
      </IconButton>
    </Tooltip>
  );
}

/**
 * Plain display data; the chips do nothing when clicked. The labels double as React keys, so they
 * must stay distinct.
 */
const FEATURES: readonly { label: string; icon: ReactNode }[] = [
  { label: '个人词书', icon: <MenuBookOutlined fontSize="small" /> },
  { label: '知识点', icon: <LightbulbOutlined fontSize="small" /> },
  { label: 'AI 辅学', icon: <AutoAwesomeOutlined fontSize="small" /> },
  { label: '多端规划', icon: <SyncOutlined fontSize="small" /> },
];

/**
 * Used in the wide layout only. It takes the width left beside the fixed 420px card, and
 * `minWidth: 0` lets it shrink below its content's natural width instead of pushing the card out.
 */
function SignInBrandPanel() {
  return (
    <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2.5 }}>
      <BrandLogo size={64} />
      <Typography component="h1" sx={{ fontSize: 40, fontWeight: 900, lineHeight: 1.1 }}>
        Quorvel
      </Typography>
      <Typography variant="bodyLarge" color="text.secondary" sx={{ maxWidth: 460 }}>
        把单词、知识点、学习、复习与考试放在一个安静、连续的学习空间里。
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.25 }}>
        {FEATURES.map((feature) => (
          <SignInFeatureChip key={feature.label} {...feature} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * The colour set on the box is inherited by the icon, while the text sets its own colour back to
 * the normal one.
 */
function SignInFeatureChip({ label, icon }: { label: string; icon: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.5,
        py: 0.75,
        border: 1,
        borderColor: 'divider',
        borderRadius: 2,
        bgcolor: 'background.paper',
        color: 'primary.main',
      }}
    >
      {icon}
      <Typography variant="labelLarge" sx={{ color: 'text.primary' }}>
        {label}
      </Typography>
    </Box>
  );
}

/**
 * Takes the place of the brand panel in the narrow layout. Only one of the two is drawn at a time,
 * so the page has a single h1 above the form's h2.
 */
function SignInCompactHeader() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <BrandLogo size={44} />
      <Typography component="h1" sx={{ fontSize: 24, fontWeight: 900 }}>
        Quorvel
      </Typography>
    </Box>
  );
}
