// The conversation with one partner: the turns with their tools, typed and spoken turns, and the
// partner's replies read aloud. The round and the tools run on the engine's session; the page
// keeps the field, the recorder, playback and what is on screen.
import ArrowBackOutlined from '@mui/icons-material/ArrowBackOutlined';
import AutoFixHighOutlined from '@mui/icons-material/AutoFixHighOutlined';
import ChecklistOutlined from '@mui/icons-material/ChecklistOutlined';
import HeadphonesOutlined from '@mui/icons-material/HeadphonesOutlined';
import HistoryOutlined from '@mui/icons-material/HistoryOutlined';
import KeyboardOutlined from '@mui/icons-material/KeyboardOutlined';
import MicOutlined from '@mui/icons-material/MicOutlined';
import QuestionAnswerOutlined from '@mui/icons-material/QuestionAnswerOutlined';
import RecordVoiceOverOutlined from '@mui/icons-material/RecordVoiceOverOutlined';
import SendOutlined from '@mui/icons-material/SendOutlined';
import StopOutlined from '@mui/icons-material/StopOutlined';
import TranslateOutlined from '@mui/icons-material/TranslateOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import VolumeUpOutlined from '@mui/icons-material/VolumeUpOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { TRPCClientError } from '@trpc/client';
import { useSubscription } from '@trpc/tanstack-react-query';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { decodeBase64Strict, encodeBase64 } from '../../common/base64';
import {
  CONVERSATION_TEXT_MAX_LENGTH,
  INITIAL_TURN_VIEW,
  type ConversationRobot,
  type ConversationSnapshot,
  type TurnSnapshot,
  type TurnViewState,
} from '../../common/conversation';
import { textForm } from '../../common/errors';
import { cutToLength } from '../../common/format';
import { wireErrorOfCall } from '../kit/failure-text';
import { useTRPC, useTRPCClient } from '../platform/api';
import { MicrophoneRecorder } from '../platform/microphone-recorder';
import { type SpeechPlayer, useSpeechPlayer } from '../platform/speech-player';
import { AvatarImage, UserAvatar } from '../kit/avatar-image';
import { useIsCompactWidth } from '../kit/compact';
import { useRouteStack } from '../kit/route-stack';

/**
 * The interval in toggleRecording counts whole seconds and finishes the recording at its 55th
 * tick. The hint under the voice button spells out 55 on its own, so a new limit has to be entered
 * there too.
 */
export const RECORDING_LIMIT_SECONDS = 55;
/** Turns drawn at first and added per step when scrolling up: a long history opens at once. */
export const TURN_WINDOW = 8;
/**
 * Quiet time after the last change of the field before its draft is written: three letters typed
 * 100 ms apart give one write, 300 ms after the third.
 */
const DRAFT_WRITE_MS = 300;

/** What the page needs from the platform; tests give fakes. */
export type PageRecorder = Pick<MicrophoneRecorder, 'start' | 'stop' | 'cancel' | 'dispose'>;
export type PagePlayer = Pick<SpeechPlayer, 'stopPlayback' | 'playClips'>;

/**
 * The recorder comes as a factory because the page creates and disposes its own, while the player
 * is passed in ready-made and is merely stopped when the page closes. Keep the factory's identity
 * stable between renders: a new function makes a new recorder and runs the page's setup effect
 * again.
 */
export interface ConversationPageDeps {
  recorder?: () => PageRecorder;
  player?: PagePlayer;
}

/**
 * A failed engine call shows the engine's text; a failure in the window itself (the recorder, the
 * worklet, the player) shows its own, not the stand-in for an engine that did not answer.
 */
function failureText(error: unknown): string {
  return error instanceof TRPCClientError ? wireErrorOfCall(error).textForm : textForm(error);
}

