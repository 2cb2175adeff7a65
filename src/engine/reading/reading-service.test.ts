/*
 * Drives ReadingService against a scripted ChatStandIn and a database from the rig, checking the
 * prompts sent, the rows written and the entries kept. A test scripts replies, opens a page,
 * generates an article and then waits with settled until the expected follow-ups have reached the
 * shared events array. The quiz tests go on from such an entry through reveal, choices and
 * submission, and the last group scripts no replies, so it works with what ChatStandIn answers by
 * itself. ChatStandIn runs for the whole file and is reset before each test, while the rig, user,
 * service and events are made anew.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  englishText,
  isDuplicateOf,
  recentArticleText,
  wordCount,
  type ReadingArticle,
  type ReadingFollowUpEvent,
} from '../../common/reading';
import { ChatStandIn } from '../../../test/stand-ins/chat-stand-in';
import { makeReadingRig, scriptQuiz, type ReadingRig } from './reading-fixture.test-support';
import { ARTICLE_SYSTEM_TEXT, TRANSLATION_SYSTEM_TEXT } from './reading-requests';
import { ReadingService, type GenerateInput, type SignedInUser } from './reading-service';
import { ReadingStore } from './reading-store';

let standIn: ChatStandIn;
let rig: ReadingRig;
let service: ReadingService;
/**
 * SignedInUser declares userId readonly; the intersection makes it writable here, so set can
 * switch learners.
 */
let user: { userId: string; set(id: string): void } & SignedInUser;
let events: ReadingFollowUpEvent[];

