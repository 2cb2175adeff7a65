// The practice of the wrong-answer book, shown in place of the exam page while it runs. The
// practice itself is an engine session; this view shows it and keeps the answer being typed.
import { OptionTiles } from './option-tiles';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { inferRouterOutputs } from '@trpc/server';
import { useEffect, useRef, useState } from 'react';
import { cleanErrorText } from '../../common/errors';
import type { WrongAnswerKind } from '../../common/exam';
import { PRACTICE_RESTARTED_TEXT, type PracticeResult } from '../../common/exam-texts';
import type { AppRouter } from '../../engine/shell/app-router';
import { sessionEnded, wireErrorOfCall } from '../kit/failure-text';
import { useTRPCClient } from '../platform/api';
import { usePendingCall } from '../kit/pending-call';
import { useShowSnackMessage } from '../kit/snack';

/**
 * Shows a practice that lives in an engine session. One effect opens the session and disposes of
 * it, a second watches it by id, and each event replaces the snapshot the page is drawn from.
 * Submitting and moving on only send the shown index; the changed state comes back through the
 * watch, while the final result comes in the reply to `next`. The chosen option and the typed text
 * are local and belong to one index. A session found ended, by the watch or by a call, is replaced
 * through `sessionLost`.
 */
type PracticeSnapshot = inferRouterOutputs<AppRouter>['exam']['practice']['submit'];

const RIGHT = '#15803D';

