// The demo's answers as a learner meets them: each request made and read by the engine's own
// code over the chat stand-in, with no scripted reply, so the demo model answers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManualClock } from '../../../src/common/clock';
import { DateTime } from '../../../src/common/date-time';
import { GRAMMAR_ERROR_TYPES } from '../../../src/common/generated-questions';
import { alignSentences } from '../../../src/common/reading-analysis';
import type { ConversationRobot } from '../../../src/common/conversation';
import {
  analyzeExpression,
  answerTurnQuestion,
  generateRobotReply,
  translateUtterance,
} from '../../../src/engine/conversation/conversation-requests';
import { generateExamQuestions } from '../../../src/engine/exam/exam-questions';
import {
  explainKnowledgePoint,
  generateKnowledgeExamples,
} from '../../../src/engine/knowledge/knowledge-ai-requests';
import { analyzeSelection, translateSelection } from '../../../src/engine/reading/analysis-requests';
import { AiClient } from '../../../src/engine/services/ai/ai-client';
import { UsageRecorder } from '../../../src/engine/services/ai/usage-recorder';
import {
  answerWordQuestion,
  generateWordExamples,
  lookupWord,
} from '../../../src/engine/vocabulary/word-ai-requests';
import { bodyText } from '../../../src/common/reading';
import {
  generateReadingArticle,
  generateReadingQuestions,
} from '../../../src/engine/reading/reading-requests';
import { makeVocabularyInstall, type VocabularyInstall } from '../../fixtures/vocabulary-install';
import { CHAT_STAND_IN_KEY, ChatStandIn } from '../chat-stand-in';
import { COMMON_WORDS } from '../resource-demo/common-words';
import { DEMO_SENTENCES } from './reading-articles';

let standIn: ChatStandIn;
let install: VocabularyInstall;
let client: AiClient;

beforeAll(async () => {
  standIn = await new ChatStandIn().start();
  install = await makeVocabularyInstall();
  // The recorder gets a clock set to 10 March 2025 instead of the machine's time, so nothing it
  // records depends on the day the tests run.
  const usage = new UsageRecorder(install.db, install.newUuid, new ManualClock(DateTime.local(2025, 3, 10)));
  // Each draw of the seed gives 7, so the requests do not vary by chance and the exact answers
  // expected below can be repeated.
  client = new AiClient(CHAT_STAND_IN_KEY, usage.record, {
    baseUrl: standIn.baseUrl,
    seed: { next: () => 7 },
  });
});
afterAll(async () => {
  await standIn.stop();
  install.remove();
});

/**
 * Covers Chinese characters only. Chinese punctuation such as the full stop 。 lies outside this
 * range, so a text holding just such marks would not match.
 */
const CJK = /[\u4e00-\u9fff]/;
/**
 * Plain ASCII letters only; a phonetic symbol such as ɔ does not match.
 */
const LATIN = /[A-Za-z]/;

/** The analysis of whole sentences as the reading page shows it: asked, read and aligned. */
async function analysed(mode: string, text: string) {
  // The two modes that are to give components, "all" and "composition", are sent with a reference;
  // another mode, such as "grammar" below, gets an empty one. Title and grade are the same for
  // each call, so an analysis here varies by mode and text alone.
  const reference = mode === 'all' || mode === 'composition' ? '参考' : '';
  // The answer is aligned against the very text that was asked about. Passing another text here
  // would leave the components without the sentence they quote.
  return alignSentences(
    await analyzeSelection(client, mode, 'The Lost Key', '初中二年级', text, reference),
    text,
  );
}