/** The end of a list, reached in 180 ms on an ease-out curve. */
function scrollToEnd(element: HTMLElement | null): void {
  if (element === null) return;
  const from = element.scrollTop;
  // The largest scroll offset: 2000 px of content in a 600 px view ends at 1400.
  const to = element.scrollHeight - element.clientHeight;
  // Nothing to travel, or no animation frames in this environment: the offset is set at once.
  if (to <= from || typeof requestAnimationFrame === 'undefined') {
    element.scrollTop = to;
    return;
  }
  // The start and target offsets are fixed from here on; content added during the 180 ms does not
  // move the target.
  const start = performance.now();
  // cubic-bezier(0, 0, 0.58, 1), solved for y at time x by bisection
  const ease = (x: number) => {
    // The curve's x rises with t, so halving the interval closes in on the t that belongs to x; 20
    // halvings leave an error below one millionth.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 20; i++) {
      const t = (lo + hi) / 2;
      // The x coordinate of the Bézier curve, whose inner control points have x 0 (that term drops
      // out) and 0.58.
      const bx = 3 * (1 - t) * t * t * 0.58 + t * t * t;
      if (bx < x) lo = t;
      else hi = t;
    }
    const t = (lo + hi) / 2;
    // The y coordinate at the same t, with inner control points at y 0 and 1. At t = 0.5, x is
    // 0.2175 + 0.125 = 0.3425 and y is 0.375 + 0.125 = 0.5, so the list is halfway after about 62
    // ms.
    return 3 * (1 - t) * (1 - t) * t * 0 + 3 * (1 - t) * t * t * 1 + t * t * t;
  };
  const step = (now: number) => {
    // Clamped to 1 so a late frame lands on the end instead of past it; reaching 1 is also what
    // ends the chain of frames.
    const x = Math.min(1, (now - start) / 180);
    element.scrollTop = from + (to - from) * ease(x);
    if (x < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * Compares by content, because two snapshots can hold separate objects with equal values. A true
 * result lets the caller keep the old turn, so a difference missed here would stay off the screen.
 */
function sameView(a: TurnViewState, b: TurnViewState): boolean {
  if (a === b) return true;
  // A new plain field of the view is covered by this loop. A field that holds an object or array
  // needs its own comparison, as analysis and answers have, since !== on objects compares
  // identity.
  for (const key of Object.keys(a) as (keyof TurnViewState)[]) {
    if (key === 'analysis' || key === 'answers') continue;
    if (a[key] !== b[key]) return false;
  }
  // Two nulls or one shared object pass at once; a null on just one side means an analysis came or
  // went.
  const [x, y] = [a.analysis, b.analysis];
  if (x !== y) {
    if (x === null || y === null) return false;
    if (x.corrections !== y.corrections || x.naturalExpression !== y.naturalExpression) return false;
    if (x.explanation !== y.explanation) return false;
  }
  // The length is compared first, which makes the index into b.answers valid for every entry of a.
  return (
    a.answers.length === b.answers.length &&
    a.answers.every(
      (entry, i) => entry.question === b.answers[i]!.question && entry.answer === b.answers[i]!.answer,
    )
  );
}

/**
 * Lists its fields by hand: a new field of the turn that a row draws must be added here, or its
 * change is taken for no change and the row keeps the old value. A missing view counts as the
 * initial one, and createdAt is an object, so its microseconds are compared.
 */
function sameTurn(a: TurnSnapshot, b: TurnSnapshot): boolean {
  return (
    a.id === b.id &&
    a.text === b.text &&
    a.translation === b.translation &&
    a.voiceId === b.voiceId &&
    a.isUser === b.isUser &&
    a.audioFormat === b.audioFormat &&
    a.hasAudio === b.hasAudio &&
    a.audioDurationSeconds === b.audioDurationSeconds &&
    a.originalRevealed === b.originalRevealed &&
    a.createdAt.microsecondsSinceEpoch === b.createdAt.microsecondsSinceEpoch &&
    sameView(a.view ?? INITIAL_TURN_VIEW, b.view ?? INITIAL_TURN_VIEW)
  );
}

/**
 * The next state, keeping the turns that did not change (their rows are not drawn again); the
 * state before when nothing the page shows changed.
 */
function withUnchangedTurns(
  before: ConversationSnapshot | null,
  next: ConversationSnapshot,
): ConversationSnapshot {
  // There is nothing to reuse before the first state.
  if (before === null) return next;
  // Covers turns removed from the end, which the loop over the next turns would not notice.
  let changed = before.turns.length !== next.turns.length;
  // Turns are matched by position. With five turns and a sixth appended, the five old objects are
  // returned and the sixth is taken from next; a turn removed at the front shifts the rest, so
  // they are all replaced.
  const turns = next.turns.map((turn, i) => {
    const old = before.turns[i];
    if (old !== undefined && sameTurn(old, turn)) return old;
    changed = true;
    return turn;
  });
  // Reduces the last round to a string, so that two separate objects with the same ids compare
  // equal.
  const round = (s: ConversationSnapshot) =>
    s.lastRound === null ? null : `${s.lastRound.roundId}\n${s.lastRound.partnerTurnId}`;
  // These are the fields outside the turns that count as a change; a new snapshot field the page
  // draws has to join this list.
  if (
    !changed &&
    before.robotId === next.robotId &&
    before.isOpen === next.isOpen &&
    before.draft === next.draft &&
    before.error === next.error &&
    before.replying === next.replying &&
    round(before) === round(next)
  ) {
    // Returning the same object lets React skip the update, and the effects that depend on
    // snapshot do not run.
    return before;
  }
  // The new state carries the mixed array, so the unchanged turns keep their identity for the memo
  // on TurnRow.
  return { ...next, turns };
}

/** What a turn's tools do; one object for the page's life, so unchanged rows are not drawn again. */
interface TurnActions {
  play(turn: TurnSnapshot): void;
  reveal(turnId: string): void;
  translate(turnId: string): void;
  analysis(turnId: string, part: 'correction' | 'polishing'): void;
  toggleAsk(turnId: string): void;
  questionDraft(turnId: string, text: string): void;
  ask(turnId: string): void;
}

/**
 * A tool button calls the engine, and its effect comes back as a new snapshot through the
 * subscription; sendTurn also reads its own answer, to learn which reply to play. The field's
 * text, the snapshot and most refs are set once per mount and are not reset when robot changes, so
 * the page expects one partner per mount.
 */
export function ConversationPage({
  robot,
  userAvatarId,
  initialSnapshot,
  onBack,
  deps = {},
}: {
  robot: ConversationRobot;
  userAvatarId: string;
  /** The session as the open left it, drawn before the subscription's first state. */
  initialSnapshot?: ConversationSnapshot;
  onBack: () => void;
  deps?: ConversationPageDeps;
}) {
  const trpc = useTRPC();
  const client = useTRPCClient();
  // Called even when a player is given in deps, because hooks must run in the same order at every
  // render.
  const defaultPlayer = useSpeechPlayer();
  const player: PagePlayer = deps.player ?? defaultPlayer;
  const routes = useRouteStack();
  const compact = useIsCompactWidth();
  const robotId = robot.id;
  // Null until a state is known; until then the button that lets the partner begin is disabled.
  const [snapshot, setSnapshot] = useState<ConversationSnapshot | null>(initialSnapshot ?? null);
  const [text, setText] = useState(initialSnapshot?.draft ?? '');
  const [textMode, setTextMode] = useState(false);
  const [recording, setRecording] = useState(false);
  const [voiceBusy, setVoiceBusy] = useState(false);
  const [recordingSeconds, setRecordingSeconds] = useState(0);
  const [playingTurn, setPlayingTurn] = useState<string | null>(null);
  const [notice, setNotice] = useState<{ text: string; retryTurn: TurnSnapshot | null } | null>(null);
  // False once the page has closed. Code that continues after an await checks it before it sets
  // state or starts sound.
  const shown = useRef(true);
  // Follows the document's visibility, for the same checks after an await: a reply that arrives
  // while the application is hidden is not read aloud.
  const appActive = useRef(typeof document === 'undefined' || document.visibilityState !== 'hidden');
  // Raised at each start and stop of playback. A playTurn that finds another number than its own
  // after an await has been replaced and leaves sound and state alone.
  const playGeneration = useRef(0);
  // This ref and voiceBusyRef mirror the states of the same name. Timers and code after an await
  // hold the state values of an older render, while the refs give the value of this moment and
  // change before the next render.
  const recordingRef = useRef(false);
  const voiceBusyRef = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const draftTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Null means nothing waits to be written; an empty string is a real draft, written when the
  // field is emptied.
  const pendingDraft = useRef<string | null>(null);
  const textRef = useRef(initialSnapshot?.draft ?? '');
  const listRef = useRef<HTMLDivElement | null>(null);
  // The turn count and replying flag at the previous snapshot, to tell a change that should scroll
  // from one that should not.
  const seen = useRef<{ turns: number; replying: boolean } | null>(null);
  // Whether the field has taken the engine's draft yet. With an initial snapshot it already has,
  // so the subscription's first state leaves the text alone.
  const initialised = useRef(initialSnapshot !== undefined);
  const [visibleCount, setVisibleCount] = useState(TURN_WINDOW);
  // The distance from the list's end to its top before older turns were added.
  const growAnchor = useRef<number | null>(null);
  // Runs before the browser paints, so the jump caused by older turns is not seen. With a height
  // of 1500 and an offset of 200 the anchor is 1300; 900 px of older turns make the height 2400
  // and the offset 1100, which puts the same turn at the top edge.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (list === null || growAnchor.current === null) return;
    list.scrollTop = list.scrollHeight - growAnchor.current;
    // growUp refuses to grow while an anchor is set, so clearing it is what allows the next step.
    growAnchor.current = null;
  }, [visibleCount]);
  // After a drawing has been painted, the list grows if it holds less than a screen above the view.
  const turnCount = snapshot?.turns.length ?? 0;
  // The frame callback runs before painting and the timeout it sets runs later, so growth does not
  // hold up the drawing. Each growth changes visibleCount and runs this again, until more than a
  // screen lies above the view or every turn is shown.
  useEffect(() => {
    if (typeof requestAnimationFrame === 'undefined') return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      // growRef is declared further down; that works because it is read when the timer fires,
      // after the render has finished.
      timer = setTimeout(() => growRef.current());
    });
    // Both steps may be pending or done; cancelling a finished frame or an undefined timer does
    // nothing.
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [visibleCount, turnCount]);
  // Created during render and kept for as long as the factory stays the same; the cleanup of the
  // setup effect disposes it.
  const recorder = useMemo<PageRecorder>(
    () => (deps.recorder ?? (() => new MicrophoneRecorder()))(),
    [deps.recorder],
  );
  // Copied at each render so that topmost, called from the memoised playTurn, reads the present
  // depth instead of the one from when the callback was made.
  const routeDepth = useRef(routes.depth);
  routeDepth.current = routes.depth;
  const actionsRef = useRef<TurnActions | null>(null);
  // Keeps one identity while each call goes through actionsRef to the handlers of the latest
  // render. Passing those handlers directly would give each row a new prop at every render and
  // defeat its memo.
  const actions = useMemo<TurnActions>(
    () => ({
      play: (turn) => actionsRef.current?.play(turn),
      reveal: (id) => actionsRef.current?.reveal(id),
      translate: (id) => actionsRef.current?.translate(id),
      analysis: (id, part) => actionsRef.current?.analysis(id, part),
      toggleAsk: (id) => actionsRef.current?.toggleAsk(id),
      questionDraft: (id, text) => actionsRef.current?.questionDraft(id, text),
      ask: (id) => actionsRef.current?.ask(id),
    }),
    [],
  );

  useSubscription(
    trpc.conversation.session.subscriptionOptions(
      { robotId },
      {
        onData: (event) => {
          const next = event.snapshot;
          // Just the first state fills the field. Later ones must not, since the engine's draft
          // can lag behind the typing by the write delay and would put old text back.
          if (!initialised.current) {
            initialised.current = true;
            textRef.current = next.draft;
            setText(next.draft);
          }
          // The updater form compares with the state React holds now, not with the one this
          // callback's render saw.
          setSnapshot((before) => withUnchangedTurns(before, next));
        },
      },
    ),
  );

  // A scroll to the end when the turns or the replying row change.
  useLayoutEffect(() => {
    if (snapshot === null) return;
    const now = { turns: snapshot.turns.length, replying: snapshot.replying };
    const before = seen.current;
    seen.current = now;
    // The first state goes straight to the end without animation, and once more after 80 ms in
    // case row heights settled after the first layout.
    if (before === null) {
      const list = listRef.current;
      if (list !== null) list.scrollTop = list.scrollHeight;
      const later = setTimeout(() => {
        if (listRef.current !== null) listRef.current.scrollTop = listRef.current.scrollHeight;
      }, 80);
      return () => clearTimeout(later);
    }
    // A translation, an analysis or an answer changes the snapshot but neither of these two
    // values, so a reader who has scrolled up is not pulled down. A new turn or the replying row
    // is.
    if (before.turns !== now.turns || before.replying !== now.replying) {
      const frame = requestAnimationFrame(() => scrollToEnd(listRef.current));
      return () => cancelAnimationFrame(frame);
    }
    return undefined;
  }, [snapshot]);

  // Takes the pending text out before it waits, so a second call in the meantime does not write it
  // twice. A failed write is ignored here and the text stays in the field.
  const flushDraft = useCallback(async () => {
    clearTimeout(draftTimer.current);
    const draft = pendingDraft.current;
    pendingDraft.current = null;
    if (draft !== null)
      await client.conversation.setDraft.mutate({ robotId, text: draft }).catch(() => undefined);
  }, [client, robotId]);

  const changeText = (value: string) => {
    // Applied on top of the field's own maxLength, so the stored text and the draft are bounded
    // whatever route the value took.
    const bounded = cutToLength(value, CONVERSATION_TEXT_MAX_LENGTH);
    // Set alongside the state because sendTurn reads the ref, which is current even before the
    // next render.
    textRef.current = bounded;
    setText(bounded);
    // Writes coalesce; the last one is flushed before a send and when the page closes.
    pendingDraft.current = bounded;
    clearTimeout(draftTimer.current);
    draftTimer.current = setTimeout(() => void flushDraft(), DRAFT_WRITE_MS);
  };

  // Hands the message to the engine's session, whose error the page draws from snapshot.error.
  // Playback failures go to notice instead, which belongs to this page alone.
  const reportError = useCallback(
    (message: string) =>
      void client.conversation.reportError.mutate({ robotId, text: message }).catch(() => undefined),
    [client, robotId],
  );

  // True when no route lies above the page and no dialog is open. It reads a ref and the document,
  // so an old copy of the function still gives the present answer; that is why playTurn can leave
  // it out of its dependencies.
  const topmost = () => routeDepth.current === 0 && document.querySelector('[role="dialog"]') === null;

  const stopPlayback = useCallback(() => {
    // Raised before the player is touched, so a playTurn still waiting for its audio is dropped
    // even when the stop below throws.
    playGeneration.current++;
    try {
      player.stopPlayback();
    } catch (error) {
      if (shown.current) setNotice({ text: `停止播放失败：${textForm(error)}`, retryTurn: null });
    }
    if (shown.current) setPlayingTurn(null);
  }, [player]);

  // Fetches a turn's audio and plays it, giving way to any later start or stop. It handles its own
  // failures, so callers need not wait for it.
  const playTurn = useCallback(
    async (turn: TurnSnapshot) => {
      // No playback while the microphone is starting or recording or a clip is being recognised.
      if (recordingRef.current || voiceBusyRef.current) return;
      // If turn A starts as number 1 and turn B as number 2 before A's audio arrives, A finds 1
      // against 2: it neither plays nor removes the mark from B's button.
      const generation = ++playGeneration.current;
      setPlayingTurn(turn.id);
      setNotice(null);
      try {
        // Calls the player directly, since the page's own stopPlayback would raise the number just
        // taken and clear playingTurn. Inside the try, a failing stop appears as a playback
        // notice.
        player.stopPlayback();
        const answer = await client.conversation.turnAudio.mutate({ robotId, turnId: turn.id });
        const clips = answer.clips.map(decodeBase64Strict);
        // Checked after the wait, because the page may have closed, been hidden, been covered or
        // moved on to another turn meanwhile. The audio is then dropped without a message.
        if (
          clips.length > 0 &&
          shown.current &&
          appActive.current &&
          generation === playGeneration.current &&
          topmost()
        ) {
          // Awaited so that the finally block does not clear the stop button before playClips has
          // settled.
          await player.playClips(clips, answer.rate);
        }
      } catch (error) {
        // A failure is shown for the current playback alone, with the turn kept so the notice can
        // offer to play it again.
        if (shown.current && generation === playGeneration.current) {
          setNotice({ text: `语音播放失败：${failureText(error)}`, retryTurn: turn });
        }
      } finally {
        // The same check as above: a replaced call must leave the later turn's mark in place.
        if (shown.current && generation === playGeneration.current) setPlayingTurn(null);
      }
    },
    [client, player, robotId],
  );

  const replying = snapshot?.replying ?? false;
  // Locks the input controls for this render; handlers that can outlive the render also check the
  // refs.
  const isBusy = replying || voiceBusy || recording;

  // Serves four cases: typed text, a recognised clip with its text, the partner speaking first,
  // and a retry. The first two are the learner's own turn and need text; the others send none and
  // leave the field as it is.
  const sendTurn = async (
    options: { partnerFirst?: boolean; retry?: boolean; clipId?: string; text?: string } = {},
  ) => {
    const own = !options.partnerFirst && !options.retry;
    const typed = (options.text ?? textRef.current).trim();
    // A call with a clipId passes the voice check because it is the last step of the voice input
    // itself. A null snapshot does not block sending; a session known to be closed does.
    if (replying || (!options.clipId && voiceBusyRef.current) || (snapshot !== null && !snapshot.isOpen))
      return;
    if (own && typed === '') return;
    // Ends the speech still playing, so an old reply does not run on into the new round.
    stopPlayback();
    // Marks this call, so the answer can be recognised as its own round.
    const roundId = `${Date.now()}-${Math.random()}`;
    // Clears the timer and the pending text first; otherwise a delayed write could store the text
    // as a draft after it had been sent.
    await flushDraft();
    if (own) {
      textRef.current = '';
      setText('');
    }
    try {
      // Optional fields are left out rather than sent as undefined. A voice turn carries both its
      // text and its clipId, a retry neither.
      const after = await client.conversation.sendTurn.mutate({
        robotId,
        roundId,
        ...(own ? { text: typed } : {}),
        ...(options.partnerFirst ? { partnerFirst: true } : {}),
        ...(options.retry ? { retry: true } : {}),
        ...(options.clipId ? { clipId: options.clipId } : {}),
      });
      const round = after.lastRound;
      // The snapshot's last round may belong to another call. A reply is read aloud if it came
      // from this round, has a partner turn, and the page is still open and visible.
      if (round?.roundId === roundId && round.partnerTurnId !== null && shown.current && appActive.current) {
        const turn = after.turns.find((t) => t.id === round.partnerTurnId);
        if (turn !== undefined) void playTurn(turn);
      }
    } catch (error) {
      reportError(`回复生成失败：${wireErrorOfCall(error).textForm}`);
    }
  };

  // May be called with no timer running, as the cleanup and the visibility handler do.
  const cancelTimer = () => {
    clearInterval(timer.current);
    timer.current = undefined;
  };

  // Stops the recorder, has the clip recognised and sends the text as a turn. Both the button and
  // the time limit end up here.
  const finishRecording = async () => {
    // The flags change before the first await, so when a click and the limit's tick come close
    // together, the second call returns here.
    if (!recordingRef.current || voiceBusyRef.current) return;
    cancelTimer();
    recordingRef.current = false;
    setRecording(false);
    voiceBusyRef.current = true;
    setVoiceBusy(true);
    try {
      const result = await recorder.stop();
      const { text: heard, clipId } = await client.conversation.recognizeClip.mutate({
        robotId,
        wav: encodeBase64(result.wav),
      });
      // The page was closed or hidden during recognition: the text is not sent. While the page is
      // still mounted, the finally block releases the busy flag.
      if (!shown.current || !appActive.current) return;
      // Released before sending and not left to the finally block, because sendTurn starts the
      // reply's playback before it returns and playTurn refuses while this flag is set.
      voiceBusyRef.current = false;
      setVoiceBusy(false);
      const trimmed = heard.trim();
      // Silence or noise gives no turn, just a message.
      if (trimmed === '') {
        reportError('没有听清，请再说一次。');
        return;
      }
      // Shows what was recognised until sendTurn empties the field.
      textRef.current = trimmed;
      setText(trimmed);
      // The text is passed explicitly, so the turn is sent with exactly what was recognised from
      // this clip.
      await sendTurn({ clipId, text: trimmed });
    } catch (error) {
      reportError(`语音输入失败：${failureText(error)}`);
    } finally {
      // Covers the paths that did not reach the earlier release; after a normal send it repeats it
      // without effect.
      if (shown.current) {
        voiceBusyRef.current = false;
        setVoiceBusy(false);
      }
    }
  };
  // The interval is set up in one render and fires in later ones; through this ref it calls the
  // finishRecording of the latest render.
  const finishRef = useRef(finishRecording);
  finishRef.current = finishRecording;

  // One button for both directions: it finishes a running recording, otherwise it starts one if
  // nothing else is going on.
  const toggleRecording = async () => {
    if (recordingRef.current) {
      await finishRecording();
      return;
    }
    if (isBusy) return;
    // Held while the recorder starts, so a second click cannot start it again and playback cannot
    // begin meanwhile.
    voiceBusyRef.current = true;
    setVoiceBusy(true);
    try {
      // Silences the partner first, so the speech is not picked up by the microphone.
      stopPlayback();
      setRecordingSeconds(0);
      await recorder.start();
      // Starting may take a while. If the page was closed or hidden in that time, the recorder
      // that has just started is cancelled in the other branch.
      if (shown.current && appActive.current) {
        recordingRef.current = true;
        setRecording(true);
        let seconds = 0;
        timer.current = setInterval(() => {
          if (!shown.current) return;
          seconds++;
          setRecordingSeconds(seconds);
          // True from the 55th tick on: 55 > 54. The finish call is accepted because the busy flag
          // was released once the start had ended.
          if (seconds > RECORDING_LIMIT_SECONDS - 1) void finishRef.current();
        }, 1000);
      } else {
        await recorder.cancel();
      }
    } catch (error) {
      if (shown.current) {
        recordingRef.current = false;
        setRecording(false);
      }
      reportError(`无法开始录音：${failureText(error)}`);
    } finally {
      // Must also happen after a successful start, since finishRecording does nothing while the
      // busy flag is set.
      if (shown.current) {
        voiceBusyRef.current = false;
        setVoiceBusy(false);
      }
    }
  };

  // The recogniser starts with the page; leaving the application (hidden, not a blur) stops
  // what plays and cancels a recording without recognising it.
  useEffect(() => {
    // Set here and not just at creation, because the cleanup sets it to false and the effect can
    // run again when a dependency changes.
    shown.current = true;
    void client.conversation.ensureRecognizer.mutate({ robotId }).catch(() => undefined);
    const onVisibility = () => {
      const active = document.visibilityState !== 'hidden';
      appActive.current = active;
      // Becoming visible again resumes nothing: what was stopped stays stopped.
      if (active) return;
      cancelTimer();
      // Also drops a turn whose audio is still on its way and which the player does not know about
      // yet.
      playGeneration.current++;
      try {
        player.stopPlayback();
      } catch {
        // nothing to show for a stop that failed while leaving
      }
      // Covers a running recording. One that is still starting is cancelled by toggleRecording,
      // which checks appActive after its await.
      if (recordingRef.current) void recorder.cancel().catch(() => undefined);
      if (shown.current) {
        recordingRef.current = false;
        setRecording(false);
        setPlayingTurn(null);
      }
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      // Goes first, so calls that are still waiting find the page closed and set no state.
      shown.current = false;
      document.removeEventListener('visibilitychange', onVisibility);
      cancelTimer();
      playGeneration.current++;
      // Writes the text typed within the last 300 ms, which would otherwise be lost with its
      // timer.
      void flushDraft();
      recorder.dispose().catch(() => undefined);
      try {
        player.stopPlayback();
      } catch {
        // as above
      }
    };
  }, [client, flushDraft, player, recorder, robotId]);

  const turns = snapshot?.turns ?? [];
  // The latest turns, cut from the end: of 20 turns with a count of 8, indexes 12 to 19 are drawn.
  const shownTurns = turns.length > visibleCount ? turns.slice(turns.length - visibleCount) : turns;
  // Older turns are added while less than a screen of them is above the view, so a scroll up
  // rarely waits for them and a tall window is filled.
  const growUp = () => {
    const list = listRef.current;
    // Stops when the previous step has not been laid out yet or all turns are drawn. Without the
    // anchor check, several scroll events in one frame would overwrite the measured distance.
    if (list === null || growAnchor.current !== null || visibleCount >= turns.length) return;
    if (list.scrollTop > list.clientHeight) return;
    // Measured from the end, because older turns are added at the top and leave this distance
    // unchanged.
    growAnchor.current = list.scrollHeight - list.scrollTop;
    // May pass the number of turns: 20 turns go from 8 to 16 to 24, and the slice above then gives
    // all 20.
    setVisibleCount(visibleCount + TURN_WINDOW);
  };
  const growRef = useRef(growUp);
  growRef.current = growUp;
  // Decides whether a session error offers a retry: it does when the history ends with the
  // learner's turn, which has no reply yet.
  const lastIsLearner = turns.length > 0 && turns[turns.length - 1]!.isUser;
  // Ignores both result and failure of the call; what a row shows comes from the turn in a later
  // snapshot.
  const tool = (call: () => Promise<unknown>) => void call().catch(() => undefined);
  const input = (turnId: string) => ({ robotId, turnId });
  const currentActions: TurnActions = {
    // The same button starts and stops, depending on whether this turn is the one playing.
    play: (turn) => (playingTurn === turn.id ? stopPlayback() : void playTurn(turn)),
    reveal: (id) => tool(() => client.conversation.revealOriginal.mutate(input(id))),
    translate: (id) => tool(() => client.conversation.toggleTranslation.mutate(input(id))),
    analysis: (id, part) => tool(() => client.conversation.toggleAnalysis.mutate({ ...input(id), part })),
    toggleAsk: (id) => tool(() => client.conversation.toggleAsk.mutate(input(id))),
    questionDraft: (id, value) =>
      tool(() => client.conversation.setQuestionDraft.mutate({ ...input(id), text: value })),
    ask: (id) => tool(() => client.conversation.askAboutTurn.mutate(input(id))),
  };
  // Replaced at every render, so the stable actions object reaches handlers that know the current
  // playingTurn.
  actionsRef.current = currentActions;

  return (
    <Box
      data-testid="conversation-page"
      // The page never scrolls as a whole, and the list keeps room for its scroll bar: a bar that
      // comes and goes would resize the growing text field, which would move the bar again.
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, overflow: 'hidden' }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1,
          py: 0.5,
          borderBottom: 1,
          borderColor: 'divider',
        }}
      >
        <Tooltip title="返回对话伙伴">
          <IconButton aria-label="返回对话伙伴" onClick={onBack}>
            <ArrowBackOutlined />
          </IconButton>
        </Tooltip>
        <AvatarImage avatarId={robot.avatarId} gender={robot.gender} size={34} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="titleMedium" noWrap>
            {robot.name}
          </Typography>
          <Typography variant="bodySmall" color="text.secondary" noWrap data-testid="conversation-robot-line">
            {`${robot.level} · ${robot.persona} · ${robot.topics.join('、')}`}
          </Typography>
        </Box>
        <Tooltip title="聊天与录音保留 7 天">
          <HistoryOutlined color="action" aria-label="聊天与录音保留 7 天" />
        </Tooltip>
      </Box>
      <Typography sx={{ fontWeight: 700, px: 2, pt: 1 }}>※ 本页面部分内容由AI生成。</Typography>
      <Box
        ref={listRef}
        onScroll={growUp}
        data-testid="conversation-turn-list"
        sx={{ flex: 1, minHeight: 0, overflow: 'auto', scrollbarGutter: 'stable', px: 2, py: 1 }}
      >
        {turns.length > 0 || replying ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {shownTurns.map((turn, i) => (
              <TurnRow
                key={turn.id}
                turn={turn}
                older={i < shownTurns.length - TURN_WINDOW}
                robot={robot}
                userAvatarId={userAvatarId}
                compact={compact}
                playing={playingTurn === turn.id}
                voiceLocked={recording || voiceBusy}
                actions={actions}
              />
            ))}
            {replying && (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, justifyContent: 'flex-end' }}>
                <CircularProgress size={16} />
                <Typography variant="bodySmall">对方正在回复…</Typography>
              </Box>
            )}
          </Box>
        ) : (
          <Box
            sx={{
              height: '100%',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 1.5,
            }}
          >
            <RecordVoiceOverOutlined sx={{ fontSize: 64 }} color="action" />
            <Typography color="text.secondary">你可以先说，也可以请对方先开口。</Typography>
            <Button
              variant="contained"
              disabled={isBusy || snapshot === null}
              onClick={() => void sendTurn({ partnerFirst: true })}
            >
              请对方先开口
            </Button>
          </Box>
        )}
      </Box>
      {snapshot?.error != null && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 0.5 }}>
          <Typography color="error" data-testid="conversation-error" sx={{ flex: 1 }}>
            {snapshot.error}
          </Typography>
          {lastIsLearner && (
            <Button size="small" disabled={isBusy} onClick={() => void sendTurn({ retry: true })}>
              重试
            </Button>
          )}
        </Box>
      )}
      {notice !== null && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 0.5 }}>
          <Typography color="error" data-testid="conversation-notice" sx={{ flex: 1 }}>
            {notice.text}
          </Typography>
          {notice.retryTurn !== null && (
            <Button size="small" disabled={isBusy} onClick={() => void playTurn(notice.retryTurn!)}>
              重试
            </Button>
          )}
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, px: 2, pt: 1, pb: textMode ? 1.5 : 0.5 }}>
        <Tooltip title={textMode ? '切换语音' : '切换文字'}>
          <span>
            <IconButton
              aria-label={textMode ? '切换语音' : '切换文字'}
              disabled={isBusy}
              onClick={() => setTextMode(!textMode)}
            >
              {textMode ? <MicOutlined /> : <KeyboardOutlined />}
            </IconButton>
          </span>
        </Tooltip>
        {textMode ? (
          <>
            <TextField
              fullWidth
              multiline
              minRows={1}
              maxRows={4}
              size="small"
              placeholder="输入英语或中文"
              value={text}
              disabled={isBusy}
              onChange={(event) => changeText(event.target.value)}
              slotProps={{
                htmlInput: {
                  maxLength: CONVERSATION_TEXT_MAX_LENGTH,
                  'data-testid': 'conversation-text-field',
                },
              }}
            />
            <Tooltip title="发送">
              <span>
                <IconButton
                  aria-label="发送"
                  color="primary"
                  disabled={isBusy}
                  onClick={() => void sendTurn()}
                >
                  <SendOutlined />
                </IconButton>
              </span>
            </Tooltip>
          </>
        ) : (
          <Button
            fullWidth
            variant="contained"
            data-testid="conversation-voice-button"
            startIcon={recording ? <StopOutlined /> : <MicOutlined />}
            disabled={voiceBusy || replying}
            onClick={() => void toggleRecording()}
          >
            {recording ? `结束并发送（${recordingSeconds}s）` : voiceBusy ? '正在识别…' : '点击开始说话'}
          </Button>
        )}
      </Box>
      {!textMode && (
        <Typography variant="bodySmall" color="text.secondary" sx={{ textAlign: 'center', pb: 1 }}>
          录音与本地语音识别 · 每次最多 55 秒
        </Typography>
      )}
    </Box>
  );
}