export function WrongPracticeView({
  kinds,
  count,
  bookId,
  onExit,
  onFinish,
}: {
  kinds: readonly WrongAnswerKind[];
  count: number;
  bookId: string;
  /**
   * Nothing is disposed of when this is called; the session is released when the parent unmounts
   * the view.
   */
  onExit: () => void;
  onFinish: (result: PracticeResult) => void;
}) {
  const client = useTRPCClient();
  const snack = useShowSnackMessage();
  const [sessionId, setSessionId] = useState<string | null>(null);
  const [snapshot, setSnapshot] = useState<PracticeSnapshot | null>(null);
  const [selectedOption, setSelectedOption] = useState<string | null>(null);
  const [answerText, setAnswerText] = useState('');
  const [shownIndex, setShownIndex] = useState(-1);
  // Holds the props of the first render. A parent may pass a new `kinds` array on each render
  // without restarting the practice, but changed inputs take effect only after a remount.
  const inputs = useRef({ kinds, count, bookId });
  // Gives the watch and `failed` a way into the opening effect's closure; it does nothing until
  // that effect has run.
  const sessionLost = useRef(() => {});
  const calls = usePendingCall();

  // The practice's session, and a fresh one when the engine no longer has it.
  useEffect(() => {
    let shown = true;
    let opened: string | null = null;
    // The watch and a pending call can both report the same loss. Without this flag each would
    // open a session, and the id stored last would hide the other from the cleanup.
    let reopening = false;
    const { kinds: k, count: n, bookId: id } = inputs.current;
    const open = () =>
      client.exam.practice.open
        .mutate({ kinds: [...k], count: n, bookId: id })
        .then(({ sessionId: sid }) => {
          // The view left before the engine answered. Its cleanup saw `opened` as null and had
          // nothing to dispose of, so the late session has to be released here.
          if (!shown) {
            void client.exam.practice.dispose.mutate({ sessionId: sid }).catch(() => undefined);
            return;
          }
          opened = sid;
          setSessionId(sid);
        })
        .catch((error: unknown) => snack(cleanErrorText(wireErrorOfCall(error).textForm)));
    void open();
    sessionLost.current = () => {
      if (!shown || reopening) return;
      reopening = true;
      // Keeps the cleanup from disposing of the lost id if the view leaves while the replacement
      // is still opening.
      opened = null;
      // `sessionId` keeps the lost id until the new one arrives; with no snapshot, `submit` and
      // `next` return early and cannot use it.
      setSnapshot(null);
      // The fresh practice's first question starts blank, whatever was chosen in the lost one.
      setShownIndex(-1);
      snack(PRACTICE_RESTARTED_TEXT);
      void open().finally(() => {
        reopening = false;
      });
    };
    return () => {
      shown = false;
      if (opened !== null)
        void client.exam.practice.dispose.mutate({ sessionId: opened }).catch(() => undefined);
    };
  }, [client, snack]);

  useEffect(() => {
    // The first render has no session yet. When a reopened practice sets a new id, this effect
    // runs again, dropping the old subscription before watching the new session.
    if (sessionId === null) return;
    const subscription = client.exam.practice.watch.subscribe(
      { sessionId },
      {
        onData: (event) => setSnapshot(event.snapshot),
        onError: (error) => {
          if (sessionEnded(error)) sessionLost.current();
        },
      },
    );
    return () => subscription.unsubscribe();
  }, [client, sessionId]);

  const failed = (error: unknown) => {
    if (sessionEnded(error)) sessionLost.current();
    else snack(cleanErrorText(wireErrorOfCall(error).textForm));
  };

  // Setting state during render makes React render again before painting, so an old answer is
  // never seen beside a new question. Moving from index 0 to 1 clears both fields once;
  // `shownIndex` is then 1 and the condition is false, which ends the repeat.
  if (snapshot !== null && snapshot.index !== shownIndex) {
    setShownIndex(snapshot.index);
    setSelectedOption(null);
    setAnswerText('');
  }

  // Both name the entry shown, so the engine can tell a call about one it has left.
  const submit = () => {
    // Enter in the text field calls this directly, past the button's disabled state and its switch
    // to `next`, so an answered or loading question has to be turned away here.
    if (sessionId === null || snapshot === null || snapshot.loading || snapshot.answered) return;
    const { index } = snapshot;
    void calls.run(() =>
      client.exam.practice.submit.mutate({ sessionId, index, selectedOption, answerText }).catch(failed),
    );
  };

  const next = () => {
    if (sessionId === null || snapshot === null) return;
    const { index } = snapshot;
    void calls.run(() =>
      client.exam.practice.next
        .mutate({ sessionId, index })
        .then(({ result }) => {
          // A null result means the practice goes on; the next question then arrives through the
          // watch.
          if (result !== null) onFinish(result);
        })
        .catch(failed),
    );
  };

  const loading = snapshot === null || snapshot.loading;
  let body;
  if (snapshot === null) {
    body = <Box sx={{ minHeight: 160 }} />;
  } else if (snapshot.loadError !== null) {
    body = (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Typography sx={{ flex: 1, color: 'error.main' }}>{snapshot.loadError}</Typography>
        <Button variant="outlined" onClick={onExit}>
          结束练习
        </Button>
      </Box>
    );
  } else if (snapshot.empty) {
    body = (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Typography sx={{ flex: 1 }}>所选类型目前没有错题。</Typography>
        <Button variant="outlined" onClick={onExit}>
          结束练习
        </Button>
      </Box>
    );
  } else if (snapshot.total === 0) {
    // Reached with neither an error nor an empty practice. Catching a total of 0 here keeps the
    // last branch from showing a question number out of 0.
    body = <Box sx={{ minHeight: 160 }} />;
  } else {
    // The index counts from 0. With a total of 2, index 0 reads "第 1 / 2 题" and offers 下一题 once
    // answered; index 1 reads "第 2 / 2 题" and offers 查看成绩.
    const last = snapshot.index >= snapshot.total - 1;
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <Typography sx={{ fontWeight: 700, flex: 1, whiteSpace: 'pre' }}>
            {`第 ${snapshot.index + 1} / ${snapshot.total} 题  ·  ${snapshot.errorTypeId} ${snapshot.errorTypeName}`}
          </Typography>
          <Button variant="outlined" onClick={onExit}>
            结束练习
          </Button>
        </Box>
        <Typography sx={{ fontWeight: 700, whiteSpace: 'pre-wrap', userSelect: 'text' }}>
          {snapshot.prompt}
        </Typography>
        {snapshot.options.length > 0 ? (
          <OptionTiles
            options={snapshot.options}
            selected={selectedOption}
            disabled={snapshot.answered}
            onSelect={setSelectedOption}
          />
        ) : (
          <TextField
            label="输入答案"
            value={answerText}
            onChange={(event) => setAnswerText(event.target.value)}
            slotProps={{
              htmlInput: {
                readOnly: snapshot.answered,
                onKeyDown: (event: React.KeyboardEvent<HTMLInputElement>) => {
                  // The Enter that confirms an input-method composition belongs to the typing and
                  // must not send a half-written answer.
                  if (event.key === 'Enter' && !event.nativeEvent.isComposing) submit();
                },
              },
            }}
          />
        )}
        {snapshot.feedback !== null && (
          <Typography
            sx={{
              fontWeight: 700,
              color: snapshot.answered && snapshot.lastAnswerCorrect ? RIGHT : 'error.main',
            }}
          >
            {snapshot.feedback}
          </Typography>
        )}
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button variant="contained" disabled={calls.pending} onClick={snapshot.answered ? next : submit}>
            {!snapshot.answered ? '提交答案' : last ? '查看成绩' : '下一题'}
          </Button>
        </Box>
      </Box>
    );
  }

  return (
    <Box sx={{ maxWidth: 900, mx: 'auto', p: 2 }}>
      <Card variant="outlined" sx={{ p: 2.5, position: 'relative' }}>
        {body}
        {loading && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              bgcolor: 'rgba(0,0,0,0.25)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Card sx={{ p: 2.5, width: 320, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              <LinearProgress />
              <Typography>正在准备同类型错题，请稍候…</Typography>
            </Card>
          </Box>
        )}
      </Card>
    </Box>
  );
}
