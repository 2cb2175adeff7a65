// The conversation area: the learner's partners with their editor, and the open conversation in
// place of the list until its back button.
import AddOutlined from '@mui/icons-material/AddOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import MicOutlined from '@mui/icons-material/MicOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useRef, useState, type ReactNode } from 'react';
import { avatarCatalog, defaultAvatarIdForGender, findAvatarSprite } from '../../common/avatars';
import {
  ROBOT_GENDERS,
  ROBOT_LEVELS,
  ROBOT_NAME_MAX_LENGTH,
  ROBOT_PERSONAS,
  ROBOT_TOPICS,
  type ConversationRobot,
  type ConversationSnapshot,
} from '../../common/conversation';
import { wireErrorOfCall } from '../kit/failure-text';
import { useTRPC, useTRPCClient } from '../platform/api';
import { AvatarImage } from '../kit/avatar-image';
import { useShowSnackMessage } from '../kit/snack';
import { ConversationPage } from './conversation-page';

export const EMPTY_PARTNERS_TEXT = '新建一个机器人，选择能力、话题和人格，开始英语对话。';

/** The form's result; the engine gives a new partner its id and times. */
export interface RobotDraft {
  /**
   * Present only when an existing partner is edited; without it the save creates a new one.
   */
  id?: string;
  name: string;
  level: string;
  /**
   * Kept in the order the learner picked them, which is also the order the card prints.
   */
  topics: string[];
  persona: string;
  gender: string;
  avatarId: string;
}

/**
 * Counts user-perceived characters instead of UTF-16 units: forty 😀 give 40 here, while their
 * length is 80.
 */
const graphemes = (text: string) =>
  [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)].length;

/**
 * The robots query supplies the list, and three nullable states decide what is shown with it: open
 * replaces the whole list, editing mounts the editor, deleting opens the confirmation. Opening,
 * saving and deleting go through run, so only one of them is in flight at a time; saves and
 * deletions then reload the list.
 */
