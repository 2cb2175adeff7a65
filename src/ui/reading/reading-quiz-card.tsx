// The five-question quiz below an article: choices as tiles, then the verdicts and the score.
import Check from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { ReadingQuestion } from '../../common/reading';

/**
 * Shows the questions as groups of option tiles and switches to results once the submitted prop is
 * true. It keeps no state of its own: a click on a tile goes out through onChoose, and the choice
 * comes back in answers on the next render. The submit button opens when each question has an
 * answer, and the parent then supplies submitted, saving and correctCount.
 */
const LETTERS = 'ABCD';

export interface ReadingQuizCardProps {
  questions: readonly ReadingQuestion[];
  /**
   * Maps the zero-based question index to the zero-based option index; a question without an entry
   * is unanswered. For example, { 0: 2 } means question 1 was answered with C.
   */
  answers: Readonly<Record<number, number>>;
  submitted: boolean;
  /**
   * Keeps the submit button on screen, disabled and with a spinner, even when submitted is already
   * true.
   */
  saving: boolean;
  /**
   * While this is null the score line stays hidden, though the verdicts already show, as they come
   * from answers and correctIndex.
   */
  correctCount: number | null;
  onChoose(question: number, option: number): void;
  onSubmit(): void;
}

export function ReadingQuizCard(props: ReadingQuizCardProps) {
  const { questions, answers, submitted, saving } = props;
  // Compares with undefined because option 0 is a valid answer; a truthiness test would treat A as
  // unanswered.
  const complete = questions.every((_, i) => answers[i] !== undefined);
  return (
    <Paper variant="outlined" data-testid="reading-quiz" sx={{ p: 2, display: 'grid', gap: 2 }}>
      <Typography component="h3" sx={{ fontWeight: 700, fontSize: 18 }}>
        阅读理解
      </Typography>
      {questions.map((q, i) => (
        <Box key={i} data-testid="reading-quiz-question" sx={{ display: 'grid', gap: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>{`${i + 1}. ${q.question}`}</Typography>
          {q.options.map((option, o) => {
            // An unanswered question gives undefined here, which equals no option index, so none
            // of its tiles is marked.
            const chosen = answers[i] === o;
            return (
              <ButtonBase
                key={o}
                data-testid="reading-quiz-option"
                aria-pressed={chosen}
                disabled={submitted}
                onClick={() => props.onChoose(i, o)}
                sx={{
                  typography: 'body1',
                  justifyContent: 'flex-start',
                  textAlign: 'left',
                  px: 1.5,
                  py: 1,
                  borderRadius: 1,
                  border: 1,
                  borderColor: chosen ? 'primary.main' : 'grey.300',
                  bgcolor: chosen ? 'primary.light' : 'transparent',
                  color: chosen ? 'primary.contrastText' : 'text.primary',
                }}
              >
                {`${LETTERS[o]}. ${option}`}
              </ButtonBase>
            );
          })}
          {submitted &&
            (answers[i] === q.correctIndex ? (
              <Typography sx={{ color: 'success.main' }}>回答正确</Typography>
            ) : (
              <Typography
                sx={{ color: 'error.main' }}
              >{`回答错误，正确答案：${LETTERS[q.correctIndex] ?? ''}`}</Typography>
            ))}
          {submitted && <Typography color="text.secondary">{q.explanation}</Typography>}
        </Box>
      ))}
      {submitted && props.correctCount !== null ? (
        <Typography data-testid="reading-quiz-score" sx={{ fontWeight: 700 }}>
          {`得分：${props.correctCount} 题正确，${questions.length - props.correctCount} 题错误`}
        </Typography>
      ) : null}
      {!submitted || saving ? (
        <Box>
          <Button
            variant="contained"
            disabled={saving || !complete}
            onClick={props.onSubmit}
            startIcon={saving ? <CircularProgress size={16} color="inherit" /> : <Check />}
          >
            提交答案
          </Button>
        </Box>
      ) : null}
    </Paper>
  );
}
