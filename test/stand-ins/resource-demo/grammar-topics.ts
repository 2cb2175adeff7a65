// Grammar topics for the demo catalogue, explained in our own short words. The catalogue builder
// turns each topic into several points (one per aspect), so a short list fills a large grade.

export interface GrammarTopic {
  /**
   * Each of the 24 titles here is different. A topic has no id of its own, so a repeated title
   * would leave two topics that can't be told apart by name.
   */
  readonly title: string;
  /**
   * States the rule in Chinese in one sentence that ends with its own full stop. Each lead in
   * TOPIC_ASPECTS ends with a colon, so a gist can follow one directly without extra punctuation.
   */
  readonly gist: string;
  /**
   * Should show the rule at work, not just mention it. "an hour, a university" proves that sound
   * decides and not spelling: the h is silent, while "university" starts with a consonant sound.
   * Some examples are bare phrases without a full stop, so code that joins texts can't count on a
   * complete sentence.
   */
  readonly example: string;
  /**
   * Holds one or two labels, and topics of the same kind repeat the same text exactly, as the five
   * tense topics do with 时态. A point's `tags` is a mutable `string[]`, so the compiler accepts
   * this readonly list there only after a copy such as `[...topic.tags]`.
   */
  readonly tags: readonly string[];
}

/**
 * With the five entries of TOPIC_ASPECTS these 24 topics give 24 × 5 = 120 different topic and
 * aspect pairs, and each topic added gives five more. Position is the only order the topics have,
 * since no field holds one. `readonly` is checked at compile time and freezes nothing at run time,
 * so a cast that writes here would change the list for every importer.
 */
export const GRAMMAR_TOPICS: readonly GrammarTopic[] = [
  {
    title: '名词复数',
    gist: '可数名词多于一个时要变复数，一般加 -s，以 s、x、ch、sh 结尾加 -es。',
    example: 'two boxes, three books',
    tags: ['名词', '词形'],
  },
  {
    title: '冠词 a 与 an',
    gist: '不定冠词看后面单词的读音：元音音素前用 an，辅音音素前用 a。',
    example: 'an hour, a university',
    tags: ['冠词'],
  },
  {
    title: '定冠词 the',
    gist: '特指双方都知道的人或物、再次提到的事物或独一无二的事物时用 the。',
    example: 'the sun, the book on the desk',
    tags: ['冠词'],
  },
  {
    title: '人称代词',
    gist: '作主语用主格 I/he/she，作宾语用宾格 me/him/her。',
    example: 'She likes him.',
    tags: ['代词'],
  },
  {
    title: '物主代词',
    gist: '形容词性物主代词后接名词，名词性物主代词单独使用。',
    example: 'This is my pen. The pen is mine.',
    tags: ['代词'],
  },
  {
    title: 'be 动词',
    gist: 'I 用 am，第三人称单数用 is，复数和 you 用 are。',
    example: 'They are students.',
    tags: ['动词'],
  },
  {
    title: '一般现在时',
    gist: '表示习惯或经常发生的事，主语是第三人称单数时动词加 -s。',
    example: 'He walks to school every day.',
    tags: ['时态'],
  },
  {
    title: '现在进行时',
    gist: '表示此刻正在发生的动作，结构是 be + 动词 -ing。',
    example: 'We are reading now.',
    tags: ['时态'],
  },
  {
    title: '一般过去时',
    gist: '表示过去某时发生的动作，规则动词加 -ed，不规则动词要单独记。',
    example: 'I visited my aunt yesterday.',
    tags: ['时态'],
  },
  {
    title: '一般将来时',
    gist: '表示将要发生的事，可用 will + 动词原形或 be going to。',
    example: 'It will rain tomorrow.',
    tags: ['时态'],
  },
  {
    title: '现在完成时',
    gist: '过去的动作对现在有影响或持续到现在，结构是 have/has + 过去分词。',
    example: 'I have finished my homework.',
    tags: ['时态'],
  },
  {
    title: '情态动词 can',
    gist: 'can 表示能力或许可，后接动词原形，没有人称变化。',
    example: 'She can swim.',
    tags: ['情态动词'],
  },
  {
    title: '情态动词 must',
    gist: "must 表示必须，否定 mustn't 表示禁止。",
    example: 'You must wear a helmet.',
    tags: ['情态动词'],
  },
  {
    title: '形容词比较级',
    gist: '两者比较用比较级，一般加 -er，多音节词前加 more，后接 than。',
    example: 'Tom is taller than Jim.',
    tags: ['形容词'],
  },
  {
    title: '形容词最高级',
    gist: '三者及以上比较用最高级，一般加 -est 或用 most，前面常加 the。',
    example: 'She is the youngest in her class.',
    tags: ['形容词'],
  },
  {
    title: '副词的位置',
    gist: '频度副词通常放在实义动词之前、be 动词之后。',
    example: 'He is always late. He often reads.',
    tags: ['副词'],
  },
  {
    title: '介词 in/on/at 表时间',
    gist: 'at 用于钟点，on 用于具体某天，in 用于月份、年份和季节。',
    example: 'at six, on Monday, in May',
    tags: ['介词'],
  },
  {
    title: 'There be 句型',
    gist: '表示某处存在某物，be 的单复数跟最近的名词一致。',
    example: 'There is a pen and two books.',
    tags: ['句型'],
  },
  {
    title: '祈使句',
    gist: "用动词原形开头表示请求或命令，否定在前面加 Don't。",
    example: "Open the door. Don't run.",
    tags: ['句型'],
  },
  {
    title: '一般疑问句',
    gist: '把 be 动词或助动词提到主语前，回答用 Yes 或 No。',
    example: 'Do you like apples? Yes, I do.',
    tags: ['句型'],
  },
  {
    title: '特殊疑问句',
    gist: '疑问词开头，后接一般疑问句语序，回答不用 Yes 或 No。',
    example: 'Where do you live?',
    tags: ['句型'],
  },
  {
    title: '被动语态',
    gist: '强调动作的承受者时用被动，结构是 be + 过去分词。',
    example: 'The window was broken.',
    tags: ['语态'],
  },
  {
    title: '宾语从句',
    gist: '从句作宾语时用陈述句语序，主句是过去时从句常随之变化。',
    example: 'I know where he lives.',
    tags: ['从句'],
  },
  {
    title: '定语从句',
    gist: '修饰名词的从句，指人用 who，指物用 which，二者都可用 that。',
    example: 'The girl who sings is my sister.',
    tags: ['从句'],
  },
];

/** The aspects each topic is split into. */
export const TOPIC_ASPECTS: readonly { readonly name: string; readonly lead: string }[] = [
  { name: '要点', lead: '先记住核心规则：' },
  { name: '例句', lead: '看一个例子：' },
  { name: '易错点', lead: '常见错误是只记规则不看语境，请对照：' },
  { name: '练习提示', lead: '练习时先找句子的主语和动词，再检查：' },
  { name: '对比', lead: '和中文习惯不同，英语里要注意：' },
];