describe('reading analysis', () => {
  it.each([
    [
      'His sister Amy had an idea.',
      [
        ['主语', 'His sister Amy'],
        ['谓语', 'had'],
        ['宾语', 'an idea'],
      ],
    ],
    [
      'Tom lost his key on Monday morning.',
      [
        ['主语', 'Tom'],
        ['谓语', 'lost'],
        ['宾语', 'his key'],
        ['时间状语', 'on Monday morning'],
      ],
    ],
    [
      'In spring and summer, most leaves are green.',
      [
        ['时间状语', 'In spring and summer'],
        ['主语', 'most leaves'],
        ['谓语', 'are'],
        ['表语', 'green'],
      ],
    ],
  ])('marks the components of "%s" by what they are', async (sentence, roles) => {
    const analysis = await analysed('all', sentence);
    // The expected roles are wrapped in one array, so the check also demands exactly one sentence.
    // Pairs compare in order, and the order is that of the sentence: in the spring example the
    // time adverbial stands before the subject.
    expect(analysis.componentSentences.map((s) => s.components.map((c) => [c.role, c.text]))).toEqual([
      roles,
    ]);
  });

  it('files points about the sentence, never a noun as its predicate', async () => {
    const analysis = await analysed('all', 'His sister Amy had an idea.');
    expect(analysis.knowledgePoints.map((p) => p.title)).toEqual([
      '同位语：His sister Amy',
      '固定搭配：have an idea',
    ]);
    // Grammar notes and the contents of the knowledge points are joined, so that one pattern
    // covers both places where a wrong claim could appear.
    const said = [...analysis.grammar, ...analysis.knowledgePoints.map((p) => p.content)].join('\n');
    // The class [^。] keeps the match within one Chinese sentence: "His" or "sister" must be
    // followed by 作谓语 before the next full stop. A note that calls "had" the predicate in a later
    // sentence therefore does not fail the test.
    expect(said).not.toMatch(/(His|sister)[^。]*作谓语/);
    // Here a single noun is analysed by itself, so the word 谓语 must not turn up at all, neither in
    // the summary nor in the grammar notes.
    const part = await analysed('grammar', 'sister');
    expect([part.summary, ...part.grammar].join('\n')).not.toContain('谓语');
  });

  it('quotes every component of every demo sentence as a piece of it, in order', async () => {
    for (const sentence of DEMO_SENTENCES) {
      const [shown] = (await analysed('composition', sentence.english)).componentSentences;
      // The count comes first because the loop below walks only the components that were returned;
      // a dropped one would otherwise go unnoticed. It also fails on a missing sentence before the
      // assertion operator relies on it.
      expect(shown?.components).toHaveLength(sentence.components.length);
      let from = 0;
      for (const { text } of shown!.components) {
        // The search starts where the last component ended, so a repeated word cannot be found at
        // its earlier place. In "Tom lost his key on Monday morning.", "Tom" is at 0 and moves the
        // start to 3, "lost" is at 4 and moves it to 8, and "his key" is at 9. A piece that is
        // missing or out of order gives -1, which is below any start and fails.
        const at = sentence.english.indexOf(text, from);
        expect(at, `${text} in ${sentence.english}`).toBeGreaterThanOrEqual(from);
        from = at + text.length;
      }
    }
  });
});

describe('written articles', () => {
  it('ask what the article says: the thing they saw is in it, the other choices are not', async () => {
    const article = await generateReadingArticle(client, {
      difficulty: 'juniorOne',
      wordCount: 250,
      theme: '自然',
      recentArticles: [],
      randomDirection: '',
      creationNumber: '1',
    });
    // The second question is the one about the thing they saw; the first is skipped.
    const [, seenThing] = await generateReadingQuestions(client, article, 'juniorOne', '1');
    // Both sides are lowered, because an option may begin with a capital where the article has the
    // same words inside a sentence.
    const body = bodyText(article).toLowerCase();
    // Puts the correct option first and keeps the others in their order. With correctIndex 2 of
    // four options, right is option 2 and wrong holds options 0, 1 and 3.
    const [right, ...wrong] = [
      seenThing!.options[seenThing!.correctIndex]!,
      ...seenThing!.options.filter((_, i) => i !== seenThing!.correctIndex),
    ];
    expect(body).toContain(right.toLowerCase());
    for (const option of wrong) expect(body).not.toContain(option.toLowerCase());
  });
});

