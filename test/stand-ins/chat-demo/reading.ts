// The demo's reading answers: a few graded articles, chosen so that none repeats a recent title,
// with their translations and five answered questions each.
import type { ChatDemoInput } from '../chat-stand-in';
import type { ChatDemoHandler } from './index';

interface DemoQuestion {
  stem: string;
  options: [string, string, string, string];
  answer: 'A' | 'B' | 'C' | 'D';
  why: string;
}

interface DemoArticle {
  title: string;
  titleTranslation: string;
  paragraphs: { english: string; chinese: string }[];
  questions: DemoQuestion[];
}

const ARTICLES: DemoArticle[] = [
  {
    title: 'The Lost Key',
    titleTranslation: '丢失的钥匙',
    paragraphs: [
      {
        english:
          'Tom lost his key on Monday morning. He looked under his bed and inside his school bag, but it was not there.',
        chinese: '星期一早上，汤姆丢了他的钥匙。他找了床底下和书包里，可是钥匙不在那里。',
      },
      {
        english:
          'His sister Amy had an idea. She asked him to think about every place he had visited the day before.',
        chinese: '他的姐姐艾米想到一个主意。她让他回想前一天去过的每一个地方。',
      },
      {
        english:
          'Tom remembered the park. They walked there together and found the key next to a small tree. Tom was very happy.',
        chinese: '汤姆想起了公园。他们一起走到那里，在一棵小树旁找到了钥匙。汤姆非常高兴。',
      },
    ],
    questions: [
      {
        stem: 'What is the story mainly about?',
        options: ['A boy finds his lost key', 'A trip to a zoo', 'A new school bag', 'A big tree in a park'],
        answer: 'A',
        why: '全文讲述汤姆丢失并找回钥匙的经过。',
      },
      {
        stem: 'When did Tom lose his key?',
        options: ['On Sunday evening', 'On Monday morning', 'On Friday afternoon', 'On Tuesday night'],
        answer: 'B',
        why: '第一段说他在星期一早上丢了钥匙。',
      },
      {
        stem: 'Why did Amy ask Tom about the places he visited?',
        options: [
          'She wanted to go shopping',
          'She was angry with him',
          'She wanted to help him find the key',
          'She liked the park',
        ],
        answer: 'C',
        why: '第二段说明她想帮汤姆回忆，从而找到钥匙。',
      },
      {
        stem: 'What does the word "it" refer to in the first paragraph?',
        options: ['The bed', 'The school bag', 'The morning', 'The key'],
        answer: 'D',
        why: '“it was not there”中的 it 指钥匙。',
      },
      {
        stem: 'How is the story organised?',
        options: [
          'In time order',
          'From the end to the start',
          'By comparing two people',
          'As a list of rules',
        ],
        answer: 'A',
        why: '故事按丢钥匙、想办法、找到钥匙的时间顺序展开。',
      },
    ],
  },
  {
    title: 'Why Leaves Change Colour',
    titleTranslation: '树叶为什么会变色',
    paragraphs: [
      {
        english:
          'In spring and summer, most leaves are green. They are full of chlorophyll, which helps trees make food from sunlight.',
        chinese: '在春天和夏天，大多数树叶是绿色的。它们含有大量叶绿素，叶绿素帮助树木利用阳光制造养分。',
      },
      {
        english:
          'When autumn comes, the days become shorter and cooler. Trees stop making chlorophyll, so the green colour slowly goes away.',
        chinese: '秋天到来时，白天变短、天气变凉。树木不再制造叶绿素，于是绿色慢慢褪去。',
      },
      {
        english:
          'Then yellow and orange colours appear. They were in the leaves all the time, but the green colour hid them.',
        chinese: '接着黄色和橙色显现出来。这些颜色其实一直在树叶里，只是被绿色遮住了。',
      },
    ],
    questions: [
      {
        stem: 'What is the main idea of the passage?',
        options: [
          'How people plant trees',
          'Why leaves change colour in autumn',
          'Why summer is hot',
          'How to draw a leaf',
        ],
        answer: 'B',
        why: '全文解释秋天树叶变色的原因。',
      },
      {
        stem: 'What does chlorophyll help trees do?',
        options: [
          'Grow taller in winter',
          'Drink more water',
          'Make food from sunlight',
          'Keep insects away',
        ],
        answer: 'C',
        why: '第一段说叶绿素帮助树木利用阳光制造养分。',
      },
      {
        stem: 'What can we infer about yellow colours in leaves?',
        options: [
          'They are added in autumn',
          'They come from the rain',
          'They appear only at night',
          'They were hidden by green',
        ],
        answer: 'D',
        why: '第三段说黄色一直存在，只是被绿色遮住。',
      },
      {
        stem: 'What does "them" refer to in the last paragraph?',
        options: ['The yellow and orange colours', 'The trees', 'The days', 'The people'],
        answer: 'A',
        why: '“hid them”中的 them 指黄色和橙色。',
      },
      {
        stem: 'Why does the writer explain the seasons in order?',
        options: [
          'To tell a funny story',
          'To show how the change happens step by step',
          'To compare two countries',
          'To give advice',
        ],
        answer: 'B',
        why: '作者按季节顺序说明变色过程。',
      },
    ],
  },
  {
    title: 'A Library on Wheels',
    titleTranslation: '车轮上的图书馆',
    paragraphs: [
      {
        english:
          'In some villages there is no library. Children there do not have many books to read after school.',
        chinese: '有些村庄没有图书馆。那里的孩子放学后没有多少书可读。',
      },
      {
        english:
          'A teacher named Ms Chen bought an old bus. She filled it with shelves and hundreds of storybooks.',
        chinese: '一位姓陈的老师买了一辆旧公共汽车。她在车里装满了书架和几百本故事书。',
      },
      {
        english:
          'Every Saturday the bus visits a different village. Children wait by the road, and they borrow books for the next week.',
        chinese: '每个星期六，这辆车会去一个不同的村庄。孩子们在路边等候，借书回去读一周。',
      },
    ],
    questions: [
      {
        stem: 'What is the passage mainly about?',
        options: [
          'A bus that works as a library',
          'A new school building',
          'A long road trip',
          'A shop that sells buses',
        ],
        answer: 'A',
        why: '全文介绍一辆改造成图书馆的汽车。',
      },
      {
        stem: 'What did Ms Chen put in the bus?',
        options: ['Seats and tables', 'Shelves and storybooks', 'Toys and games', 'Food and water'],
        answer: 'B',
        why: '第二段说她放了书架和故事书。',
      },
      {
        stem: 'What can we infer about the children?',
        options: [
          'They do not like reading',
          'They live near a big library',
          'They look forward to the bus',
          'They drive the bus',
        ],
        answer: 'C',
        why: '孩子们在路边等候，说明他们期待这辆车。',
      },
      {
        stem: 'What does "it" refer to in the second paragraph?',
        options: ['The village', 'The school', 'The teacher', 'The old bus'],
        answer: 'D',
        why: '“filled it”中的 it 指那辆旧公共汽车。',
      },
      {
        stem: 'Why did the writer write this passage?',
        options: [
          'To show how one person helped children read',
          'To sell old buses',
          'To explain traffic rules',
          'To describe the weather',
        ],
        answer: 'A',
        why: '文章意在展示陈老师帮助孩子读书的做法。',
      },
    ],
  },
];

