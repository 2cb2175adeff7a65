import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ChatStandIn } from '../../../test/stand-ins/chat-stand-in';
import { KnowledgeStore } from '../knowledge/knowledge-store';
import { ANALYSIS_SYSTEM_TEXT, SELECTION_TRANSLATION_SYSTEM_TEXT } from './analysis-requests';
import { makeReadingRig, type ReadingRig } from './reading-fixture.test-support';
import { ARTICLE_SYSTEM_TEXT } from './reading-requests';
import { ReadingService } from './reading-service';
import { ReadingStore } from './reading-store';

let standIn: ChatStandIn;
let rig: ReadingRig;
let service: ReadingService;
let knowledge: KnowledgeStore;
let generationId: string;

const PARAGRAPH = 'Tom lost his key at school. He found his key at home.';

beforeAll(async () => {
  standIn = await new ChatStandIn().start();
});
afterAll(() => standIn.stop());
beforeEach(async () => {
  standIn.reset();
  rig = await makeReadingRig(standIn);
  knowledge = new KnowledgeStore(rig.install.db, rig.install.newUuid, rig.install.clock);
  service = new ReadingService({
    store: new ReadingStore(rig.install.db, rig.install.newUuid, rig.clock),
    aiClient: rig.client,
    clock: rig.clock,
    knowledge,
  });
  // The text before the blank line becomes the title "Keys" and the rest becomes paragraph 0, the
  // one analyze() points at.
  standIn.replyTo(ARTICLE_SYSTEM_TEXT, { content: `Keys\n\n${PARAGRAPH}` });
  const { pageId } = service.openPage();
  const generated = await service.generateArticle(pageId, {
    difficulty: 'juniorTwo',
    topic: '科学',
    customTheme: '',
    wordCount: 250,
    includeQuestions: false,
  });
  generationId = generated!.entry.generationId;
  // The follow-up translation gets the demo's answer; wait for it to land.
  for (let i = 0; i < 200 && service.entries()[0]!.article.titleTranslation === ''; i++) {
    // At most 200 waits of 10 ms, about two seconds in all, before setup goes on.
    await new Promise((r) => setTimeout(r, 10));
  }
  // Clears the article and translation requests, so that sent()[0] is the first request the test
  // itself causes. Doing this before the translation lands would let that request leak into the
  // test's list.
  standIn.reset();
});
afterEach(() => {
  // The service goes first because its store works on the install's database.
  service.dispose();
  rig.install.remove();
});

const ANSWER = JSON.stringify({
  summary: '主谓宾结构。',
  componentSentences: [
    {
      sentence: 'He found his key at home.',
      components: [
        { role: '主语', text: 'He', explanation: '动作发出者' },
        { role: '谓语', text: 'found', explanation: '过去式' },
      ],
    },
  ],
  grammar: ['found 是 find 的过去式'],
  knowledgePoints: [{ title: 'find 的过去式', content: 'find-found-found', tags: ['动词'] }],
});

interface Sent {
  messages: { content: string }[];
}
/**
 * Keeps both forms: the raw text pins how numbers are written, such as 0.2, while the parsed form
 * gives the message texts unescaped.
 */
const sent = () => standIn.chatRequests().map((r) => ({ raw: r.raw, json: r.json as Sent }));
/**
 * Without a range the key is left out of the call altogether, so the service has only the selected
 * text to go by.
 */
const analyze = (
  kind: 'composition' | 'grammar' | 'knowledge' | 'all' | 'translation',
  selected: string,
  range?: { start: number; end: number },
) =>
  service.analyzeSelection({ generationId, paragraphIndex: 0, kind, selected, ...(range ? { range } : {}) });

