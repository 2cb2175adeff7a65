// The question on screen during an exam: header with the clock, background progress, the prompt
// and its answer controls, the verdict and the main button. Judging happens in the engine.
import { OptionTiles } from './option-tiles';
import CancelOutlined from '@mui/icons-material/CancelOutlined';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import RefreshOutlined from '@mui/icons-material/RefreshOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { inferRouterOutputs } from '@trpc/server';
import { useEffect, useState } from 'react';
import { examClockText } from '../../common/exam-texts';
import type { AppRouter } from '../../engine/shell/app-router';
import { useTRPCClient } from '../platform/api';
import { CompactTextField } from '../kit/compact-fields';

/**
 * Taken from the router's output type, so a change to the engine's snapshot shows up as a type
 * error in the views. The page stores the watch events under the same type.
 */
export type ExamSnapshot = inferRouterOutputs<AppRouter>['exam']['start'];

/**
 * Also used for the feedback line of a correct answer; a wrong one takes the theme's error colour
 * there, not the constant below.
 */
const RIGHT = '#15803D';
const WRONG = '#DC2626';

/**
 * All three fields are sent with every answer, whatever the question's kind; those that don't
 * apply keep their empty start value. The blanks are keyed by their number as text, so the answer
 * to blank 2 is under "2".
 */
export interface AnswerFields {
  selectedOption: string | null;
  spellingText: string;
  blankAnswers: Record<string, string>;
}

/** Whole seconds on the engine's clock since the exam started; stands still once a finish began. */
function useElapsedSeconds(
  startedAt: ExamSnapshot['startedAt'],
  stoppedAt: ExamSnapshot['stoppedAt'],
): number {
  // The start time was taken on the engine's clock, so the present must come from there too; the
  // window's own clock could differ and shift the result.
  const client = useTRPCClient();
  // Null until the first clock event, during which the elapsed time reads 0 unless the exam has
  // already stopped.
  const [now, setNow] = useState<ExamSnapshot['startedAt']>(null);
  useEffect(() => {
    const subscription = client.system.clock.subscribe(undefined, {
      onData: (event) => setNow(event.snapshot.now),
    });
    return () => subscription.unsubscribe();
  }, [client]);
  if (startedAt === null) return 0;
  // The stop time takes precedence over the running clock, which is what makes the display stand
  // still.
  const end = stoppedAt ?? now;
  if (end === null) return 0;
  // Rounds down to full seconds: 61,900,000 microseconds give 61. The lower bound matters just
  // after a start, when the last clock event can be older than the start time and the difference
  // negative.
  return Math.max(0, Math.floor(end.differenceInMicroseconds(startedAt) / 1_000_000));
}

/**
 * What the engine knows comes in with the snapshot: the question, whether it is answered, the
 * verdicts and the progress. Only the answer being entered is kept here, and it leaves through
 * onSubmit. Nothing moves on by itself after a press; the view changes when the next snapshot
 * arrives.
 */
