// The word study card's text rules: which sentences of the details get a speak button, how AI
// examples are numbered on, how questions and answers are appended, and the card's clock.
import { EXAMPLES_HEADING, type ExampleSentence } from './word-lookup';

const LEADING_MARKER = /^\d+[.)、]\s*/;
const LEADING_LABEL = /^(example|sentence|例句)\s*\d*\s*[:：-]\s*/i;
const SEPARATOR = /\s(?:\||｜|—|–|--|：|:)\s/;
const MAX_SPOKEN_SENTENCES = 12;

function countMatches(text: string, pattern: RegExp): number {
  return (text.match(pattern) ?? []).length;
}

/** The English part of one details line, or null when the line holds no English sentence. */
export function exampleEnglishPart(line: string): string | null {
  const rest = line.replace(LEADING_LABEL, '');
  const separator = SEPARATOR.exec(rest);
  const part = (separator === null ? rest : rest.slice(0, separator.index)).trim();
  const latin = countMatches(part, /[A-Za-z]/g);
  const cjk = countMatches(part, /[\u4E00-\u9FFF]/g);
  if (part.length < 4 || latin === 0 || cjk >= latin) return null;
  return part;
}

/** The English sentences of the details, each once (letter case ignored), at most 12. */
export function existingExampleSentences(details: string): string[] {
  const found: string[] = [];
  const seen = new Set<string>();
  for (const raw of details.split('\n')) {
    const trimmed = raw.trim();
    if (trimmed === '') continue;
    const part = exampleEnglishPart(trimmed.replace(LEADING_MARKER, '').trim());
    if (part === null) continue;
    const key = part.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    found.push(part);
    if (found.length >= MAX_SPOKEN_SENTENCES) break;
  }
  return found;
}

/** "1:05" for 65 seconds, "60:00" for 3600. */
export function formatMinutesSeconds(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

const join = (pieces: string[], separator: string) => pieces.filter((p) => p !== '').join(separator);

/** The details with AI examples numbered on after the numbered lines already there. */
export function appendAiExamples(details: string, examples: readonly ExampleSentence[]): string {
  const start = 1 + countMatches(details, /^\s*\d+\./gm);
  const lines = examples.map((e, i) => `${start + i}. ${e.english} | ${e.chinese}`);
  const trimmed = details.trim();
  return join([trimmed, trimmed === '' ? EXAMPLES_HEADING : '', ...lines], '\n');
}

/** The details and history after one more question and answer. */
export function appendQuestionAnswer(
  details: string,
  history: string,
  question: string,
  answer: string,
): { details: string; history: string } {
  const qa = `问：${question}\n答：${answer}`;
  return {
    history: join([history, qa], '\n\n'),
    details: join([details.trim(), `AI 问答：\n${qa}`], '\n\n'),
  };
}

/** A speaking failure as the card shows it. */
export function speakFailureText(textForm: string): string {
  return textForm.replace('Bad state: ', '').replaceAll('PlatformException', '语音引擎错误');
}