const ARTICLE_SYSTEM = '你是严谨的英语分级阅读编辑。';
const TRANSLATION_SYSTEM = '你是准确的英汉翻译编辑。';
const QUESTION_SYSTEM = '你是英语阅读命题教师。';
const ANSWER_SYSTEM = '你是严谨的英语阅读阅卷教师。';

const fingerprint = (text: string) => text.toLowerCase().replace(/[^a-z0-9]+/g, '');

function system(input: ChatDemoInput): string {
  return input.messages.find((m) => m.role === 'system')?.content ?? '';
}

function user(input: ChatDemoInput): string {
  return [...input.messages].reverse().find((m) => m.role === 'user')?.content ?? '';
}

function articleNamed(text: string): DemoArticle {
  const title = /文章标题：(.*)/.exec(text)?.[1]?.trim() ?? '';
  return ARTICLES.find((a) => a.title === title) ?? ARTICLES[0]!;
}

/** The first article whose title is not among the recent ones the prompt lists. */
function freshArticle(prompt: string): string {
  const recent = prompt.split('\n---\n').flatMap((part) => part.split('\n'));
  const used = new Set(recent.map(fingerprint));
  const article = ARTICLES.find((a) => !used.has(fingerprint(a.title))) ?? ARTICLES[0]!;
  return [article.title, ...article.paragraphs.map((p) => p.english)].join('\n\n');
}