export function ExamQuestionView({
  snapshot,
  compact,
  pending,
  onSubmit,
  onNext,
  onFinish,
  onRetry,
}: {
  snapshot: ExamSnapshot;
  compact: boolean;
  /** The main button's call is under way: it takes no second press. */
  pending: boolean;
  /** Both name the question shown, so the engine can tell a call about one it has left. */
  onSubmit: (index: number, fields: AnswerFields) => void;
  onNext: (index: number) => void;
  /**
   * Offered in the header all the time, also while a question is awaited, and not disabled by
   * `pending`.
   */
  onFinish: () => void;
  /**
   * Offered only while the snapshot carries a pausedText.
   */
  onRetry: () => void;
}) {
  const elapsed = useElapsedSeconds(snapshot.startedAt, snapshot.stoppedAt);
  const [fields, setFields] = useState<AnswerFields>({
    selectedOption: null,
    spellingText: '',
    blankAnswers: {},
  });
  // The index alone is not enough, because every exam begins at 0; the start time tells two exams
  // apart. A start at 5000000 gives "5000000:0" and then "5000000:1". Snapshots that only report
  // progress leave the key unchanged, so what has been typed survives them.
  const questionKey = `${snapshot.startedAt?.microsecondsSinceEpoch ?? 0}:${snapshot.currentIndex}`;
  const [shownKey, setShownKey] = useState(questionKey);
  // Done during rendering instead of in an effect: React renders again at once, so the old answer
  // is never seen under the new question. Storing the key makes the condition false in that second
  // pass, which keeps it from looping.
  if (shownKey !== questionKey) {
    setShownKey(questionKey);
    setFields({ selectedOption: null, spellingText: '', blankAnswers: {} });
  }
  const question = snapshot.question;
  // The index starts at 0, so with a total of 3 the last question has index 2.
  const last = snapshot.currentIndex >= snapshot.total - 1;
  const mainLabel = !snapshot.answered ? '提交答案' : last ? '查看成绩' : '下一题';
  // Used by the button and by Enter in the spelling field. Whether it submits or moves on depends
  // on the snapshot, so the press changes meaning only once the engine's verdict has arrived.
  const main = () => {
    if (snapshot.answered) onNext(snapshot.currentIndex);
    else onSubmit(snapshot.currentIndex, fields);
  };
  const gap = compact ? 1.5 : 2;

  // The header, the background progress and the pause notice stand outside the question part, so
  // they remain while a question is awaited. The bar needs a percentage: 3 of 12 gives 25, and a
  // target of 0 is shown as 0 to avoid dividing by zero.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Typography sx={{ fontWeight: 700, flex: 1 }}>
          {`第 ${snapshot.currentIndex + 1} / ${snapshot.total} 题`}
        </Typography>
        <Typography aria-label="用时">{examClockText(elapsed)}</Typography>
        <Button variant="outlined" onClick={onFinish}>
          结束考试
        </Button>
      </Box>
      {snapshot.backgroundRunning && (
        <Box>
          <LinearProgress
            variant="determinate"
            value={snapshot.targetCount === 0 ? 0 : (snapshot.generatedCount * 100) / snapshot.targetCount}
          />
          <Typography variant="bodySmall">{`正在后台准备后续题目：${snapshot.generatedCount} / ${snapshot.targetCount}`}</Typography>
        </Box>
      )}
      {snapshot.pausedText !== null && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Typography sx={{ fontWeight: 700, color: 'error.main' }}>{snapshot.pausedText}</Typography>
          <Button startIcon={<RefreshOutlined />} onClick={onRetry}>
            继续生成后续题目
          </Button>
        </Box>
      )}
      {snapshot.waitingForQuestion || question === null ? (
        <LinearProgress />
      ) : (
        <>
          <Typography variant="labelLarge" color="text.secondary">
            {question.typeLabel}
          </Typography>
          <Typography
            sx={{
              userSelect: 'text',
              whiteSpace: 'pre-wrap',
              ...(question.kind === 'cloze' ? { lineHeight: 1.65 } : { fontWeight: 700 }),
            }}
          >
            {question.prompt}
          </Typography>
          {question.kind === 'choice' && (
            <OptionTiles
              options={question.options}
              selected={fields.selectedOption}
              disabled={snapshot.answered}
              onSelect={(option) => setFields((f) => ({ ...f, selectedOption: option }))}
            />
          )}
          {question.kind === 'spelling' &&
            (compact ? (
              <CompactTextField
                value={fields.spellingText}
                hint="输入英文单词"
                readOnly={snapshot.answered}
                onChange={(text) => setFields((f) => ({ ...f, spellingText: text }))}
                onSubmit={main}
              />
            ) : (
              <TextField
                label="输入英文单词"
                value={fields.spellingText}
                onChange={(event) => setFields((f) => ({ ...f, spellingText: event.target.value }))}
                slotProps={{
                  htmlInput: {
                    readOnly: snapshot.answered,
                    onKeyDown: (event: React.KeyboardEvent<HTMLInputElement>) => {
                      // With an input method, Enter may only confirm the text being composed;
                      // isComposing keeps that from submitting a half-written answer. The field is
                      // read-only after the verdict but still receives keys, so Enter then leads
                      // to the next question.
                      if (event.key === 'Enter' && !event.nativeEvent.isComposing) main();
                    },
                  },
                }}
              />
            ))}
          {question.kind === 'cloze' &&
            question.blanks.map((blank) => {
              // Matched by the blank's number, not by its place in the list. It is undefined for a
              // blank without a verdict.
              const verdict = snapshot.blankVerdicts.find((v) => v.number === blank.number);
              // Undefined leaves the field in its normal style; otherwise the same colour is used
              // for the border, a faint background and the text below, which is cut after six
              // lines.
              const colour = verdict ? (verdict.correct ? RIGHT : WRONG) : undefined;
              return (
                <Box key={blank.number}>
                  <TextField
                    fullWidth
                    label={`第${blank.number}空（${blank.baseVerb}）`}
                    placeholder="填写动词的正确完整形式"
                    value={fields.blankAnswers[String(blank.number)] ?? ''}
                    onChange={(event) =>
                      setFields((f) => ({
                        ...f,
                        blankAnswers: { ...f.blankAnswers, [String(blank.number)]: event.target.value },
                      }))
                    }
                    slotProps={{
                      htmlInput: { readOnly: snapshot.answered },
                      input: {
                        endAdornment: verdict ? (
                          verdict.correct ? (
                            <CheckCircleOutlined sx={{ color: RIGHT }} />
                          ) : (
                            <CancelOutlined sx={{ color: WRONG }} />
                          )
                        ) : undefined,
                      },
                    }}
                    sx={
                      colour
                        ? {
                            '& .MuiOutlinedInput-root': {
                              bgcolor: alpha(colour, 0.06),
                              borderRadius: '10px',
                              '& fieldset': { borderColor: colour, borderWidth: 1.5 },
                            },
                          }
                        : undefined
                    }
                  />
                  {verdict && (
                    <Typography
                      variant="bodySmall"
                      sx={{
                        color: colour,
                        display: '-webkit-box',
                        WebkitLineClamp: 6,
                        WebkitBoxOrient: 'vertical',
                        overflow: 'hidden',
                      }}
                    >
                      {verdict.text}
                    </Typography>
                  )}
                </Box>
              );
            })}
          {snapshot.feedback !== null && (
            <Typography sx={{ fontWeight: 700, color: snapshot.lastAnswerCorrect ? RIGHT : 'error.main' }}>
              {snapshot.feedback}
            </Typography>
          )}
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <Button variant="contained" disabled={pending} onClick={main}>
              {mainLabel}
            </Button>
          </Box>
        </>
      )}
    </Box>
  );
}