/**
 * Leaving out disabled means enabled. Compact merely tightens the height, padding and icon size.
 */
function ToolButton(props: {
  compact: boolean;
  icon: ReactNode;
  label: string;
  disabled?: boolean;
  onClick: () => void;
}) {
  return (
    <Button
      size="small"
      startIcon={props.icon}
      disabled={props.disabled ?? false}
      onClick={props.onClick}
      sx={
        props.compact
          ? { minHeight: 28, py: 0, px: 0.75, '& .MuiButton-startIcon svg': { fontSize: 16 } }
          : { '& .MuiButton-startIcon svg': { fontSize: 18 } }
      }
    >
      {props.label}
    </Button>
  );
}

/**
 * Compared shallowly by the memo on TurnRow, so object props must keep their identity between
 * renders: turns through withUnchangedTurns, actions through the page's memo. The same props are
 * handed on to AnalysisPanel and QuestionField.
 */
interface TurnRowProps {
  turn: TurnSnapshot;
  robot: ConversationRobot;
  userAvatarId: string;
  compact: boolean;
  /**
   * A boolean per row instead of the playing turn's id, so moving playback from one turn to
   * another redraws just those two rows.
   */
  playing: boolean;
  /**
   * True while recording or voice work is going on; it disables the play button, matching the
   * refusal in playTurn.
   */
  voiceLocked: boolean;
  /** Before the latest window: drawn only near the screen, so a long list scrolls lightly. */
  older: boolean;
  actions: TurnActions;
}