function translation(prompt: string): string {
  const source = /英文文章结构：(.*)/.exec(prompt)?.[1] ?? '{}';
  const { title = '', paragraphs = [] } = JSON.parse(source) as { title?: string; paragraphs?: unknown[] };
  const article = ARTICLES.find((a) => a.title === title);
  const sections = paragraphs.map(
    (_, i) =>
      `<paragraphTranslation index="${i + 1}">${article?.paragraphs[i]?.chinese ?? `第 ${i + 1} 段的演示译文。`}</paragraphTranslation>`,
  );
  return [
    `<titleTranslation>${article?.titleTranslation ?? '演示标题译文'}</titleTranslation>`,
    ...sections,
  ].join('\n');
}

function question(prompt: string): string {
  const k = Number(/命题编号：\d+-(\d)/.exec(prompt)?.[1] ?? '1');
  const q = articleNamed(prompt).questions[k - 1] ?? ARTICLES[0]!.questions[0]!;
  return [`QUESTION: ${q.stem}`, ...q.options.map((o, i) => `${'ABCD'[i]}: ${o}`)].join('\n');
}

function answer(prompt: string): string {
  const stem = /QUESTION: (.*)/.exec(prompt)?.[1]?.trim() ?? '';
  const q = articleNamed(prompt).questions.find((c) => c.stem === stem);
  return q === undefined
    ? 'ANSWER: A\nEXPLANATION: 请结合原文判断。'
    : `ANSWER: ${q.answer}\nEXPLANATION: ${q.why}`;
}

const ANALYSIS_SYSTEM = '你是面向中国学生的英语阅读教师。';
const SELECTION_TRANSLATION_SYSTEM = '你是准确、简洁的中英双向翻译助手。';

/** A plain analysis of the selection: subject, verb and the rest of each sentence. */
function analysis(prompt: string): string {
  const selection = /待分析句子：(.*)/.exec(prompt)?.[1]?.trim() ?? '';
  const sentences = (selection.match(/[^.!?]+[.!?]+|[^.!?]+$/g) ?? [])
    .map((s) => s.trim())
    .filter((s) => s !== '');
  const componentSentences = sentences.map((sentence) => {
    const words = sentence.replace(/[.!?]+$/, '').split(/\s+/);
    const parts: [string, string, string][] = [
      ['主语', words[0] ?? sentence, '句子的主语，说明动作由谁发出。'],
      ['谓语', words[1] ?? '', '句子的谓语动词，说明动作或状态。'],
      ['宾语', words.slice(2).join(' '), '谓语之后的成分，补充动作的对象或细节。'],
    ];
    return {
      sentence,
      components: parts
        .filter(([, text]) => text !== '')
        .map(([role, text, explanation]) => ({ role, text, explanation })),
    };
  });
  const verb = sentences[0]?.split(/\s+/)[1]?.replace(/[^A-Za-z'-]/g, '') || 'read';
  return JSON.stringify({
    summary: '这是一个简单句，由主语、谓语和其后的成分构成。',
    componentSentences,
    grammar: ['句子使用一般过去时，描述已经发生的动作。', `“${verb}” 是句子的核心动词。`],
    knowledgePoints: [
      {
        title: `${verb} 的用法`,
        content: `“${verb}” 在句中作谓语，注意时态和搭配。`,
        tags: ['动词', '阅读'],
      },
    ],
  });
}

function selectionTranslation(prompt: string): string {
  const text = /原文：([\s\S]*?)\n\n只输出/.exec(prompt)?.[1]?.trim() ?? '';
  for (const article of ARTICLES) {
    for (const p of article.paragraphs)
      if (p.english.includes(text)) return JSON.stringify({ translation: p.chinese });
  }
  return JSON.stringify({ translation: `（演示译文）${text}` });
}

export const readingDemo: ChatDemoHandler = (input) => {
  const text = system(input);
  if (text.startsWith(ANALYSIS_SYSTEM)) return analysis(user(input));
  if (text.startsWith(SELECTION_TRANSLATION_SYSTEM)) return selectionTranslation(user(input));
  if (text.startsWith(ARTICLE_SYSTEM)) return freshArticle(user(input));
  if (text.startsWith(TRANSLATION_SYSTEM)) return translation(user(input));
  if (text.startsWith(QUESTION_SYSTEM)) return question(user(input));
  if (text.startsWith(ANSWER_SYSTEM)) return answer(user(input));
  return undefined;
};