describe('selection analysis', () => {
  it('sends the whole selected sentence for composition at 0.2, around the selection’s own offsets', async () => {
    standIn.replyTo(ANALYSIS_SYSTEM_TEXT, { content: ANSWER });
    // "his key" occurs in both sentences; the second one is selected.
    const start = PARAGRAPH.lastIndexOf('his key');
    // lastIndexOf gives 37, so the range is 37 to 44; the first "his key" starts at 9. The
    // selected text has a no-break space and a doubled space, so it does not match the paragraph
    // literally, and the offsets have to decide the sentence.
    const result = await analyze('composition', '\u00a0his  key', { start, end: start + 7 });
    expect(result?.text).toBe('He found his key at home.');
    expect(result?.analysis.componentSentences).toEqual([
      {
        sentence: 'He found his key at home.',
        components: [
          { role: '主语', text: 'He', explanation: '动作发出者' },
          { role: '谓语', text: 'found', explanation: '过去式' },
        ],
      },
    ]);
    const [request] = sent();
    // The trailing comma closes the number, so 0.25 would not match.
    expect(request!.raw).toContain('"temperature":0.2,');
    expect(request!.raw).toContain('"max_completion_tokens":3500,');
    expect(request!.raw).toContain('"response_format":{"type":"json_object"}');
    expect(request!.json.messages[1]!.content).toBe(
      '文章标题：Keys\n阅读难度：初二\n分析模式：composition\n待分析句子：He found his key at home.\n参考译文：第 1 段的演示译文。\n' +
        '只进行完整句子的句子成分分析，所有成分必须精确来自待分析句子。\n\n请对选中内容进行三类分析：componentSentences 按英文句号、问号或感叹号逐句返回，每句话单独列出；components 必须按原文顺序标出主语、谓语、宾语、表语、定语、状语、补语等实际存在的成分，text 必须精确引用原文中的连续片段；summary 概述结构；grammar 逐项说明语法结构、固定搭配和表达方式；knowledgePoints 提取 1 至 4 个可独立保存的核心知识点。若选中的是短语而非完整句子，也只分析该范围。不要把整句原文当作知识点标题。\n\n只输出以下 JSON：\n' +
        '{"summary":"中文结构概述","componentSentences":[{"sentence":"一条完整英文句子","components":[{"role":"主语","text":"原文片段","explanation":"该成分的中文说明"}]}],"grammar":["具体语法或表达分析"],"knowledgePoints":[{"title":"简短知识点名称","content":"包含含义、结构、使用方法和易错点的中文说明","tags":["标签"]}]}\n',
    );
  });

  it('sends grammar the two words alone at 0.4 with an empty reference', async () => {
    standIn.replyTo(ANALYSIS_SYSTEM_TEXT, { content: ANSWER });
    // Grammar keeps the two words as they are and does not widen them to the sentence, unlike
    // composition above. The reference goes out empty although the paragraph has a translation.
    const result = await analyze('grammar', 'lost his');
    expect(result?.text).toBe('lost his');
    const [request] = sent();
    expect(request!.raw).toContain('"temperature":0.4,');
    expect(request!.json.messages[1]!.content).toContain(
      '待分析句子：lost his\n参考译文：\n只分析用户实际选中的待分析文本本身',
    );
  });

  it('keeps the paragraph translation as the reference for a selection of several sentences', async () => {
    const [entry] = service.store.history();
    // Replaces the article on the entry that history() returns. The request below carries the new
    // translation, so this is the same entry the service reads.
    entry!.article = {
      ...entry!.article,
      paragraphs: [
        { ...entry!.article.paragraphs[0]!, translation: '汤姆在学校丢了钥匙。他在家找到了钥匙。' },
      ],
    };
    standIn.replyTo(ANALYSIS_SYSTEM_TEXT, { content: ANSWER });
    // The range runs from 20 to 36 and crosses the full stop after "school", so the selection
    // widens to both sentences, which here make up the whole paragraph.
    await analyze('all', 'school. He found', {
      start: PARAGRAPH.indexOf('school'),
      end: PARAGRAPH.indexOf('found') + 5,
    });
    expect(sent()[0]!.json.messages[1]!.content).toContain(
      `待分析句子：${PARAGRAPH}\n参考译文：汤姆在学校丢了钥匙。他在家找到了钥匙。\n对给出的完整句子进行全部三类分析。`,
    );
  });

  // The second row fills in the summary and grammar, so it gets past the first check and fails on
  // the component alone.
  it.each([
    ['no grammar', { summary: 's', grammar: [] }, 'AI 返回的句子分析不完整。'],
    [
      'a component without text',
      {
        summary: 's',
        grammar: ['g'],
        componentSentences: [{ sentence: 'A.', components: [{ role: '主语', explanation: 'e' }] }],
      },
      'AI 返回了不完整的句子成分。',
    ],
  ])('fails on an answer with %s', async (_, answer, message) => {
    standIn.replyTo(ANALYSIS_SYSTEM_TEXT, { content: JSON.stringify(answer) });
    // The kind is knowledge, yet the missing component text still fails: the answer is checked in
    // full whatever the mode.
    await expect(analyze('knowledge', 'key')).rejects.toThrow(message);
  });

  it('refuses an empty selection before any request', async () => {
    await expect(analyze('grammar', ' \u00a0 ')).rejects.toThrow('请选择要分析的完整句子。');
    await expect(analyze('translation', ' ')).rejects.toThrow('请选择要翻译的内容。');
    expect(standIn.chatRequests()).toHaveLength(0);
  });

  it('translates with the translation usage and 1200 tokens', async () => {
    // Replies are used in order: the first serves the successful call, the blank one serves the
    // last call of this test.
    standIn.replyTo(
      SELECTION_TRANSLATION_SYSTEM_TEXT,
      { content: '{"translation":"他的钥匙"}' },
      { content: '{"translation":" "}' },
    );
    const result = await analyze('translation', 'his key');
    // A translation travels in the analysis shape, with its text in summary and the three lists
    // empty, so callers handle one result type.
    expect(result?.analysis).toEqual({
      summary: '他的钥匙',
      grammar: [],
      knowledgePoints: [],
      componentSentences: [],
    });
    const [request] = sent();
    expect(request!.raw).toContain('"temperature":0.8,');
    expect(request!.raw).toContain('"max_completion_tokens":1200,');
    expect(request!.json.messages[1]!.content).toBe(
      '翻译以下选中内容。若原文主要是英文，翻译成自然中文；若原文主要是中文，翻译成自然英文。只翻译所给内容，不扩展上下文，不增加解释。\n\n原文：his key\n\n只输出：{"translation":"译文"}\n',
    );
    const usage = await rig.install.db.customSelect('SELECT usage_type FROM paid_service_usage_events').get();
    expect(usage.map((r) => r['usage_type'])).toContain('qwen_translation');
    await expect(analyze('translation', 'his key')).rejects.toThrow('AI 没有返回有效译文，请重试。');
  });
});