/**
 * The row styles are constants outside the component, so they are not built again for each row and
 * render.
 */
const LEARNER_ROW_SX = { display: 'flex', gap: 1, alignItems: 'flex-start' } as const;
const PARTNER_ROW_SX = { ...LEARNER_ROW_SX, justifyContent: 'flex-end' } as const;
// A row away from the screen is laid out at its last drawn height (or the estimate before it was
// ever drawn) and not painted; the browser keeps the visible rows in place when sizes settle.
const OFFSCREEN_ROW_SX = { contentVisibility: 'auto', containIntrinsicSize: 'auto 140px' } as const;
const OLDER_LEARNER_ROW_SX = { ...LEARNER_ROW_SX, ...OFFSCREEN_ROW_SX } as const;
const OLDER_PARTNER_ROW_SX = { ...PARTNER_ROW_SX, ...OFFSCREEN_ROW_SX } as const;

// Model text is shown as plain text, never as markup.
const TurnRow = memo(function TurnRow(props: TurnRowProps) {
  const { turn, compact, actions } = props;
  // A turn without a view is drawn like an untouched one: no tool open and no result.
  const view = turn.view ?? INITIAL_TURN_VIEW;
  // The frame shared by both speakers; the side of the row and the tools inside it are decided by
  // the branches below.
  const bubble = (children: ReactNode) => (
    <Box
      data-testid={turn.isUser ? 'conversation-learner-bubble' : 'conversation-partner-bubble'}
      data-turn-id={turn.id}
      sx={{
        flex: 1,
        minWidth: 0,
        maxWidth: 820,
        border: 1,
        borderColor: 'divider',
        borderRadius: 3,
        p: 1.5,
        bgcolor: turn.isUser ? '#EFF6FF' : '#F0FDF4',
      }}
    >
      {children}
    </Box>
  );
  // The partner's text is blurred and cannot be selected until it is revealed, so the learner
  // listens first; the text itself is already in the page. These rows have no analysis or question
  // tools.
  if (!turn.isUser) {
    return (
      <Box sx={props.older ? OLDER_PARTNER_ROW_SX : PARTNER_ROW_SX}>
        {bubble(
          <>
            <Typography
              data-testid="conversation-turn-text"
              data-revealed={turn.originalRevealed}
              sx={
                turn.originalRevealed ? { userSelect: 'text' } : { filter: 'blur(4.5px)', userSelect: 'none' }
              }
            >
              {turn.text}
            </Typography>
            {view.showTranslation && <Typography sx={{ mt: 0.5 }}>{turn.translation}</Typography>}
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 0.5 }}>
              <ToolButton
                compact={compact}
                icon={props.playing ? <StopOutlined /> : <VolumeUpOutlined />}
                label={props.playing ? '停止' : '再听'}
                disabled={props.voiceLocked}
                onClick={() => actions.play(turn)}
              />
              {!turn.originalRevealed && (
                <ToolButton
                  compact={compact}
                  icon={<VisibilityOutlined />}
                  label="显示对话"
                  onClick={() => actions.reveal(turn.id)}
                />
              )}
              <ToolButton
                compact={compact}
                icon={<TranslateOutlined />}
                label={view.showTranslation ? '隐藏翻译' : '翻译对话'}
                onClick={() => actions.translate(turn.id)}
              />
            </Box>
          </>,
        )}
        <AvatarImage avatarId={props.robot.avatarId} gender={props.robot.gender} size={44} />
      </Box>
    );
  }
  const heldAnalysis = view.analysis;
  // True exactly when AnalysisPanel would draw nothing, and then a hint takes its place. An
  // analysis whose two parts are both hidden counts as quiet again. A new part in the panel needs
  // its condition here, or it stays hidden behind the hint.
  const quiet =
    !view.analysing &&
    view.analysisError === null &&
    !(heldAnalysis !== null && (view.showCorrection || view.showPolishing)) &&
    !view.askOpen &&
    !view.asking &&
    view.answers.length === 0 &&
    view.askError === null;
  return (
    <Box sx={props.older ? OLDER_LEARNER_ROW_SX : LEARNER_ROW_SX}>
      <UserAvatar avatarId={props.userAvatarId} size={44} />
      {bubble(
        <>
          <Typography data-testid="conversation-turn-text">{turn.text}</Typography>
          {view.translating && <LinearProgress sx={{ my: 0.5 }} />}
          {view.showTranslation && turn.translation !== '' && (
            <Typography sx={{ mt: 0.5 }}>{turn.translation}</Typography>
          )}
          {view.translationError !== null && <Typography color="error">{view.translationError}</Typography>}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 0.5 }}>
            <ToolButton
              compact={compact}
              icon={props.playing ? <StopOutlined /> : <HeadphonesOutlined />}
              label={props.playing ? '停止' : '自听'}
              disabled={!turn.hasAudio || props.voiceLocked}
              onClick={() => actions.play(turn)}
            />
            <ToolButton
              compact={compact}
              icon={<TranslateOutlined />}
              label={view.showTranslation ? '隐藏翻译' : '翻译'}
              disabled={view.translating}
              onClick={() => actions.translate(turn.id)}
            />
            <ToolButton
              compact={compact}
              icon={<ChecklistOutlined />}
              label={view.showCorrection ? '隐藏纠错' : 'AI纠错'}
              disabled={view.analysing}
              onClick={() => actions.analysis(turn.id, 'correction')}
            />
            <ToolButton
              compact={compact}
              icon={<AutoFixHighOutlined />}
              label={view.showPolishing ? '隐藏润色' : 'AI润色'}
              disabled={view.analysing}
              onClick={() => actions.analysis(turn.id, 'polishing')}
            />
            <ToolButton
              compact={compact}
              icon={<QuestionAnswerOutlined />}
              label={view.askOpen ? '收起询问' : 'AI询问'}
              onClick={() => actions.toggleAsk(turn.id)}
            />
          </Box>
          <DashedLine />
          <Box
            data-testid="conversation-results"
            sx={{ minHeight: 42, bgcolor: 'rgba(148, 163, 184, 0.12)', borderRadius: 2, p: 1 }}
          >
            {quiet ? (
              <Typography variant="bodySmall" color="text.secondary">
                纠错、润色和询问的结果显示在这里
              </Typography>
            ) : (
              <AnalysisPanel {...props} />
            )}
          </Box>
        </>,
      )}
    </Box>
  );
});

