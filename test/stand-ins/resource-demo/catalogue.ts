// The demo's resource catalogue, built from the short lists beside this file. Deterministic: the
// same lists give the same grades, points, books and words every time.
import { KNOWLEDGE_GRADES } from '../../../src/common/knowledge-grades';
import type {
  StandInBook,
  StandInCatalogue,
  StandInGrade,
  StandInPoint,
  StandInWord,
} from '../resource-stand-in';
import { COMMON_WORDS, type CommonWord } from './common-words';
import { GRAMMAR_TOPICS, TOPIC_ASPECTS, type GrammarTopic } from './grammar-topics';

/**
 * Throws on an unknown code, so a mistyped grade stops the build of the catalogue instead of
 * leaving a grade without stage or name.
 */
function gradeOf(code: string) {
  const grade = KNOWLEDGE_GRADES.find((g) => g.gradeCode === code);
  if (grade === undefined) throw new Error(`the seed has no grade ${code}`);
  return grade;
}

/**
 * Makes one point for each pair of topic and aspect, topic by topic, so 8 topics with 3 aspects
 * give up to 24. Topic numbers count from the start of the slice passed in: the first topic and
 * aspect of primary_5 get demo-primary_5-01-1. The grade code keeps ids apart when two grades
 * share a topic.
 */
function points(gradeCode: string, topics: readonly GrammarTopic[], aspects: number): StandInPoint[] {
  const result: StandInPoint[] = [];
  topics.forEach((topic, t) => {
    for (const [a, aspect] of TOPIC_ASPECTS.slice(0, aspects).entries()) {
      result.push({
        id: `demo-${gradeCode}-${String(t + 1).padStart(2, '0')}-${a + 1}`,
        title: `${topic.title}：${aspect.name}`,
        content: `${aspect.lead}${topic.gist}\n例：${topic.example}`,
        tags: [...topic.tags, aspect.name],
      });
    }
  });
  return result;
}

function grade(code: string, topics: readonly GrammarTopic[], aspects: number): StandInGrade {
  const g = gradeOf(code);
  return {
    stageCode: g.stageCode,
    gradeCode: g.gradeCode,
    gradeName: g.gradeName,
    version: 'k-2025.1',
    sortOrder: g.sortOrder,
    points: points(code, topics, aspects),
  };
}

/**
 * The number is the word's place in this book, so index 0 in demo_junior_core gives
 * demo-word-demo_junior_core-001. The same word in two books therefore has two ids. The list holds
 * one transcription, which fills all three phonetic fields.
 */
function word(code: string, w: CommonWord, index: number): StandInWord {
  return {
    id: `demo-word-${code}-${String(index + 1).padStart(3, '0')}`,
    spelling: w.spelling,
    phonetic: w.phonetic,
    meaning: w.meaning,
    usPhonetic: w.phonetic,
    ukPhonetic: w.phonetic,
    baseMeaning: w.meaning,
    details: `${w.spelling}：${w.meaning}`,
  };
}

function book(
  code: string,
  name: string,
  gradeCode: string | null,
  sortOrder: number,
  words: readonly CommonWord[],
): StandInBook {
  // A book without a grade goes under the stage "general" and skips the grade lookup, which would
  // throw for it.
  return {
    code,
    name,
    stageCode: gradeCode === null ? 'general' : gradeOf(gradeCode).stageCode,
    gradeCode,
    version: 'b-2025.1',
    sortOrder,
    words: words.map((w, i) => word(code, w, i)),
  };
}

/** Four grades over two stages (one of 120 points) and three books (one of more than 200 words). */
export function demoResourceCatalogue(): StandInCatalogue {
  // The slices for primary_5 and primary_6 overlap at positions 6 and 7, so those topics appear in
  // both grades. Changing the order of either source list moves entries between grades or books
  // and renumbers their ids.
  return {
    grades: [
      grade('primary_5', GRAMMAR_TOPICS.slice(0, 8), 3),
      grade('primary_6', GRAMMAR_TOPICS.slice(6, 16), 3),
      grade('junior_1', GRAMMAR_TOPICS, 5),
      grade('junior_2', GRAMMAR_TOPICS.slice(10), 4),
    ],
    books: [
      book('demo_primary_core', '小学核心词汇', 'primary_6', 10, COMMON_WORDS.slice(0, 60)),
      book('demo_junior_core', '初中核心词汇', 'junior_1', 20, COMMON_WORDS),
      book(
        'demo_daily_verbs',
        '常用动词',
        null,
        30,
        COMMON_WORDS.filter((w) => w.meaning.startsWith('v.')),
      ),
    ],
  };
}
