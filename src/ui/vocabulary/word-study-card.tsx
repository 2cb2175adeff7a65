// The word on the study page: its three editable texts, its clock, speaking, the AI actions that
// rewrite or extend the fields, saving, and the buttons that move through the session.
import Send from '@mui/icons-material/Send';
import VolumeUp from '@mui/icons-material/VolumeUp';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect, useRef, useState } from 'react';
import type { SpeechContentType } from '../../common/speech';
import { StudyMessages, type StudyWord } from '../../common/study';
import {
  appendAiExamples,
  appendQuestionAnswer,
  existingExampleSentences,
  formatMinutesSeconds,
  speakFailureText,
} from '../../common/word-card';
import { formatExamples } from '../../common/word-lookup';
import { wireErrorOfCall } from '../kit/failure-text';
import { useTRPCClient } from '../platform/api';
import { useSpeechPlayer } from '../platform/speech-player';
import { CompactTextField } from '../kit/compact-fields';
import { useIsCompactWidth } from '../kit/compact';
import { useShowSnackMessage } from '../kit/snack';
import { firstFormatRemoved } from '../kit/failure-text';
import { useOwnWidth } from './own-width';

/**
 * What the study page hands to the card. The word seeds the editable texts; edits stay inside the
 * card until a save succeeds, and only then reach the page through onWordChanged.
 */
export interface WordStudyCardProps {
  word: StudyWord;
  sequenceNumber: number;
  displaySeconds: number;
  /**
   * Awaited as part of saving, after the server call has succeeded. If it rejects, the card shows
   * an error and no saved message, although the update call itself went through.
   */
  onWordChanged: (word: StudyWord) => Promise<void>;
  /**
   * Undefined means there is no word to go back to; the button then stays visible but disabled.
   */
  onPrevious: (() => void) | undefined;
  onFinish: () => void;
  onNext: () => void;
  showNext: boolean;
  /** A navigation call of the page is running. */
  navigating: boolean;
}

/**
 * The drafts take their values from the word on the first render only. Passing a different word to
 * a mounted card changes the heading and the word the actions use, but not the three texts, so
 * moving to another word relies on a fresh mount, for example through a changed key.
 */