describe('conversation', () => {
  const partner: ConversationRobot = {
    id: 'r1',
    name: 'Amy',
    level: '初中',
    topics: ['旅行'],
    persona: '开朗',
    gender: '女',
    avatarId: 'teen-1',
    createdAt: DateTime.local(2025, 3, 10),
    updatedAt: DateTime.local(2025, 3, 10),
    deleted: false,
  };

  it.each<[string[], string, string]>([
    [[], "Hi there! I'm glad you're here. How was your day?", '嗨！很高兴你来了。你今天过得怎么样？'],
    [
      ['I want go to Paris'],
      'Paris sounds wonderful! What would you like to see there first?',
      '巴黎听起来太棒了！你最想先去那里看什么？',
    ],
    [
      ['Hello! My name is Li Ming.'],
      "Nice to meet you, Li Ming! I'm glad you're here. How was your day?",
      '很高兴认识你，李明！很高兴你来了。你今天过得怎么样？',
    ],
    [
      ['My cat is very fat.'],
      'I see. Can you tell me a little more about that?',
      '我明白了。能再多跟我说说吗？',
    ],
    [
      ['What is your favourite food?'],
      "That's a good question! What do you think?",
      '这个问题问得好！你怎么看？',
    ],
  ])('replies to %j by what the learner said', async (said, english, chinese) => {
    // The turns are all the learner's, with none from the partner. That is why the unknown
    // sentence about the cat gets the first of the keep-going replies: the demo chooses among them
    // by counting the partner's earlier turns.
    const turns = said.map((text) => ({ isUser: true, text }));
    // One call must bring back both languages, so this also checks that the demo can translate
    // each line its partner says.
    expect(await generateRobotReply(client, partner, turns)).toEqual({ english, translation: chinese });
  });

  // The rows walk through the ways a question can be answered: by a prepared topic, by the general
  // verdict on the sentence, by a list of what can be asked when no topic fits ("by car"), and by
  // a plain refusal when the sentence itself is unknown.
  it.each([
    [
      'I go to school by bike yesterday.',
      '为什么不能说 by a bike？',
      'by 后面直接接交通工具的名词，不加冠词',
    ],
    ['I go to school by bike yesterday.', '为什么要用 went？', 'yesterday 说明是过去的事'],
    ['I want go to Paris', 'Paris 的首字母要大写吗？', '专有名词'],
    ['I go to school by bike yesterday.', '这句话对吗？', '时态不对'],
    ['I go to school by bike yesterday.', '能换成 by car 吗？', '演示服务没有准备这个问题的回答'],
    ['My cat is very fat.', '这句话对吗？', '演示服务只能回答示例句子的问题'],
  ])('answers about "%s" the question "%s" as asked', async (utterance, question, part) => {
    expect(await answerTurnQuestion(client, question, utterance)).toContain(part);
  });

  it.each([
    ['I go to school by bike yesterday.', 'went', '我昨天骑自行车去上学。'],
    ['I want go to Paris', 'want to go', '我想去巴黎。'],
    ['That sounds great. Thank you!', '没有语病', '听起来很棒。谢谢你！'],
  ])('corrects, polishes and translates "%s"', async (utterance, correction, chinese) => {
    const analysis = await analyzeExpression(client, utterance);
    expect(analysis.corrections).toContain(correction);
    // For a sentence with a mistake, naming the right form is not enough: the correction must not
    // also say that the sentence is fine. The row whose expected text is 没有语病 is left out, as it
    // would contradict itself.
    if (correction !== '没有语病') expect(analysis.corrections).not.toMatch(/没有语病|无误|没有明显/);
    // The demo's fallback wording for an unknown sentence is in Chinese, so this fails if the
    // sentence was not recognised.
    expect(analysis.naturalExpression).not.toMatch(CJK);
    expect(await translateUtterance(client, utterance)).toBe(chinese);
  });
});

describe('translations', () => {
  it.each([
    ['a demo sentence', 'His sister Amy had an idea.', '他的姐姐艾米想到一个主意。'],
    [
      'two demo sentences',
      'Tom remembered the park. They walked there together and found the key next to a small tree.',
      '汤姆想起了公园。他们一起走到那里，在一棵小树旁找到了钥匙。',
    ],
    ['an article title', 'The Lost Key', '丢失的钥匙'],
    ['Chinese of a demo sentence', '汤姆想起了公园。', 'Tom remembered the park.'],
  ])('translate %s', async (_, text, translation) => {
    expect(await translateSelection(client, text)).toBe(translation);
  });
});

describe('wrong-answer practice', () => {
  // The rows come from the engine's own list, so a type added there is tested here without further
  // work. The const assertion keeps each row a pair of id and name instead of an array of mixed
  // values.
  it.each(GRAMMAR_ERROR_TYPES.map((t) => [t.id, t.name] as const))(
    'asks a question of type %i %s when a practice asks for it',
    async (id, name) => {
      const [question] = await generateExamQuestions(client, {
        grade: '初中一年级',
        mode: 'grammar',
        errorTypeId: id,
        errorTypeName: name,
      });
      // The id must come back unchanged and the correct answer must be among the options;
      // arrayContaining allows the other options and ignores their order.
      expect([question!.errorTypeId, question!.options]).toEqual([
        id,
        expect.arrayContaining([question!.correctAnswer]),
      ]);
    },
  );
});