// Dashes of 7 px at a 12 px pitch, drawn by one element without measuring: the line is cut to a
// multiple of 12 so only whole dashes show (a browser without round() shows the full width).
const DASHED_LINE_SX = {
  my: 1,
  height: '1px',
  width: 'round(down, 100%, 12px)',
  backgroundImage: 'repeating-linear-gradient(to right, #94A3B8 0 7px, transparent 7px 12px)',
} as const;

/**
 * In a 500 px bubble the line becomes 492 px wide, which is 41 full steps of dash and gap.
 */
function DashedLine() {
  return <Box data-testid="conversation-dashed-line" sx={DASHED_LINE_SX} />;
}

/**
 * Correction and polishing are two parts of one analysis object, and the flags choose which is
 * drawn. QuestionField is mounted just while askOpen is true, which is what makes it read the
 * draft anew at each opening.
 */
function AnalysisPanel(props: TurnRowProps) {
  const view = props.turn.view ?? INITIAL_TURN_VIEW;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75, userSelect: 'text' }}>
      {view.analysing && <LinearProgress />}
      {view.analysisError !== null && <Typography color="error">{view.analysisError}</Typography>}
      {view.showCorrection && view.analysis !== null && (
        <Box>
          <Typography sx={{ fontWeight: 600 }}>AI纠错</Typography>
          <Typography sx={{ whiteSpace: 'pre-wrap' }}>{view.analysis.corrections}</Typography>
        </Box>
      )}
      {view.showPolishing && view.analysis !== null && (
        <Box>
          <Typography sx={{ fontWeight: 600 }}>AI润色</Typography>
          <Typography sx={{ whiteSpace: 'pre-wrap' }}>{view.analysis.naturalExpression}</Typography>
          <Typography sx={{ whiteSpace: 'pre-wrap' }}>{view.analysis.explanation}</Typography>
        </Box>
      )}
      {view.answers.map((entry, i) => (
        <Box key={i} data-testid="conversation-answer">
          <Typography>
            <Box component="span" sx={{ fontWeight: 600 }}>
              询问：
            </Box>
            {entry.question}
          </Typography>
          <Typography sx={{ whiteSpace: 'pre-wrap' }}>
            <Box component="span" sx={{ fontWeight: 600 }}>
              回答：
            </Box>
            {entry.answer}
          </Typography>
        </Box>
      ))}
      {view.askError !== null && <Typography color="error">{view.askError}</Typography>}
      {view.asking && <LinearProgress />}
      {view.askOpen && <QuestionField {...props} />}
    </Box>
  );
}