export function ConversationPartnersPage() {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const queryClient = useQueryClient();
  const snack = useShowSnackMessage();
  // With gcTime 0 the result is dropped once the page unmounts, so a later visit starts with a
  // fresh load instead of an old list or error. An open conversation does not trigger this,
  // because this component stays mounted around it.
  const robots = useQuery({ ...trpc.conversation.robots.queryOptions(), gcTime: 0 });
  const [busy, setBusy] = useState(false);
  // The actual lock. A ref changes at once, whereas busy keeps its old value in handlers from the
  // current render, so a quick second click would get past a check on the state. The state only
  // drives the bar and the disabled buttons.
  const busyRef = useRef(false);
  // Holds everything the conversation needs to start, fetched beforehand; null means the list is
  // shown.
  const [open, setOpen] = useState<{
    robot: ConversationRobot;
    userAvatarId: string;
    snapshot: ConversationSnapshot;
  } | null>(null);
  // Two levels of null: the outer one means that no editor is open, while a null robot inside the
  // object means the editor is creating a new partner.
  const [editing, setEditing] = useState<{ robot: ConversationRobot | null } | null>(null);
  const [deleting, setDeleting] = useState<ConversationRobot | null>(null);
  // Marks the list stale and refetches it without being awaited, so run can finish and the bar can
  // go before the new list arrives.
  const reload = () => void queryClient.invalidateQueries({ queryKey: trpc.conversation.robots.queryKey() });

  // Runs one piece of work under the lock. A call made while another is running is dropped, not
  // queued. A rejection ends in a snack bar, which is why callers can discard the promise. The
  // work must be an async function: it is called before the try block, so a synchronous throw
  // would leave the lock set.
  const run = async (work: () => Promise<void>, prefix: string) => {
    if (busyRef.current) return;
    busyRef.current = true;
    const working = work();
    // The bar is drawn once the request is out: the socket sends after a macrotask, and drawing
    // the list again first would hold the request back.
    const drawBusy = setTimeout(() => {
      if (busyRef.current) setBusy(true);
    });
    try {
      await working;
    } catch (error) {
      // The prefix names the action that failed and the error text follows, as in
      // 保存失败：FormatException: …
      snack(prefix + wireErrorOfCall(error).textForm);
    } finally {
      // Cancels the bar if the work settled before the timer fired, so a very quick call never
      // draws it. Without this, a late timer could run after the lock was released.
      clearTimeout(drawBusy);
      busyRef.current = false;
      setBusy(false);
    }
  };

  // This return has to stay below all the hooks, since React needs the same hooks in the same
  // order on every render, whether or not a conversation is open.
  if (open !== null) {
    return (
      <ConversationPage
        robot={open.robot}
        userAvatarId={open.userAvatarId}
        initialSnapshot={open.snapshot}
        onBack={() => setOpen(null)}
      />
    );
  }

  let body: ReactNode;
  // Pending and error are ruled out first, so the branches below can rely on data being there. A
  // reload that fails also lands in the error branch, even if an earlier list had been loaded.
  if (robots.isPending) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 4 }}>
        <CircularProgress />
      </Box>
    );
  } else if (robots.isError) {
    body = (
      <Box sx={{ textAlign: 'center', pt: 4 }}>
        <Typography data-testid="conversation-robots-error">
          {'机器人配置读取失败：' + wireErrorOfCall(robots.error).textForm}
        </Typography>
        <Button sx={{ mt: 1 }} onClick={() => void robots.refetch()}>
          重新读取
        </Button>
      </Box>
    );
  } else if (robots.data.length === 0) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%', p: 3 }}>
        <Typography color="text.secondary">{EMPTY_PARTNERS_TEXT}</Typography>
      </Box>
    );
  } else {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', p: 2 }}>
        {robots.data.map((robot) => (
          <PartnerCard
            key={robot.id}
            robot={robot}
            busy={busy}
            onEdit={() => setEditing({ robot })}
            onDelete={() => setDeleting(robot)}
            onOpen={() =>
              void run(async () => {
                // Both requests go out together. The account is optional: its failure becomes null
                // and the conversation still opens. A failed openSession rejects the pair, so open
                // is not set and the list stays, with the message in a snack bar.
                const [snapshot, account] = await Promise.all([
                  client.conversation.openSession.mutate({ robotId: robot.id }),
                  client.account.snapshot.query().catch(() => null),
                ]);
                setOpen({ robot, userAvatarId: account?.avatarId ?? '', snapshot });
              }, '聊天记录读取失败：')
            }
          />
        ))}
      </Box>
    );
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 2, pb: 1 }}>
        <Typography variant="titleLarge" component="h2" sx={{ flex: 1 }}>
          我的对话伙伴
        </Typography>
        <Button
          variant="contained"
          startIcon={<AddOutlined />}
          disabled={busy}
          onClick={() => setEditing({ robot: null })}
        >
          新建机器人
        </Button>
      </Box>
      {busy && <LinearProgress data-testid="conversation-busy" />}
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>{body}</Box>
      {editing !== null && (
        <RobotEditorDialog
          robot={editing.robot}
          onClose={(draft) => {
            // Closes the editor before the save is sent. The dialog is mounted only while editing
            // is set, so its fields are discarded here and the draft lives on only in this
            // callback; a refused save does not bring the form back.
            setEditing(null);
            if (draft === null) return;
            void run(async () => {
              await client.conversation.saveRobot.mutate(draft);
              // Reached only if the save succeeded; a failure skips the reload and leaves the list
              // as it was.
              reload();
            }, '保存失败：');
          }}
        />
      )}
      <Dialog open={deleting !== null} onClose={() => setDeleting(null)}>
        <DialogTitle>删除机器人</DialogTitle>
        <DialogContent>
          <DialogContentText>{`确定删除“${deleting?.name ?? ''}”吗？`}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDeleting(null)}>取消</Button>
          <Button
            variant="contained"
            onClick={() => {
              const robot = deleting;
              setDeleting(null);
              // The dialog stays on screen while it fades out, with deleting already null, so a
              // second click on the confirm button ends here.
              if (robot === null) return;
              void run(async () => {
                await client.conversation.deleteRobot.mutate({ id: robot.id });
                reload();
              }, '删除失败：');
            }}
          >
            删除
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * Keeps no state and reports clicks to the page. busy is page-wide, so work on one partner
 * disables the buttons on every card. The icon buttons sit in spans because a disabled button
 * fires no pointer events, and the tooltip needs an element that does.
 */
