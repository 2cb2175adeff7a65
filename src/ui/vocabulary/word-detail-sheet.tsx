// One word of a book in detail, pushed onto the books area's own stack, with speaking of the
// word and of its example lines; and the proficiency badge the word list shows too.
import Check from '@mui/icons-material/Check';
import RemoveCircleOutline from '@mui/icons-material/RemoveCircleOutlineOutlined';
import VolumeUp from '@mui/icons-material/VolumeUp';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { proficiencyName } from '../../common/review';
import type { SpeechContentType } from '../../common/speech';
import type { BookWordRow } from '../../common/vocabulary-books';
import {
  exampleLineEnglish,
  proficiencyColor,
  proficiencyShortName,
  proficiencyTextColor,
} from '../../common/word-dialogs';
import { wireErrorOfCall } from '../kit/failure-text';
import { useSpeechPlayer } from '../platform/speech-player';
import { useIsCompactWidth } from '../kit/compact';
import { PushedAppBar } from '../kit/route-stack';
import { useShowSnackMessage } from '../kit/snack';

/** A small circle of the level's colour with its one-character name. */
export function ProficiencyBadge({ level, size = 20 }: { level: number; size?: number }) {
  // A plain element: the word list draws one per row.
  return (
    <span
      data-testid="proficiency-badge"
      data-level={level}
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        backgroundColor: proficiencyColor(level),
        color: proficiencyTextColor(level),
        fontSize: Math.round(size * 0.6),
        fontWeight: 700,
        lineHeight: 1,
      }}
    >
      {proficiencyShortName(level)}
    </span>
  );
}

/**
 * The sheet shows the row it is given and fetches nothing itself; removing the word and leaving
 * the page are both left to the owner through the callbacks.
 */
export interface WordDetailSheetProps {
  word: BookWordRow;
  /** Only for a custom book's words. */
  onRemove: (() => void) | undefined;
  /** Closes the page on its own stack. */
  onBack?: () => void;
}

/**
 * Speaking is the one thing this page does by itself; the word, its badge and its lines are drawn
 * straight from the row. Empty texts are replaced by a short notice, so a word without phonetic,
 * meaning or details still shows each heading. The compact width changes padding and font sizes,
 * not the content.
 */
export function WordDetailSheet({ word, onRemove, onBack }: WordDetailSheetProps) {
  const speech = useSpeechPlayer();
  const showSnack = useShowSnackMessage();
  const compact = useIsCompactWidth();
  // Holds the text being spoken instead of a plain flag, so one value answers two questions:
  // whether any speech is running, which disables all the speak buttons, and which button shows
  // the spinner. Two example lines with the same English text would both show it.
  const [speaking, setSpeaking] = useState<string | null>(null);
  // Speech can outlast the page. This ref keeps a late failure from raising a snack, and a late
  // end from setting state, after the learner has gone back.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const speak = async (text: string, type: SpeechContentType) => {
    // Set before the await, so the buttons are disabled for the whole time the player's promise is
    // open.
    setSpeaking(text);
    try {
      await speech.speakText(text, type);
    } catch (error) {
      // Takes the first 'Bad state: ' out of the message, so 'Bad state: no voice' is shown as 'no
      // voice'; a text without it passes unchanged.
      if (shown.current) showSnack(wireErrorOfCall(error).textForm.replace('Bad state: ', ''));
    } finally {
      // Runs after success and failure alike, or the buttons would stay disabled after an error.
      // The comparison clears the entry just for the text this call began with, leaving another
      // one alone.
      if (shown.current) setSpeaking((now) => (now === text ? null : now));
    }
  };

  // Used for the word itself and for each example line that has English text. The span is needed
  // because a disabled button sends no pointer events; the tooltip listens on the span and so
  // still works while something is being spoken.
  const speakButton = (text: string, type: SpeechContentType, label: string) => (
    <Tooltip title={label}>
      <span>
        <IconButton aria-label={label} disabled={speaking !== null} onClick={() => void speak(text, type)}>
          {speaking === text ? <CircularProgress size={18} /> : <VolumeUp />}
        </IconButton>
      </span>
    </Tooltip>
  );

  // The app bar gets onBack just when there is one: the spread leaves the property out instead of
  // passing undefined. Without onRemove the actions slot stays empty. The bar keeps its place
  // while the box below it scrolls.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }} data-testid="word-detail-sheet">
      <PushedAppBar
        title="单词详情"
        {...(onBack === undefined ? {} : { onBack })}
        actions={
          onRemove && (
            <Tooltip title="移出词书">
              <IconButton aria-label="移出词书" onClick={onRemove}>
                <RemoveCircleOutline />
              </IconButton>
            </Tooltip>
          )
        }
      />
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', justifyContent: 'center' }}>
        <Box
          sx={{
            width: '100%',
            maxWidth: 760,
            p: compact ? '12px' : '20px',
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="headlineSmall" sx={{ fontWeight: 700 }}>
                {word.spelling}
              </Typography>
              <Typography color="text.secondary">
                {word.phonetic === '' ? '暂无音标' : word.phonetic}
              </Typography>
            </Box>
            {speakButton(word.spelling, 'word', '朗读单词')}
          </Box>
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            <Chip
              icon={<ProficiencyBadge level={word.proficiency} />}
              label={`熟练度：${proficiencyName(word.proficiency)}`}
              variant="outlined"
            />
            {word.studiedToday && <Chip icon={<Check />} label="今日已学" variant="outlined" />}
          </Box>
          <Box>
            <Typography sx={{ fontWeight: 700, mb: 0.5 }}>中文释义</Typography>
            <Typography sx={{ fontSize: compact ? 12 : 17, userSelect: 'text' }}>
              {word.meaning === '' ? '暂无中文释义' : word.meaning}
            </Typography>
          </Box>
          <Box>
            <Typography sx={{ fontWeight: 700, mb: 0.5 }}>例句与详细说明</Typography>
            {word.details === '' ? (
              <Typography sx={{ fontSize: compact ? 11 : 16 }}>暂无例句或详细说明</Typography>
            ) : (
              word.details.split('\n').map((line, i) => {
                // Null means the line has no English to speak, and then it gets no button.
                // Otherwise the extracted English is what is spoken, while the full line is what
                // is shown.
                const english = exampleLineEnglish(line);
                // The details are split at each line break, so 'a\n\nb' gives three rows; the
                // empty one is drawn with a blank so that it keeps its height and the spacing of
                // the text survives. The index serves as key because the rows come from one fixed
                // text, may repeat, and are not reordered.
                return (
                  <Box
                    key={i}
                    sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}
                    data-testid="detail-line"
                  >
                    <Typography
                      sx={{
                        fontSize: compact ? 11 : 16,
                        userSelect: 'text',
                        whiteSpace: 'pre-wrap',
                        flex: 1,
                      }}
                    >
                      {line === '' ? ' ' : line}
                    </Typography>
                    {english !== null && speakButton(english, 'example', '朗读例句')}
                  </Box>
                );
              })
            )}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