/**
 * The question field starts from the engine's draft each time it opens: the answer empties the
 * draft while the field is closed, and the page may never see the state in between.
 */
function QuestionField(props: TurnRowProps) {
  const view = props.turn.view ?? INITIAL_TURN_VIEW;
  // The initial value counts at mounting alone, so a snapshot that arrives during typing does not
  // replace the text.
  const [question, setQuestion] = useState(view.questionDraft);
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-end' }}>
      <TextField
        fullWidth
        multiline
        minRows={1}
        maxRows={3}
        size="small"
        placeholder="针对这次发言输入问题"
        value={question}
        disabled={view.asking}
        onChange={(event) => {
          // The local state changes first, so typing does not wait for the draft's way through the
          // engine and back.
          setQuestion(event.target.value);
          // Sent at every change without a delay, because ask passes just the turn's id: the
          // engine knows the question from these draft writes.
          props.actions.questionDraft(props.turn.id, event.target.value);
        }}
        slotProps={{ htmlInput: { 'data-testid': 'conversation-question-field' } }}
      />
      <Tooltip title="发送问题">
        <span>
          <IconButton
            aria-label="发送问题"
            color="primary"
            disabled={view.asking}
            onClick={() => props.actions.ask(props.turn.id)}
          >
            <SendOutlined />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}