function PartnerCard(props: {
  robot: ConversationRobot;
  busy: boolean;
  onEdit: () => void;
  onDelete: () => void;
  onOpen: () => void;
}) {
  const { robot, busy } = props;
  return (
    <Card data-testid="conversation-robot-card" sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <AvatarImage avatarId={robot.avatarId} gender={robot.gender} size={56} />
        <Typography variant="titleMedium" sx={{ flex: 1, minWidth: 0 }} noWrap>
          {robot.name}
        </Typography>
        <Tooltip title="修改机器人">
          <span>
            <IconButton aria-label="修改机器人" disabled={busy} onClick={props.onEdit}>
              <EditOutlined />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title="删除机器人">
          <span>
            <IconButton aria-label="删除机器人" disabled={busy} onClick={props.onDelete}>
              <DeleteOutlined />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, mt: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="bodyMedium">{`英语能力：${robot.level}`}</Typography>
          <Typography variant="bodyMedium">{`擅长话题：${robot.topics.join('、')}`}</Typography>
          <Typography variant="bodyMedium">{`人格：${robot.persona}\u3000性别：${robot.gender}`}</Typography>
        </Box>
        <Button variant="outlined" startIcon={<MicOutlined />} disabled={busy} onClick={props.onOpen}>
          开始对话
        </Button>
      </Box>
    </Card>
  );
}

/**
 * Edits a private draft and sends nothing itself: saving hands the draft to onClose, while
 * cancelling or dismissing hands over null. The fields are seeded from robot on mount only, so the
 * caller must mount a new dialog for each partner instead of swapping the prop.
 */