describe('words', () => {
  it('looks a word up in the demo word list, with a meaning that does not name it', async () => {
    expect(await lookupWord(client, 'door')).toMatchObject({ phonetic: '/dɔː/', meaning: '名词：门' });
  });

  /** The word in the sentence, whole or with an ending (grapes, walked), and not quoted. */
  const usesWord = (english: string, word: string) =>
    new RegExp(`(?<![A-Za-z])${word}(?:s|es|d|ed|ing)?(?![A-Za-z])`, 'i').test(english) &&
    !english.includes(`"${word}"`);

  it('gives every demo word examples that use it, and three new ones, each under Chinese that does not name it', async () => {
    for (const { spelling } of COMMON_WORDS) {
      const { examples } = await lookupWord(client, spelling);
      // The examples already shown are written as numbered lines, such as "1. english | chinese",
      // and sent along so that the next request can avoid them.
      const details = examples.map((e, i) => `${i + 1}. ${e.english} | ${e.chinese}`).join('\n');
      const all = [...examples, ...(await generateWordExamples(client, spelling, details))];
      // The set drops repeated sentences, so six means the looked-up and the added examples
      // together hold six different ones. One new example that repeats an old one would leave
      // five.
      expect(new Set(all.map((e) => e.english)).size, spelling).toBe(6);
      for (const e of all) {
        expect(usesWord(e.english, spelling), `${spelling}: ${e.english}`).toBe(true);
        expect(e.chinese, `${spelling}: ${e.chinese}`).not.toMatch(LATIN);
      }
    }
  });

  it('refuses a word it does not know, and says when it has no new example left, instead of making one up', async () => {
    await expect(lookupWord(client, 'zyzzyva')).rejects.toThrow(
      '千问请求失败（404）：演示词典没有收录“zyzzyva”，查不到它的音标、释义和例句。',
    );
    // Only the English sentences are collected here, one to a line, without numbers or Chinese.
    let details = (await lookupWord(client, 'difficult')).examples.map((e) => e.english).join('\n');
    let refusal: unknown;
    // The limit of 20 rounds stops the loop if the demo never runs out. In that case refusal stays
    // undefined, its string is "undefined", and the last check fails instead of the test hanging.
    for (let round = 0; round < 20 && refusal === undefined; round++) {
      // The catch stores the error and hands back an empty list, so the rest of the round still
      // runs and the loop condition then ends it.
      const added = await generateWordExamples(client, 'difficult', details).catch((error: unknown) => {
        refusal = error;
        return [];
      });
      // Each round adds its sentences to the list for the next one. Without this the request would
      // stay the same and the supply would never be used up.
      details += `\n${added.map((e) => e.english).join('\n')}`;
    }
    // Turning an error into a string puts its name before the message, so the text is looked for
    // inside it, not compared as a whole.
    expect(String(refusal)).toContain('千问请求失败（404）：演示词典没有更多“difficult”的新例句了。');
  });

  it.each([
    ['cool', 'cool 是什么意思？', '凉爽'],
    ['cool', '它的反义词是什么？', 'warm'],
    ['go', 'go 的过去式怎么写？', 'went'],
    ['child', '复数是什么？', 'children'],
    ['elephant', '怎么读？', '/ˈelɪfənt/'],
    ['happy', '这个词是什么词性？', '形容词'],
    ['cool', '能用它来形容一个人吗？', '回答不了'],
  ])('answers "%s: %s" as asked', async (word, question, part) => {
    // Only a telling part of the answer is checked, so its wording may change. The rows on "cool"
    // show that the question decides: meaning, opposite, and one it cannot answer.
    expect(await answerWordQuestion(client, word, '', '', question)).toContain(part);
  });
});

describe('knowledge', () => {
  it('explains a topic of the catalogue and a point filed from reading with the topic itself', async () => {
    const topic = await explainKnowledgePoint(client, '', '初中一年级', '一般过去时', '');
    expect(topic.content.split('\n')[0]).toBe('【含义】“一般过去时”表示过去某个时间发生的动作或存在的状态。');
    // The title holds the topic before the colon and the particular point after it. The demo must
    // find the topic from such a title too, and put the filed point ahead of it.
    const filed = await explainKnowledgePoint(
      client,
      'lose 的过去式是 lost。',
      '',
      '一般过去时：lose 的过去式 lost',
      '',
    );
    // The second line equals the first line of the plain topic above, which shows that the filed
    // point leads to the same explanation.
    expect(filed.content.split('\n').slice(0, 2)).toEqual([
      '【本条要点】lose 的过去式是 lost。',
      '【含义】“一般过去时”表示过去某个时间发生的动作或存在的状态。',
    ]);
    const examples = await generateKnowledgeExamples(client, '', '一般过去时');
    expect(examples[0]).toEqual({ english: 'I visited my aunt yesterday.', chinese: '我昨天去看望了姑妈。' });
  });
});