describe('adding points', () => {
  const points = () =>
    rig.install.db
      .customSelect(
        'SELECT title, content, grade, unit, tags FROM knowledge_store.knowledge_points WHERE deleted_at IS NULL ORDER BY title',
      )
      .get();

  it('files a point under the difficulty and 阅读, and a match keeps the learner’s own content and tags', async () => {
    await knowledge.ensureSystemCategories();
    await knowledge.savePoint({
      title: 'Find 的过去式',
      content: '我自己的笔记',
      grade: '初二',
      unit: '阅读',
      tags: '我的',
    });
    // The title differs from the saved one only in the case of "Find", which still counts as a
    // match. The learner's row stays as it was and no second row appears.
    await service.addToKnowledge(
      { title: 'find 的过去式', content: 'AI 的说明', tags: ['动词', '时态'] },
      false,
      'juniorTwo',
    );
    // No saved title matches, so a new row is written, with the two tags joined by "、" into one
    // text column.
    await service.addToKnowledge(
      { title: 'look for', content: '寻找', tags: ['短语', '动词'] },
      false,
      'juniorTwo',
    );
    expect(await points()).toEqual([
      { title: 'Find 的过去式', content: '我自己的笔记', grade: '初二', unit: '阅读', tags: '我的' },
      { title: 'look for', content: '寻找', grade: '初二', unit: '阅读', tags: '短语、动词' },
    ]);
    // With true as the second argument the point is added even though the title already exists,
    // hence two rows.
    await service.addToKnowledge({ title: 'look for', content: '寻找', tags: [] }, true, 'juniorTwo');
    expect((await points()).filter((p) => p['title'] === 'look for')).toHaveLength(2);
  });
});