export function RobotEditorDialog({
  robot,
  onClose,
}: {
  robot: ConversationRobot | null;
  onClose: (draft: RobotDraft | null) => void;
}) {
  const [name, setName] = useState(robot?.name ?? '');
  const [nameError, setNameError] = useState<string | null>(null);
  // The fallbacks for level, persona and gender apply to a new partner and must be among the
  // values their selects offer.
  const [level, setLevel] = useState(robot?.level ?? '小学水平');
  const [persona, setPersona] = useState(robot?.persona ?? '同学');
  const [gender, setGender] = useState(robot?.gender ?? '女');
  // Uses || so that an empty stored id counts as missing and gets the default for the partner's
  // gender. That default then becomes part of the draft, even if the learner changes only the
  // name.
  const [avatarId, setAvatarId] = useState(
    robot === null
      ? defaultAvatarIdForGender('女')
      : robot.avatarId || defaultAvatarIdForGender(robot.gender),
  );
  // Copied so the draft does not share its array with the partner held in the query cache.
  const [topics, setTopics] = useState<string[]>(robot ? [...robot.topics] : ['生活']);
  const [topicError, setTopicError] = useState<string | null>(null);

  // Keeps the avatar in line with the gender, because the grid lists only avatars of the chosen
  // one. From sample-2 under 女, choosing 男 switches to sample-1, and going back to 女 gives
  // sample-2. A hand-picked avatar of the other gender is replaced and not remembered.
  const chooseGender = (next: string) => {
    setGender(next);
    if (findAvatarSprite(avatarId, next).gender !== next) setAvatarId(defaultAvatarIdForGender(next));
  };
  const toggleTopic = (topic: string) => {
    // Removing filters and adding appends, always into a new array so React sees the change.
    // Starting from 生活: turning it off gives an empty list, then 旅行 and 生活 give 旅行、生活. An empty
    // list is allowed here and caught on save.
    setTopics(topics.includes(topic) ? topics.filter((t) => t !== topic) : [...topics, topic]);
    setTopicError(null);
  };
  // Checks the name first and the topics second, stopping at the first problem, so one save
  // attempt adds at most one message. Only a draft that passes both reaches onClose.
  const save = () => {
    if (name.trim() === '') {
      setNameError('请为机器人起名');
      return;
    }
    // Typing does not clear the name error; it stays in place of the counter until a save finds a
    // usable name.
    setNameError(null);
    if (topics.length === 0) {
      setTopicError('请至少选择一个话题');
      return;
    }
    // The id key is left out entirely for a new partner, and the name goes out without its
    // surrounding spaces.
    onClose({
      ...(robot ? { id: robot.id } : {}),
      name: name.trim(),
      level,
      topics,
      persona,
      gender,
      avatarId,
    });
  };
  // Called as a plain function, not rendered as a component: a component defined in here would be
  // a new type on each render, and React would remount the field. The test id goes on the visible
  // display element, the one that reacts to mouse down.
  const select = (
    label: string,
    value: string,
    values: readonly string[],
    set: (v: string) => void,
    testId: string,
  ) => (
    <TextField
      select
      label={label}
      value={value}
      onChange={(event) => set(event.target.value)}
      fullWidth
      slotProps={{ select: { SelectDisplayProps: { 'data-testid': testId } as object } }}
    >
      {values.map((v) => (
        <MenuItem key={v} value={v}>
          {v}
        </MenuItem>
      ))}
    </TextField>
  );
  return (
    <Dialog open onClose={() => onClose(null)} maxWidth={false}>
      <DialogTitle>{robot === null ? '新建机器人' : '修改机器人'}</DialogTitle>
      <DialogContent
        sx={{
          width: 560,
          maxWidth: '100%',
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          pt: '8px !important',
        }}
      >
        <TextField
          label="机器人名称"
          value={name}
          onChange={(event) => {
            // The counter counts what the learner sees as characters.
            const text = event.target.value;
            // Input over the limit is refused as a whole: the state keeps its old value and the
            // controlled field returns to it, so an overlong paste is dropped, not cut. The store
            // makes its own check, so a name accepted here can still be refused on save.
            if (graphemes(text) <= ROBOT_NAME_MAX_LENGTH) setName(text);
          }}
          error={nameError !== null}
          helperText={nameError ?? `${graphemes(name)}/${ROBOT_NAME_MAX_LENGTH}`}
          slotProps={{ htmlInput: { 'data-testid': 'robot-name-field' } }}
        />
        {select('英语能力', level, ROBOT_LEVELS, setLevel, 'robot-level')}
        {select('人格', persona, ROBOT_PERSONAS, setPersona, 'robot-persona')}
        {select('性别', gender, ROBOT_GENDERS, chooseGender, 'robot-gender')}
        <Typography variant="titleSmall">头像</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {avatarCatalog
            .filter((entry) => entry.gender === gender)
            .map((entry) => (
              <ButtonBase
                key={entry.id}
                aria-label={`选择头像 ${entry.id}`}
                aria-pressed={entry.id === avatarId}
                onClick={() => setAvatarId(entry.id)}
                sx={{ borderRadius: '50%' }}
              >
                <AvatarImage
                  avatarId={entry.id}
                  gender={entry.gender}
                  size={62}
                  selected={entry.id === avatarId}
                />
              </ButtonBase>
            ))}
        </Box>
        <Typography variant="titleSmall">擅长语境话题（可多选）</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {ROBOT_TOPICS.map((topic) => (
            <Chip
              key={topic}
              label={topic}
              clickable
              aria-pressed={topics.includes(topic)}
              color={topics.includes(topic) ? 'primary' : 'default'}
              variant={topics.includes(topic) ? 'filled' : 'outlined'}
              onClick={() => toggleTopic(topic)}
            />
          ))}
        </Box>
        {topicError !== null && <Typography color="error">{topicError}</Typography>}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>取消</Button>
        <Button variant="contained" onClick={save}>
          保存
        </Button>
      </DialogActions>
    </Dialog>
  );
}