export function WordStudyCard(props: WordStudyCardProps) {
  const { word } = props;
  const client = useTRPCClient();
  const speech = useSpeechPlayer();
  const showSnack = useShowSnackMessage();
  const compact = useIsCompactWidth();
  const [phonetic, setPhonetic] = useState(word.phonetic);
  const [meaning, setMeaning] = useState(word.meaning);
  const [details, setDetails] = useState(word.details);
  const [question, setQuestion] = useState('');
  // The questions and answers so far, kept apart from the details and sent along with each new
  // question. It lives only as long as this mount and is not part of what saveEdits sends.
  const [qaHistory, setQaHistory] = useState('');
  const [errorText, setErrorText] = useState<string | null>(null);
  // Holds the text being spoken rather than a flag, so that only the button of the matching
  // example shows the spinner.
  const [speakingText, setSpeakingText] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [questionOpen, setQuestionOpen] = useState(false);
  // Turned false by the cleanup below when the card goes away. The actions check it after every
  // await, because the learner may have moved on before an answer arrives.
  const shown = useRef(true);
  const [cardRef, cardWidth] = useOwnWidth<HTMLDivElement>();
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  // Read inside the actions, so an answer applies to the texts as they are when it arrives.
  const detailsNow = useRef(details);
  // Refreshed on each render. An action's closure keeps the details of the render it was started
  // from, while this ref gives the latest draft even after a long await.
  detailsNow.current = details;

  // Shared frame of the three AI actions: it drops the previous error, holds busy while the action
  // runs and turns a failure into errorText. Since failures end here, callers can discard the
  // promise with void.
  const runAiAction = async (action: () => Promise<void>) => {
    setBusy(true);
    setErrorText(null);
    try {
      await action();
    } catch (error) {
      if (shown.current) setErrorText(firstFormatRemoved(error));
    } finally {
      // Runs after an early return or a failure too, so the buttons do not stay blocked.
      if (shown.current) setBusy(false);
    }
  };

  // Replaces all three drafts with the lookup's result, unlike the two actions below, which build
  // on the details already there. The new texts are still drafts: saveEdits is what sends them to
  // updateWordContent.
  const aiRevise = () =>
    runAiAction(async () => {
      const lookup = await client.vocabulary.lookupWord.mutate({ query: word.spelling });
      if (!shown.current) return;
      setPhonetic(lookup.phonetic);
      setMeaning(lookup.meaning);
      setDetails(formatExamples(lookup));
    });

  const addAiExamples = () =>
    runAiAction(async () => {
      const examples = await client.vocabulary.generateWordExamples.mutate({
        word: word.spelling,
        details: detailsNow.current,
      });
      // Reads the ref a second time on purpose. If the learner types a line while the request
      // runs, the request carried the older text, but the examples are joined to the text that
      // includes the new line.
      if (shown.current) setDetails(appendAiExamples(detailsNow.current, examples));
    });

  // A question of blanks only returns before anything is marked busy. The field is cleared only
  // after an answer, so a failed question stays there to be sent again.
  const askAi = () => {
    const asked = question.trim();
    if (asked === '') return;
    void runAiAction(async () => {
      const answer = await client.vocabulary.answerWordQuestion.mutate({
        word: word.spelling,
        details: detailsNow.current,
        history: qaHistory,
        question: asked,
      });
      if (!shown.current) return;
      // One call yields both the longer history and the new details, which keeps the two in step
      // for the next question.
      const next = appendQuestionAnswer(detailsNow.current, qaHistory, asked, answer);
      setQaHistory(next.history);
      setDetails(next.details);
      setQuestion('');
    });
  };

  // Server first, then the page: when the update fails, onWordChanged is not called and the drafts
  // remain for another try.
  const saveEdits = async () => {
    setBusy(true);
    setErrorText(null);
    try {
      await client.vocabulary.updateWordContent.mutate({ wordId: word.id, phonetic, meaning, details });
      // The page receives trimmed texts while the request carried them as typed: a meaning of " n.
      // book " goes to the page as "n. book". Spelling, id and the other fields are carried over
      // from the word.
      await props.onWordChanged({
        ...word,
        phonetic: phonetic.trim(),
        meaning: meaning.trim(),
        details: details.trim(),
      });
      if (shown.current) showSnack(StudyMessages.wordSaved);
    } catch (error) {
      if (shown.current) setErrorText(firstFormatRemoved(error));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // Independent of busy, so speech can run during an AI action or a save. A failure appears as a
  // snack message and leaves errorText alone.
  const speak = async (text: string, type: SpeechContentType) => {
    setSpeakingText(text);
    try {
      await speech.speakText(text, type);
    } catch (error) {
      if (shown.current) showSnack(speakFailureText(wireErrorOfCall(error).textForm));
    } finally {
      // Clears the mark only if it is still this call's own. If sentence B is started while A is
      // playing, the end of A finds B in the state and leaves B's spinner on.
      if (shown.current) setSpeakingText((current) => (current === text ? null : current));
    }
  };

  // Derived from the draft on every render, so the speak buttons follow what is typed, even before
  // it is saved.
  const sentences = existingExampleSentences(details);
  // Goes to the action bar only. The text fields stay editable during a call, which is why the
  // actions read detailsNow.
  const disabled = busy || props.navigating;
  // A width of 0 does not count as narrow. At 599 the phonetic box is 140 wide, at 600 it is 220.
  const narrow = cardWidth > 0 && cardWidth < 600;

  return (
    <Box
      ref={cardRef}
      data-testid="word-study-card"
      sx={{ display: 'flex', flexDirection: 'column', gap: compact ? 1 : 1.5 }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
        <Typography>第 {props.sequenceNumber} 个</Typography>
        <Typography data-testid="word-study-clock">{formatMinutesSeconds(props.displaySeconds)}</Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography variant="headlineSmall" noWrap sx={{ fontWeight: 700, minWidth: 0, flexShrink: 1 }}>
          {word.spelling}
        </Typography>
        <Box sx={{ width: narrow ? 140 : 220, flexShrink: 0 }}>
          {compact ? (
            <CompactTextField value={phonetic} onChange={setPhonetic} hint="音标" testId="word-phonetic" />
          ) : (
            <TextField
              label="音标"
              size={narrow ? 'small' : 'medium'}
              fullWidth
              value={phonetic}
              onChange={(event) => setPhonetic(event.target.value)}
              slotProps={{ htmlInput: { 'data-testid': 'word-phonetic' } }}
            />
          )}
        </Box>
        <Tooltip title="朗读单词">
          <IconButton aria-label="朗读单词" onClick={() => void speak(word.spelling, 'word')}>
            <VolumeUp />
          </IconButton>
        </Tooltip>
      </Box>
      {compact ? (
        <CompactTextField value={meaning} onChange={setMeaning} hint="词性与中文释义" testId="word-meaning" />
      ) : (
        <TextField
          label="词性与中文释义"
          fullWidth
          value={meaning}
          onChange={(event) => setMeaning(event.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'word-meaning' } }}
        />
      )}
      <Box sx={{ display: 'flex', gap: 0.5, alignItems: 'flex-start' }}>
        <TextField
          label="例句、问答与学习详情"
          fullWidth
          multiline
          minRows={6}
          maxRows={14}
          // Room under the label, which sits inside the filled field.
          sx={{ '& .MuiInputBase-multiline': { pt: 3 } }}
          value={details}
          onChange={(event) => setDetails(event.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'word-details' } }}
        />
        {sentences.length > 0 && (
          <Box sx={{ display: 'flex', flexDirection: 'column' }} data-testid="example-speak-buttons">
            {sentences.map((sentence) => (
              <Tooltip key={sentence} title="朗读例句">
                <span>
                  <IconButton
                    aria-label="朗读例句"
                    size="small"
                    disabled={speakingText === sentence}
                    onClick={() => void speak(sentence, 'example')}
                  >
                    {speakingText === sentence ? (
                      <CircularProgress size={16} />
                    ) : (
                      <VolumeUp fontSize="small" />
                    )}
                  </IconButton>
                </span>
              </Tooltip>
            ))}
          </Box>
        )}
      </Box>
      {busy && <LinearProgress />}
      {errorText !== null && (
        <Typography color="error" data-testid="word-card-error">
          {errorText}
        </Typography>
      )}
      {questionOpen && (
        <TextField
          label={`输入与 ${word.spelling} 相关的问题`}
          fullWidth
          size={compact ? 'small' : 'medium'}
          value={question}
          onChange={(event) => setQuestion(event.target.value)}
          onKeyDown={(event) => {
            // With an input method for Chinese, Enter may only confirm the characters being
            // composed; that key press must not send a half-written question.
            if (event.key === 'Enter' && !event.nativeEvent.isComposing) askAi();
          }}
          slotProps={{
            htmlInput: { 'data-testid': 'word-question' },
            input: {
              endAdornment: (
                <Tooltip title="提问">
                  <span>
                    <IconButton aria-label="提问" disabled={busy} onClick={askAi}>
                      <Send />
                    </IconButton>
                  </span>
                </Tooltip>
              ),
            },
          }}
        />
      )}
      <WordStudyActionBar
        disabled={disabled}
        onRevise={() => void aiRevise()}
        onExamples={() => void addAiExamples()}
        onToggleQuestion={() => setQuestionOpen((open) => !open)}
        onSave={() => void saveEdits()}
        onPrevious={props.onPrevious}
        onFinish={props.onFinish}
        onNext={props.onNext}
        showNext={props.showNext}
      />
    </Box>
  );
}

export interface WordStudyActionBarProps {
  disabled: boolean;
  onRevise: () => void;
  onExamples: () => void;
  onToggleQuestion: () => void;
  onSave: () => void;
  onPrevious: (() => void) | undefined;
  onFinish: () => void;
  onNext: () => void;
  showNext: boolean;
}

/** Three arrangements: a portrait window, a bar at least 760 wide, and narrower. */
export function WordStudyActionBar(props: WordStudyActionBarProps) {
  // With noSsr the query is evaluated on the first render, so a portrait window does not start out
  // in the other arrangement and then jump.
  const portrait = useMediaQuery('(orientation: portrait)', { noSsr: true });
  // Both return branches attach this ref, so the measured element exists in either arrangement.
  const [barRef, width] = useOwnWidth<HTMLDivElement>();
  const { disabled } = props;
  // The button groups are built once here and only placed differently below. This one may shrink
  // and wrap, so it gives way before the navigation buttons do.
  const aiGroup = (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, flex: 1, minWidth: 0 }}>
      <Button variant="outlined" disabled={disabled} onClick={props.onRevise}>
        AI 修订
      </Button>
      <Button variant="outlined" disabled={disabled} onClick={props.onExamples}>
        AI 例句
      </Button>
      <Button variant="outlined" disabled={disabled} onClick={props.onToggleQuestion}>
        AI 问答
      </Button>
      <Button variant="contained" disabled={disabled} onClick={props.onSave}>
        修改保存
      </Button>
    </Box>
  );
  const previous = (
    <Button
      variant="outlined"
      disabled={disabled || props.onPrevious === undefined}
      onClick={props.onPrevious}
    >
      前一个单词
    </Button>
  );
  const finish = (
    <Button variant="outlined" disabled={disabled} onClick={props.onFinish}>
      完成学习
    </Button>
  );
  // When hidden, the button is left out altogether. The portrait grid still renders its third
  // cell, so the finish button stays in the middle.
  const next = props.showNext ? (
    <Button variant="contained" disabled={disabled} onClick={props.onNext}>
      下一个单词
    </Button>
  ) : null;
  // Orientation is decided before width: a portrait window 900 wide still gets this arrangement.
  if (portrait) {
    return (
      <Box
        ref={barRef}
        data-testid="word-study-action-bar"
        data-arrangement="portrait"
        sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}
      >
        {aiGroup}
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1 }}>
          <Box sx={{ justifySelf: 'start' }}>{previous}</Box>
          <Box sx={{ justifySelf: 'center' }}>{finish}</Box>
          <Box sx={{ justifySelf: 'end' }}>{next}</Box>
        </Box>
      </Box>
    );
  }
  // 760 gives one row, 759 stacks the navigation buttons under the AI group.
  const wide = width >= 760;
  return (
    <Box
      ref={barRef}
      data-testid="word-study-action-bar"
      data-arrangement={wide ? 'row' : 'stacked'}
      sx={{
        display: 'flex',
        flexDirection: wide ? 'row' : 'column',
        gap: wide ? '12px' : 1,
        alignItems: wide ? 'center' : 'stretch',
      }}
    >
      {aiGroup}
      <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end', flexShrink: 0 }}>
        {previous}
        {finish}
        {next}
      </Box>
    </Box>
  );
}