beforeAll(async () => {
  standIn = await new ChatStandIn().start();
});
afterAll(() => standIn.stop());
beforeEach(async () => {
  // Tests index chatRequests from zero and script their own replies, so neither may carry over
  // from the test before.
  standIn.reset();
  rig = await makeReadingRig(standIn);
  const listeners = new Set<() => void>();
  user = {
    userId: 'u1',
    addListener(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Listeners are told even when the id stays the same, which leaves it to the service to
    // compare ids before it clears anything.
    set(id) {
      this.userId = id;
      for (const l of listeners) l();
    },
  };
  // No speech is passed, so an article has at most two follow-ups: one for the translation, and
  // one for the questions when they are asked for. The counts given to settled rest on this.
  service = new ReadingService({
    store: new ReadingStore(rig.install.db, rig.install.newUuid, rig.clock),
    aiClient: rig.client,
    clock: rig.clock,
    user,
  });
  events = [];
  service.onFollowUp((e) => events.push(e.event));
});
afterEach(() => {
  // The follow-up listener pushes into the variable events, not into one fixed array. Without
  // dispose, a follow-up ending late would land in the next test's array and upset its count.
  service.dispose();
  rig.install.remove();
});

const INPUT: GenerateInput = {
  difficulty: 'juniorTwo',
  topic: '科学',
  customTheme: '',
  wordCount: 250,
  includeQuestions: true,
};

/**
 * The first line carries the title and blank lines part the paragraphs, so there are two
 * paragraphs, matching indexes 1 and 2 in TRANSLATION.
 */
const ARTICLE = 'Title: The Lost Key\n\nTom lost his key. He looked everywhere.\n\nAt last he found it.';
const TRANSLATION =
  '<titleTranslation>丢失的钥匙</titleTranslation><paragraphTranslation index="1">一</paragraphTranslation><paragraphTranslation index="2">二</paragraphTranslation>';

/**
 * Polls every 10 ms for at most 500 rounds, about five seconds, then checks the count. The
 * argument is the total of events since the test began, not of distinct kinds, and an event
 * arriving after the count is reached goes unnoticed here.
 */
async function settled(kinds: number): Promise<void> {
  for (let i = 0; i < 500 && events.length < kinds; i++) await new Promise((r) => setTimeout(r, 10));
  expect(events).toHaveLength(kinds);
}

const articleRows = () =>
  rig.install.db.customSelect('SELECT article_title, difficulty, theme FROM reading_article_events').get();

describe('generation', () => {
  // The delays force both finishing orders. Each follow-up must spread the entry's current article
  // and replace just its own fields; if it wrote back the article it was started with, the later
  // one would wipe out the earlier result.
  it.each([
    ['the translation first', { translationDelay: 0, quizDelay: 150 }, ['translated', 'questionsReady']],
    ['the questions first', { translationDelay: 1500, quizDelay: 0 }, ['questionsReady', 'translated']],
  ])('keeps both results when %s arrives', async (_, delays, order) => {
    standIn.replyTo(ARTICLE_SYSTEM_TEXT, { content: ARTICLE });
    standIn.replyTo(TRANSLATION_SYSTEM_TEXT, { content: TRANSLATION, delayMs: delays.translationDelay });
    scriptQuiz(standIn, 'ABCDA', { delayMs: delays.quizDelay });
    const { pageId } = service.openPage();
    const generated = await service.generateArticle(pageId, INPUT);
    expect(generated?.entry.article.title).toBe('The Lost Key');
    expect(generated?.preparingSpeech).toBe(false);
    // The row is written before generateArticle resolves, so it can be read without waiting for
    // follow-ups. It holds the difficulty's label, not its key.
    expect(await articleRows()).toEqual([
      { article_title: 'The Lost Key', difficulty: '初二', theme: '科学' },
    ]);
    await settled(2);
    expect(events.map((e) => e.kind)).toEqual(order);
    const [entry] = service.entries();
    expect(entry!.article.titleTranslation).toBe('丢失的钥匙');
    expect(entry!.article.questions).toHaveLength(5);
    // The creation number is the larger of the clock's microseconds and the last number plus one.
    // For a new service's first article that is the clock's own value, and the rig's clock has not
    // moved since.
    expect(entry!.generationId).toBe(String(rig.clock.now().microsecondsSinceEpoch));
  });

  it('reports a failed quiz with its cleaned reason and stays untranslated silently', async () => {
    standIn.replyTo(ARTICLE_SYSTEM_TEXT, { content: ARTICLE });
    standIn.replyTo(TRANSLATION_SYSTEM_TEXT, { content: 'nothing' });
    // This matcher accepts whatever request it is offered, so the quiz request, which has no
    // script of its own here, meets the 500.
    standIn.replyTo(
      () => true,
      { status: 500, body: { message: 'busy' } },
      { status: 500, body: { message: 'busy' } },
    );
    const { pageId } = service.openPage();
    await service.generateArticle(pageId, INPUT);
    await settled(2);
    // A failed follow-up still publishes an event, so two arrive. Only questionsFailed carries an
    // error text; translationFailed brings just the unchanged entry.
    const failed = events.find((e) => e.kind === 'questionsFailed');
    expect(failed && 'error' in failed ? failed.error : '').toBe('考题生成失败：千问请求失败（500）：busy');
    expect(events.map((e) => e.kind)).toContain('translationFailed');
    expect(service.entries()[0]!.article.titleTranslation).toBe('');
  });

  it('uses the own theme trimmed and draws consecutive directions for the random topic', async () => {
    standIn.replyTo(
      ARTICLE_SYSTEM_TEXT,
      { content: 'A\n\nOne.' },
      { content: 'B\n\nTwo.' },
      { content: 'C\n\nThree.' },
    );
    // All three articles use one page, because the direction counter and the recent texts belong
    // to the page.
    const { pageId } = service.openPage();
    const quiet = { ...INPUT, includeQuestions: false };
    await service.generateArticle(pageId, { ...quiet, topic: '自定义', customTheme: '  博物馆  ' });
    await service.generateArticle(pageId, { ...quiet, topic: '随机' });
    await service.generateArticle(pageId, { ...quiet, topic: '随机' });
    // Message 1 is the user text after the system text. Filtering by its opening words drops the
    // translation requests, leaving one prompt per article in order.
    const users = standIn
      .chatRequests()
      .map((r) => (r.json as { messages: { content: string }[] }).messages[1]!.content)
      .filter((t) => t.startsWith('请生成'));
    expect(users[0]).toContain('主题：博物馆。');
    const directions = users.slice(1).map((t) => /本次随机创作方向：(.+?)。/.exec(t)?.[1]);
    // The page took its counter from the clock when it opened, and the clock has stood still
    // since. Only the random topic advances the counter, so the own-theme article uses up no
    // direction: the two random ones get start and start + 1, where 11 wraps to 0.
    const start = Number(BigInt(rig.clock.now().microsecondsSinceEpoch) & 0x7fffffffn) % 12;
    const table = [
      '日常生活中的意外发现',
      '一种少见动物的生存方式',
      '一个有趣的科学现象',
      '一段鲜为人知的历史',
      '世界上一处独特的地方',
      '一项改变生活的小发明',
      '一种不同地区的文化习惯',
      '人与自然互相帮助的故事',
      '校园里的真实问题与解决办法',
      '一次带来成长的短途经历',
      '食物背后的科学或文化',
      '天气与人类生活的联系',
    ];
    expect(directions).toEqual([table[start], table[(start + 1) % 12]]);
    // The third prompt lists both earlier articles, each with its title and paragraphs on single
    // lines and parted by ---.
    expect(users[2]).toContain('A\nOne.\n---\nB\nTwo.');
    // A random article is filed under the topic itself, not under the direction drawn for it.
    expect((await articleRows()).map((r) => r['theme'])).toEqual(['博物馆', '随机', '随机']);
  });

  it('keeps six recent texts, dropping the oldest', async () => {
    const replies = Array.from({ length: 8 }, (_, i) => ({ content: `Title ${i + 1}\n\nBody ${i + 1}.` }));
    standIn.replyTo(ARTICLE_SYSTEM_TEXT, ...replies);
    const { pageId } = service.openPage();
    for (let i = 0; i < 8; i++) await service.generateArticle(pageId, { ...INPUT, includeQuestions: false });
    const users = standIn
      .chatRequests()
      .map((r) => (r.json as { messages: { content: string }[] }).messages[1]!.content)
      .filter((t) => t.startsWith('请生成'));
    expect(users[0]).toContain('没有需要排除的近期标题。');
    // A recent text puts its title on a line of its own, so a digit followed by a newline picks
    // out titles and skips the bodies, which end in a full stop.
    const recentOf = (t: string) => [...t.matchAll(/Title (\d)\n/g)].map((m) => Number(m[1]));
    // The seventh prompt follows six articles and lists them all. Before the seventh is added, the
    // first is shifted out, so the eighth prompt lists 2 to 7.
    expect(recentOf(users[6]!)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(recentOf(users[7]!)).toEqual([2, 3, 4, 5, 6, 7]);
    // A new page starts from the last six entries of the history.
    service.openPage();
    // The limit of six applies to the texts sent in prompts; the history keeps all eight entries.
    expect(service.entries()).toHaveLength(8);
  });

  it('records nothing when the page closes while the request runs', async () => {
    standIn.replyTo(ARTICLE_SYSTEM_TEXT, { content: ARTICLE, delayMs: 100 });
    const { pageId } = service.openPage();
    const running = service.generateArticle(pageId, INPUT);
    // generateArticle has already found its page, since it runs synchronously up to the request.
    // Closing now is caught by the check after the reply, which comes before the row is written.
    service.closePage(pageId);
    expect(await running).toBeNull();
    expect(await articleRows()).toEqual([]);
    expect(service.entries()).toEqual([]);
  });

  it('leaves a failed generation out of the history', async () => {
    standIn.replyTo(ARTICLE_SYSTEM_TEXT, { content: 'It was a sunny day.\n\nWe went out.' });
    const { pageId } = service.openPage();
    // The reply opens with a sentence where the title belongs. The error leaves generateArticle
    // before recordArticleEvent, hence no row.
    await expect(service.generateArticle(pageId, INPUT)).rejects.toThrow(
      'AI返回的英语文章缺少标题，请手动重试。',
    );
    expect(await articleRows()).toEqual([]);
  });

  it('empties the history when the signed-in learner changes', async () => {
    standIn.replyTo(ARTICLE_SYSTEM_TEXT, { content: ARTICLE, delayMs: 0 });
    standIn.replyTo(TRANSLATION_SYSTEM_TEXT, { content: TRANSLATION, delayMs: 150 });
    const { pageId } = service.openPage();
    await service.generateArticle(pageId, { ...INPUT, includeQuestions: false });
    // A notice with the same id must not clear the history; the empty id of a signed-out learner
    // must.
    user.set('u1');
    expect(service.entries()).toHaveLength(1);
    user.set('');
    expect(service.entries()).toEqual([]);
    user.set('u2');
    // The translation of the gone learner's article is not published.
    await new Promise((r) => setTimeout(r, 300));
    // The wait of 300 ms outlasts the translation's 150 ms. The follow-up still ends, but its
    // entry is no longer in the history, so nothing is published.
    expect(events).toEqual([]);
    expect(service.openPage().entries).toEqual([]);
  });
});

describe('the quiz', () => {
  // Waits for both follow-ups because chooseAnswer ignores a question index beyond the questions
  // present, so choices made earlier would be lost. The key ABCDA means correct options 0, 1, 2,
  // 3, 0.
  async function articleWithQuiz(): Promise<string> {
    standIn.replyTo(ARTICLE_SYSTEM_TEXT, { content: ARTICLE });
    standIn.replyTo(TRANSLATION_SYSTEM_TEXT, { content: TRANSLATION });
    scriptQuiz(standIn, 'ABCDA');
    const { pageId } = service.openPage();
    const generated = await service.generateArticle(pageId, INPUT);
    await settled(2);
    return generated!.entry.generationId;
  }

  it('stamps the start once, scores and writes the row', async () => {
    const id = await articleWithQuiz();
    const opened = rig.clock.now().millisecondsSinceEpoch;
    expect(service.revealQuiz(id)).toMatchObject({ quizVisible: true, quizStartedAt: opened });
    rig.clock.advanceMilliseconds(5_000);
    // A second reveal five seconds later keeps the first start time.
    expect(service.revealQuiz(id)?.quizStartedAt).toBe(opened);
    // Against the key 0, 1, 2, 3, 0 the first three choices match and the last two do not: 3 of 5,
    // a score of 60.
    [0, 1, 2, 0, 1].forEach((option, q) => service.chooseAnswer(id, q, option));
    // With the 5,000 ms before, 90,500 ms have passed since the start; the row holds 90, so the
    // half second is dropped.
    rig.clock.advanceMilliseconds(85_500);
    const outcome = await service.submitQuiz(id, [0, 1, 2, 0, 1]);
    expect(outcome.saved).toBe(true);
    expect(outcome.entry).toMatchObject({ quizSubmitted: true, correctCount: 3 });
    const rows = await rig.install.db
      .customSelect(
        'SELECT duration_seconds, correct_count, score, answers_json, started_at FROM reading_quiz_sessions',
      )
      .get();
    expect(rows).toEqual([
      { duration_seconds: 90, correct_count: 3, score: 60, answers_json: '[0,1,2,0,1]', started_at: opened },
    ]);
    // Submitted: choices are fixed and a second submit writes nothing.
    expect(service.chooseAnswer(id, 0, 3)?.answers[0]).toBe(0);
    const again = await service.submitQuiz(id, [3, 3, 3, 3, 3]);
    expect([again.saved, again.entry?.answers[0]]).toEqual([false, 0]);
    expect(await rig.install.db.customSelect('SELECT id FROM reading_quiz_sessions').get()).toHaveLength(1);
  });

  it('does nothing until every question has a choice', async () => {
    const id = await articleWithQuiz();
    // Four of the five questions get a choice; the missing fifth makes submitQuiz return before it
    // scores or writes.
    [0, 1, 2, 3].forEach((q) => service.chooseAnswer(id, q, 0));
    expect(await service.submitQuiz(id, [0, 0, 0, 0])).toMatchObject({
      saved: false,
      entry: { quizSubmitted: false },
    });
  });

  it('keeps the choices when the row cannot be written, and saves on a second try', async () => {
    const id = await articleWithQuiz();
    [0, 1, 2, 3, 0].forEach((option, q) => service.chooseAnswer(id, q, option));
    // Renaming the table makes the insert fail. submitQuiz marks the quiz submitted before writing
    // and must undo that on failure, or the second try would be turned away as already submitted.
    await rig.install.db.customStatement('ALTER TABLE reading_quiz_sessions RENAME TO gone');
    const failed = await service.submitQuiz(id, [0, 1, 2, 3, 0]);
    expect(failed.error?.message).toContain('no such table');
    expect(failed.entry).toMatchObject({ quizSubmitted: false, answers: { 0: 0, 1: 1, 2: 2, 3: 3, 4: 0 } });
    await rig.install.db.customStatement('ALTER TABLE gone RENAME TO reading_quiz_sessions');
    expect(await service.submitQuiz(id, [0, 1, 2, 3, 0])).toMatchObject({
      saved: true,
      entry: { correctCount: 5 },
    });
  });

  it('scores the choices the page shows, one whose own call never arrived among them', async () => {
    const id = await articleWithQuiz();
    // The recorded choices are wrong for the first three questions and absent for the fifth. The
    // list passed to submitQuiz overwrites them before the completeness check, so all five count
    // as correct.
    [0, 1, 2, 3].forEach((q) => service.chooseAnswer(id, q, 3));
    const outcome = await service.submitQuiz(id, [0, 1, 2, 3, 0]);
    expect(outcome).toMatchObject({ saved: true, entry: { correctCount: 5 } });
    const rows = await rig.install.db.customSelect('SELECT answers_json FROM reading_quiz_sessions').get();
    expect(rows).toEqual([{ answers_json: '[0,1,2,3,0]' }]);
  });
});

describe('the demo answers', () => {
  it.each<[string, Partial<GenerateInput>]>([
    ['高三, 科学, 800 words', { difficulty: 'seniorThree', topic: '科学', wordCount: 800 }],
    ['小学四年级, 随机, 100 words', { difficulty: 'primaryFour', topic: '随机', wordCount: 100 }],
    [
      '托福, an own theme, 2000 words',
      { difficulty: 'toefl', topic: '自定义', customTheme: '太空', wordCount: 2000 },
    ],
  ])('write ten articles in a row at %s, each near its length and none a repeat', async (_, setting) => {
    const { pageId } = service.openPage();
    // Questions are off, leaving the translation as the one follow-up; the loop does not wait for
    // it.
    const input = { ...INPUT, includeQuestions: false, ...setting };
    const written: ReadingArticle[] = [];
    for (let i = 0; i < 10; i++) {
      // The service refuses a repeat of the six recent ones; none of the ten repeats any other.
      const article = (await service.generateArticle(pageId, input))!.entry.article;
      expect(isDuplicateOf(article, written.map(recentArticleText))).toBe(false);
      // The tolerance is 12 percent either way: 88 to 112 words for 100, 704 to 896 for 800, 1760
      // to 2240 for 2000.
      expect(Math.abs(wordCount(article) - input.wordCount)).toBeLessThanOrEqual(input.wordCount * 0.12);
      expect(article.paragraphs.length).toBeGreaterThanOrEqual(3);
      expect(article.paragraphs.length).toBeLessThanOrEqual(8);
      written.push(article);
    }
  });

  it('give a titled article, its translation and five answered questions, never repeating', async () => {
    const { pageId } = service.openPage();
    const first = await service.generateArticle(pageId, INPUT);
    await settled(2);
    const second = await service.generateArticle(pageId, INPUT);
    // Events add up over the test, so four means two for each article.
    await settled(4);
    const [a, b] = service.entries();
    expect(a!.article.title).toBe(first!.entry.article.title);
    expect(b!.article.title).not.toBe(a!.article.title);
    expect(second!.entry.article.paragraphs.length).toBeGreaterThanOrEqual(3);
    for (const entry of [a!, b!]) {
      expect(entry.article.titleTranslation).not.toBe('');
      // The article's own Chinese, not a stand-in line.
      for (const p of entry.article.paragraphs) expect(p.translation).not.toMatch(/^$|演示|[A-Za-z]{2}/);
      expect(entry.article.questions.map((q) => q.options.length)).toEqual([4, 4, 4, 4, 4]);
    }
    const english = a!.article.paragraphs[0]!.sentences[0]!.english;
    // One word is selected without offsets. The kind all widens it to its whole sentence, which is
    // why the analysis must come back with the full English sentence.
    const analysed = await service.analyzeSelection({
      generationId: a!.generationId,
      paragraphIndex: 0,
      kind: 'all',
      selected: english.split(' ')[1]!,
    });
    expect(analysed?.analysis.componentSentences[0]?.sentence).toBe(english);
    expect(analysed?.analysis.knowledgePoints.length).toBeGreaterThan(0);
    // The kind translation sends the selection without widening it and puts the result in summary,
    // leaving the other lists empty.
    const translated = await service.analyzeSelection({
      generationId: a!.generationId,
      paragraphIndex: 0,
      kind: 'translation',
      selected: englishText(a!.article.paragraphs[0]!),
    });
    expect(translated?.analysis.summary).toBe(a!.article.paragraphs[0]!.translation);
  });
});
