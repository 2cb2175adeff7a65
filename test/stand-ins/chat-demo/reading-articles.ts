// The demo's graded articles, written by hand sentence by sentence: each sentence with its
// translation, its components (each an exact, contiguous piece of the sentence, in order), notes
// on its grammar and the knowledge points it teaches; each note and point names the piece of the
// sentence it is about, so a selection of part of a sentence gets only what it holds. Every
// article has five answered questions.

export interface DemoQuestion {
  /**
   * The text of the question alone, without a number. Some stems point into the article by
   * position, such as "in the first paragraph", "in the second paragraph" or "in the last
   * paragraph", or quote a single word such as "it" or "them". Splitting, moving or rewording
   * paragraphs therefore means reading the article's stems again, because the words they ask about
   * must still stand where the stem says.
   */
  stem: string;
  /**
   * The options carry no letters of their own, unlike the grammar options in exam.ts, which begin
   * with "A. ". The letter comes from the position: index 0 is A, 1 is B, 2 is C and 3 is D. For
   * "When did Tom lose his key?" the right text, "On Monday morning", is at index 1, which agrees
   * with the answer 'B'. The tuple type holds the count at exactly four.
   */
  options: [string, string, string, string];
  /**
   * The union rejects a letter outside A to D at compile time, but whether the letter points to
   * the right option is a matter of keeping the data in step: swapping two options means changing
   * the letter too. Within each article the right answers use all four letters, so a reader who
   * picks the same letter throughout doesn't get full marks.
   */
  answer: 'A' | 'B' | 'C' | 'D';
  /**
   * The reason for the answer, in Chinese, which rests on the article's present wording. It may
   * name a paragraph by number, as in 第一段 or 第三段, or quote a phrase such as “it was not there” or
   * “hid them”. When a sentence is reworded or moved to another paragraph, the reasons that cite
   * it have to follow.
   */
  why: string;
}

/**
 * A point is tied to words of the sentence and not to one of its components, so its anchor may
 * cross their borders: "asked him to think" covers the predicate, the object and the beginning of
 * the object complement. Each sentence here has one or two points. A point may share its anchor
 * with a grammar note, as "lost" does; the note explains the words in that sentence, while the
 * point states the wider rule behind them.
 */
export interface DemoPoint {
  /** The piece of the sentence the point is about. */
  anchor: string;
  /**
   * Written as a general topic, then "：", then the case at hand, as in "一般过去时：lose 的过去式 lost". The
   * first half matters to knowledge.ts, where knowledgeTopicOf looks for the longest topic title
   * contained in a point's title: a topic named 一般过去时 would be found for this one. The title must
   * not hold a ” of its own, because requestedTitle there reads only as far as the first one and
   * would lose the rest.
   */
  title: string;
  /**
   * The rule itself, mostly with examples, on a single line and without a 【 at the start. That
   * form suits explanation() in knowledge.ts: under a known topic with a different title, it keeps
   * a description as 【本条要点】 in front of the topic's own text, but drops one that begins with 【,
   * and it turns line breaks into spaces. Text written in this form would pass through whole.
   */
  content: string;
  /**
   * One or two short labels, used again across sentences and articles: 时态 marks points on the
   * past, the present and the past perfect alike. They are plain strings with no shared list
   * behind them, so a label has to be spelled the same wherever it is meant to be the same; a
   * variant would simply be another tag.
   */
  tags: string[];
}

/**
 * The unit the rest is built from. The components, grammar notes and points all quote pieces of
 * the English text, and as these are plain strings the compiler can't tell when a quotation no
 * longer fits. Changing "lost" in the first sentence, for example, means changing the predicate
 * component, a grammar note and a point as well. Roles are no keys: a sentence joined by "but"
 * lists 主语 and 谓语 twice, once for each clause, and only the order tells them apart.
 */
export interface DemoSentence {
  /**
   * The complete sentence with its closing punctuation and no space at either end, because
   * paragraphEnglish puts exactly one space between sentences. Components leave out the
   * punctuation between them: in "He looked under his bed and inside his school bag, but it was
   * not there." the comma and the full stop belong to no component. Code that rebuilds the
   * sentence from its components would lose them, so this string is the one to show.
   */
  english: string;
  /**
   * The translation of this one sentence, closed with the full-width 。. paragraphChinese joins
   * these strings with nothing between them, as Chinese text needs no space there, so the end mark
   * is all that separates two sentences: "汤姆想起了公园。" is followed directly by "他们一起走到那里…". One
   * translation has to stand for one English sentence, or the two languages would no longer run in
   * step.
   */
  chinese: string;
  /**
   * Describes the structure of the sentence as a whole, in Chinese, and has no anchor that could
   * narrow it to a part. It has to agree with the components below it: where it speaks of a
   * compound sentence joined by but, the components hold a 并列连词 entry for "but" with a subject and
   * predicate on each side. Joining or splitting sentences therefore changes both.
   */
  summary: string;
  /** Role, text, explanation. */
  components: [string, string, string][];
  /** The piece of the sentence a note is about, and the note. */
  grammar: [string, string][];
  /**
   * Unlike the components, the points don't follow the order of the words: in the second sentence
   * of the first article the point on "but" comes before the one on "under his bed and inside his
   * school bag". The grammar notes are free in the same way, with "Children" noted last although
   * it opens its sentence. Code that needs them in reading order has to find each anchor's place
   * in the English text.
   */
  points: DemoPoint[];
}

/**
 * An article holds everything that belongs to it, and its sentences have no field that leads back
 * to it. Code that starts from a sentence in DEMO_SENTENCES therefore can't read off the article
 * or paragraph, and has to search the articles for it when it needs one.
 */
export interface DemoArticle {
  /**
   * Kept apart from the paragraphs, so neither paragraphEnglish nor DEMO_SENTENCES contains it. A
   * title has no components, notes or points, and a lookup through the sentences will not find its
   * words as a title.
   */
  title: string;
  /**
   * Stored here because the other translations hang on sentences, and the title is not one of
   * them. It has no closing 。, in keeping with the English title, which has no full stop.
   */
  titleTranslation: string;
  /**
   * The outer array holds the paragraphs and the inner ones their sentences, in reading order. The
   * paragraph helpers each take one inner array, so a full text is built by mapping over the outer
   * one. Each article has three paragraphs; those of the first hold 2, 2 and 3 sentences. An empty
   * inner array would give an empty string in both languages and add nothing to DEMO_SENTENCES.
   */
  paragraphs: DemoSentence[][];
  /**
   * Five for each article, in a similar progression: the first asks for the main idea, the middle
   * ones for details, inferences or what a word refers to, and the last for how or why the text
   * was written as it was. They depend on the whole article, so they are held here and not on a
   * paragraph or sentence.
   */
  questions: DemoQuestion[];
}

/**
 * DEMO_SENTENCES is built from this list once, when the module loads, and holds the same sentence
 * objects, not copies. A change to a sentence object shows in both, while an article pushed on
 * later would be missing there. The three articles have 7, 6 and 6 sentences, so the flat list has
 * 19: the second article begins at index 7 and the third at 13. A new article at the end leaves
 * these positions alone; one placed earlier, or an added sentence, moves all that follow.
 */
export const ARTICLES: DemoArticle[] = [
  {
    title: 'The Lost Key',
    titleTranslation: '丢失的钥匙',
    paragraphs: [
      [
        {
          english: 'Tom lost his key on Monday morning.',
          chinese: '星期一早上，汤姆丢了他的钥匙。',
          summary: '简单句，主谓宾结构，句末是时间状语。',
          components: [
            ['主语', 'Tom', '动作的发出者汤姆。'],
            ['谓语', 'lost', '不规则动词 lose 的过去式，表示过去发生的动作。'],
            ['宾语', 'his key', '丢失的东西，his 是形容词性物主代词。'],
            ['时间状语', 'on Monday morning', '说明动作发生的时间。'],
          ],
          grammar: [
            ['lost', 'lost 是 lose 的过去式，一般过去时叙述过去发生的事。'],
            ['on Monday morning', '具体某一天的早晨用介词 on，说成 on Monday morning。'],
          ],
          points: [
            {
              anchor: 'lost',
              title: '一般过去时：lose 的过去式 lost',
              content:
                'lose 是不规则动词，过去式和过去分词都是 lost，不能写成 losed。一般过去时用于叙述过去发生的动作。',
              tags: ['时态', '不规则动词'],
            },
            {
              anchor: 'on Monday morning',
              title: '介词 in/on/at 表时间：on Monday morning',
              content: '泛指早晨说 in the morning；具体某一天的早晨用 on，如 on Monday morning。',
              tags: ['介词', '时间'],
            },
          ],
        },
        {
          english: 'He looked under his bed and inside his school bag, but it was not there.',
          chinese: '他找了床底下和书包里，可是钥匙不在那里。',
          summary: '由 but 连接的并列句：前一分句是主谓加地点状语，后一分句是主系表结构的否定句。',
          components: [
            ['主语', 'He', '前一分句的主语，指汤姆。'],
            ['谓语', 'looked', 'look 的过去式，这里指“寻找、查看”。'],
            [
              '地点状语',
              'under his bed and inside his school bag',
              '由 and 连接的两个介词短语，说明找过的地方。',
            ],
            ['并列连词', 'but', '连接两个分句，表示转折。'],
            ['主语', 'it', '后一分句的主语，指钥匙。'],
            ['谓语', 'was not', '系动词 was 加否定词 not。'],
            ['表语', 'there', '副词作表语，表示“在那里”。'],
          ],
          grammar: [
            [
              'under his bed and inside his school bag',
              'under 表示“在……下面”，inside 表示“在……里面”，两个介词短语由 and 并列。',
            ],
            ['but', 'but 连接意思相反的两个分句，前面常加逗号。'],
            ['it was not there', 'it 指代前文的 key，避免重复。'],
          ],
          points: [
            {
              anchor: 'but',
              title: '并列连词：but 表示转折',
              content: 'but 连接两个意思相反的分句，意为“但是”；不能与 although 同时使用。',
              tags: ['连词', '并列句'],
            },
            {
              anchor: 'under his bed and inside his school bag',
              title: '方位介词：under 与 inside',
              content:
                'under 表示在某物的正下方，inside 表示在某物的内部；它们和名词构成介词短语作地点状语。',
              tags: ['介词', '位置'],
            },
          ],
        },
      ],
      [
        {
          english: 'His sister Amy had an idea.',
          chinese: '他的姐姐艾米想到一个主意。',
          summary: '简单句，主谓宾结构；主语由名词和它的同位语构成。',
          components: [
            ['主语', 'His sister Amy', '“His sister”和“Amy”指同一个人，Amy 是同位语，二者一起作主语。'],
            ['谓语', 'had', 'have 的过去式。'],
            ['宾语', 'an idea', 'idea 以元音音素开头，前面用 an。'],
          ],
          grammar: [
            ['His sister Amy', 'Amy 是 his sister 的同位语，说明姐姐的名字。'],
            ['had an idea', 'have an idea 意为“有了一个主意”，had 是 have 的过去式。'],
          ],
          points: [
            {
              anchor: 'His sister Amy',
              title: '同位语：His sister Amy',
              content: 'Amy 对 his sister 作进一步说明，二者指同一个人，整体作主语。',
              tags: ['句子成分'],
            },
            {
              anchor: 'had an idea',
              title: '固定搭配：have an idea',
              content: 'have an idea 表示“想到一个主意”；idea 以元音音素开头，前面用 an。',
              tags: ['搭配'],
            },
          ],
        },
        {
          english: 'She asked him to think about every place he had visited the day before.',
          chinese: '她让他回想前一天去过的每一个地方。',
          summary: '复合句：主句是主谓宾加宾语补足语，place 后面跟一个省略了关系代词的定语从句。',
          components: [
            ['主语', 'She', '指艾米。'],
            ['谓语', 'asked', 'ask 的过去式。'],
            ['宾语', 'him', '人称代词宾格，指汤姆。'],
            ['宾语补足语', 'to think about every place', '动词不定式短语，说明让汤姆做什么。'],
            ['定语从句', 'he had visited the day before', '修饰 place，省略了关系代词 that。'],
          ],
          grammar: [
            ['asked him to think', 'ask sb. to do sth. 意为“让某人做某事”，不定式作宾语补足语。'],
            ['had visited', 'had visited 是过去完成时，表示在“让他回想”之前已经去过。'],
            ['every place he had visited', 'place 后的从句是定语从句，关系代词在从句中作宾语时可以省略。'],
          ],
          points: [
            {
              anchor: 'asked him to think',
              title: '宾语补足语：ask sb. to do sth.',
              content: 'ask 后接宾语和带 to 的不定式，表示“让某人做某事”；宾语用宾格 him。',
              tags: ['句子成分', '不定式'],
            },
            {
              anchor: 'had visited',
              title: '过去完成时：had visited',
              content: 'had + 过去分词表示“过去的过去”：去过那些地方发生在艾米提出建议之前。',
              tags: ['时态'],
            },
          ],
        },
      ],
      [
        {
          english: 'Tom remembered the park.',
          chinese: '汤姆想起了公园。',
          summary: '简单句，主谓宾结构。',
          components: [
            ['主语', 'Tom', '动作的发出者。'],
            ['谓语', 'remembered', '规则动词 remember 的过去式，意为“想起”。'],
            ['宾语', 'the park', '特指前一天去过的那个公园。'],
          ],
          grammar: [
            ['remembered', 'remember 是规则动词，过去式加 -ed。'],
            ['the park', '用 the 特指说话双方都知道的那个公园。'],
          ],
          points: [
            {
              anchor: 'remembered',
              title: '一般过去时：规则动词 remember 加 -ed',
              content: '规则动词的过去式一般直接加 -ed，如 remember → remembered、walk → walked。',
              tags: ['时态', '词形变化'],
            },
          ],
        },
        {
          english: 'They walked there together and found the key next to a small tree.',
          chinese: '他们一起走到那里，在一棵小树旁找到了钥匙。',
          summary: '简单句，一个主语带两个由 and 连接的并列谓语。',
          components: [
            ['主语', 'They', '指汤姆和艾米。'],
            ['谓语', 'walked', 'walk 的过去式。'],
            ['状语', 'there together', 'there 表示地点，together 表示方式。'],
            ['并列连词', 'and', '连接两个并列的谓语。'],
            ['谓语', 'found', 'find 的过去式，意为“找到”。'],
            ['宾语', 'the key', '找到的东西。'],
            ['地点状语', 'next to a small tree', '说明在哪里找到钥匙。'],
          ],
          grammar: [
            ['walked there together and found', '两个过去式动词 walked 和 found 由 and 连接，共用一个主语。'],
            ['found', 'found 是不规则动词 find 的过去式。'],
            ['next to a small tree', 'next to 意为“紧挨着、在……旁边”。'],
          ],
          points: [
            {
              anchor: 'next to a small tree',
              title: '方位介词：next to',
              content: 'next to 表示“紧挨着”，后接名词或代词，如 next to a small tree。',
              tags: ['介词', '位置'],
            },
            {
              anchor: 'found',
              title: '一般过去时：find 的过去式 found',
              content: 'find 是不规则动词，过去式和过去分词都是 found。',
              tags: ['时态', '不规则动词'],
            },
          ],
        },
        {
          english: 'Tom was very happy.',
          chinese: '汤姆非常高兴。',
          summary: '简单句，主系表结构。',
          components: [
            ['主语', 'Tom', '说明对象。'],
            ['谓语', 'was', '系动词 be 的过去式。'],
            ['表语', 'very happy', '形容词短语，说明汤姆的心情。'],
          ],
          grammar: [['was very happy', '系动词 was 加形容词 happy 构成系表结构，very 修饰形容词。']],
          points: [
            {
              anchor: 'was very happy',
              title: 'be 动词：系表结构 was happy',
              content: 'be 动词后接形容词作表语，说明主语的状态；主语是第三人称单数时过去式用 was。',
              tags: ['动词', '系表结构'],
            },
          ],
        },
      ],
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
      [
        {
          english: 'In spring and summer, most leaves are green.',
          chinese: '在春天和夏天，大多数树叶是绿色的。',
          summary: '简单句，主系表结构，句首是时间状语。',
          components: [
            ['时间状语', 'In spring and summer', '季节前用介词 in。'],
            ['主语', 'most leaves', 'leaves 是 leaf 的复数。'],
            ['谓语', 'are', '系动词，与复数主语一致。'],
            ['表语', 'green', '形容词，说明树叶的颜色。'],
          ],
          grammar: [
            ['In spring and summer', '季节前用介词 in。'],
            ['leaves', 'leaf 的复数是 leaves：以 f 结尾的名词多变 f 为 v 再加 -es。'],
            ['are green', '一般现在时陈述普遍现象，复数主语用 are。'],
          ],
          points: [
            {
              anchor: 'leaves',
              title: '名词复数：leaf → leaves',
              content:
                '以 f 或 fe 结尾的名词多把 f 或 fe 变为 v 再加 -es，如 leaf → leaves、knife → knives。',
              tags: ['名词', '词形变化'],
            },
            {
              anchor: 'In spring and summer',
              title: '介词 in/on/at 表时间：in spring',
              content: '季节、月份、年份前用 in，如 in spring、in May、in 2025。',
              tags: ['介词', '时间'],
            },
          ],
        },
        {
          english: 'They are full of chlorophyll, which helps trees make food from sunlight.',
          chinese: '它们含有大量叶绿素，叶绿素帮助树木利用阳光制造养分。',
          summary: '复合句：主句是主系表结构，后面跟一个由 which 引导的非限制性定语从句。',
          components: [
            ['主语', 'They', '指树叶。'],
            ['谓语', 'are', '系动词。'],
            ['表语', 'full of chlorophyll', '形容词短语，意为“充满叶绿素”。'],
            [
              '定语从句',
              'which helps trees make food from sunlight',
              '补充说明 chlorophyll 的作用，which 在从句中作主语。',
            ],
          ],
          grammar: [
            ['full of', 'be full of 意为“充满、装满”。'],
            ['which helps', '逗号后由 which 引导非限制性定语从句，补充说明叶绿素。'],
            ['helps trees make food', 'help sb. do sth. 中的 do 可以不带 to。'],
          ],
          points: [
            {
              anchor: 'full of',
              title: '固定搭配：be full of',
              content: 'be full of 意为“充满、装满”，介词用 of，不能写成 be full with。',
              tags: ['搭配'],
            },
            {
              anchor: 'which helps',
              title: '定语从句：非限制性定语从句 which',
              content: '用逗号与主句隔开的定语从句是非限制性定语从句，指物用 which，不用 that。',
              tags: ['从句'],
            },
          ],
        },
      ],
      [
        {
          english: 'When autumn comes, the days become shorter and cooler.',
          chinese: '秋天到来时，白天变短、天气变凉。',
          summary: '复合句：句首是 when 引导的时间状语从句，主句是主系表结构。',
          components: [
            ['时间状语从句', 'When autumn comes', '说明主句的情况在什么时候出现。'],
            ['主语', 'the days', '指白天。'],
            ['谓语', 'become', '系动词，意为“变得”。'],
            ['表语', 'shorter and cooler', '两个形容词比较级，说明变化。'],
          ],
          grammar: [
            ['When autumn comes', 'when 引导时间状语从句，放在句首时后面加逗号。'],
            ['become shorter and cooler', 'become 是系动词，后接形容词；比较级表示与之前相比的变化。'],
          ],
          points: [
            {
              anchor: 'When autumn comes',
              title: '状语从句：when 引导的时间状语从句',
              content: 'when 意为“当……时”，引导时间状语从句；描述规律时主句和从句都用一般现在时。',
              tags: ['从句'],
            },
            {
              anchor: 'shorter and cooler',
              title: '形容词比较级：shorter 与 cooler',
              content:
                '单音节形容词的比较级一般加 -er，如 short → shorter、cool → cooler；become + 比较级表示变得更……。',
              tags: ['形容词', '比较'],
            },
          ],
        },
        {
          english: 'Trees stop making chlorophyll, so the green colour slowly goes away.',
          chinese: '树木不再制造叶绿素，于是绿色慢慢褪去。',
          summary: '由 so 连接的并列句：前一分句说明原因，后一分句说明结果。',
          components: [
            ['主语', 'Trees', '前一分句的主语。'],
            ['谓语', 'stop', '意为“停止”。'],
            ['宾语', 'making chlorophyll', '动名词短语作 stop 的宾语。'],
            ['并列连词', 'so', '引出结果。'],
            ['主语', 'the green colour', '后一分句的主语。'],
            ['状语', 'slowly', '方式副词，修饰 goes away。'],
            ['谓语', 'goes away', '动词短语，意为“消失、褪去”；主语是单数，动词加 -es。'],
          ],
          grammar: [
            ['stop making', 'stop doing 表示停止正在做的事。'],
            ['so', 'so 连接因果关系的两个分句，后一分句是结果。'],
            ['slowly goes away', '副词 slowly 放在实义动词之前；go away 意为“消失”。'],
          ],
          points: [
            {
              anchor: 'stop making',
              title: '动名词：stop doing',
              content: 'stop doing 表示停止正在做的事，stop to do 表示停下来去做另一件事。',
              tags: ['非谓语动词'],
            },
            {
              anchor: 'goes away',
              title: '固定搭配：go away',
              content: 'go away 意为“离开、消失”；主语是第三人称单数时用 goes away。',
              tags: ['搭配'],
            },
          ],
        },
      ],
      [
        {
          english: 'Then yellow and orange colours appear.',
          chinese: '接着黄色和橙色显现出来。',
          summary: '简单句，主谓结构，句首是表示先后的副词。',
          components: [
            ['状语', 'Then', '表示接下来发生的事。'],
            ['主语', 'yellow and orange colours', '由 and 连接的两个颜色词修饰 colours。'],
            ['谓语', 'appear', '不及物动词，意为“出现”；主语是复数，用原形。'],
          ],
          grammar: [
            ['appear', 'appear 是不及物动词，后面不接宾语，也没有被动语态。'],
            ['colours appear', '一般现在时说明规律，复数主语后用动词原形。'],
          ],
          points: [
            {
              anchor: 'appear',
              title: '一般现在时：说明自然规律',
              content: '叙述自然规律和反复发生的事用一般现在时，如 Then yellow and orange colours appear.',
              tags: ['时态'],
            },
          ],
        },
        {
          english: 'They were in the leaves all the time, but the green colour hid them.',
          chinese: '这些颜色其实一直在树叶里，只是被绿色遮住了。',
          summary: '由 but 连接的并列句：前一分句是主系表加时间状语，后一分句是主谓宾结构。',
          components: [
            ['主语', 'They', '指黄色和橙色。'],
            ['谓语', 'were', '系动词 be 的过去式。'],
            ['表语', 'in the leaves', '介词短语，说明位置。'],
            ['时间状语', 'all the time', '意为“一直”。'],
            ['并列连词', 'but', '表示转折。'],
            ['主语', 'the green colour', '后一分句的主语。'],
            ['谓语', 'hid', 'hide 的过去式，意为“遮住、藏住”。'],
            ['宾语', 'them', '人称代词宾格，指黄色和橙色。'],
          ],
          grammar: [
            ['all the time', 'all the time 意为“一直、始终”。'],
            ['hid', 'hid 是不规则动词 hide 的过去式。'],
            ['them', 'them 是宾格，作 hid 的宾语。'],
          ],
          points: [
            {
              anchor: 'hid',
              title: '一般过去时：hide 的过去式 hid',
              content: 'hide 是不规则动词，过去式是 hid，过去分词是 hidden。',
              tags: ['时态', '不规则动词'],
            },
            {
              anchor: 'all the time',
              title: '固定搭配：all the time',
              content: 'all the time 意为“一直、始终”，常放在句末作时间状语。',
              tags: ['搭配'],
            },
          ],
        },
      ],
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
      [
        {
          english: 'In some villages there is no library.',
          chinese: '有些村庄没有图书馆。',
          summary: 'There be 句型，句首是地点状语。',
          components: [
            ['地点状语', 'In some villages', '说明在哪里。'],
            ['引导词', 'there', 'there be 句型的引导词，本身没有实际意义。'],
            ['谓语', 'is', 'be 动词与后面的单数主语一致。'],
            ['主语', 'no library', 'there be 句型的真正主语，no 表示“没有”。'],
          ],
          grammar: [
            ['there is no library', 'there be 句型表示“某处有某物”，真正的主语在 be 之后。'],
            ['no library', 'no 相当于 not a，there is no library 等于 there is not a library。'],
          ],
          points: [
            {
              anchor: 'there is no library',
              title: 'There be 句型：there is no …',
              content: 'there is no + 名词表示“某处没有……”，be 的单复数由后面的主语决定。',
              tags: ['句型'],
            },
          ],
        },
        {
          english: 'Children there do not have many books to read after school.',
          chinese: '那里的孩子放学后没有多少书可读。',
          summary: '简单句，主谓宾结构的否定句；主语和宾语各带一个后置定语。',
          components: [
            ['主语', 'Children', 'child 的复数。'],
            ['定语', 'there', '副词作后置定语，意为“那里的”。'],
            ['谓语', 'do not have', '一般现在时的否定形式，借助 do not。'],
            ['宾语', 'many books', 'many 修饰可数名词复数。'],
            ['定语', 'to read', '动词不定式作后置定语，修饰 books。'],
            ['时间状语', 'after school', '意为“放学后”。'],
          ],
          grammar: [
            ['do not have', '一般现在时的否定句在动词前加 do not，have 用原形。'],
            ['books to read', '不定式 to read 放在名词后作定语，表示“可读的书”。'],
            ['Children', 'children 是 child 的不规则复数。'],
          ],
          points: [
            {
              anchor: 'books to read',
              title: '动词不定式：作后置定语',
              content: '不定式放在名词之后作定语，表示可以做或要做的事，如 books to read、something to eat。',
              tags: ['非谓语动词'],
            },
            {
              anchor: 'do not have',
              title: '一般现在时：否定句 do not have',
              content: '实义动词的一般现在时否定句用 do not 或 does not 加动词原形。',
              tags: ['时态', '否定句'],
            },
          ],
        },
      ],
      [
        {
          english: 'A teacher named Ms Chen bought an old bus.',
          chinese: '一位姓陈的老师买了一辆旧公共汽车。',
          summary: '简单句，主谓宾结构；主语带一个过去分词短语作后置定语。',
          components: [
            ['主语', 'A teacher', '动作的发出者。'],
            ['定语', 'named Ms Chen', '过去分词短语作后置定语，意为“名叫陈老师的”。'],
            ['谓语', 'bought', 'buy 的过去式。'],
            ['宾语', 'an old bus', 'old 以元音音素开头，前面用 an。'],
          ],
          grammar: [
            ['named Ms Chen', '过去分词短语 named Ms Chen 放在名词后面作定语。'],
            ['bought', 'bought 是不规则动词 buy 的过去式。'],
            ['an old bus', 'old 以元音音素开头，不定冠词用 an。'],
          ],
          points: [
            {
              anchor: 'named Ms Chen',
              title: '过去分词：作后置定语 named',
              content:
                '过去分词短语放在名词之后作定语，如 a teacher named Ms Chen，意为“一位名叫陈老师的老师”。',
              tags: ['非谓语动词'],
            },
            {
              anchor: 'an old bus',
              title: '冠词 a 与 an：an old bus',
              content: '不定冠词看后面第一个词的读音：old 以元音音素开头，所以说 an old bus。',
              tags: ['冠词'],
            },
          ],
        },
        {
          english: 'She filled it with shelves and hundreds of storybooks.',
          chinese: '她在车里装满了书架和几百本故事书。',
          summary: '简单句，主谓宾结构，后面是介词短语作状语。',
          components: [
            ['主语', 'She', '指陈老师。'],
            ['谓语', 'filled', 'fill 的过去式。'],
            ['宾语', 'it', '指那辆旧公共汽车。'],
            ['状语', 'with shelves and hundreds of storybooks', '说明用什么装满。'],
          ],
          grammar: [
            ['filled it with', 'fill sth. with sth. 意为“用……装满……”。'],
            ['shelves', 'shelf 的复数是 shelves。'],
            ['hundreds of storybooks', 'hundreds of 意为“数以百计的”，hundred 在这里要加 -s。'],
          ],
          points: [
            {
              anchor: 'filled it with',
              title: '固定搭配：fill … with …',
              content: 'fill sth. with sth. 意为“用……把……装满”；be filled with 与 be full of 意思相近。',
              tags: ['搭配'],
            },
            {
              anchor: 'shelves',
              title: '名词复数：shelf → shelves',
              content: 'shelf 以 f 结尾，复数变 f 为 v 再加 -es，写作 shelves。',
              tags: ['名词', '词形变化'],
            },
          ],
        },
      ],
      [
        {
          english: 'Every Saturday the bus visits a different village.',
          chinese: '每个星期六，这辆车会去一个不同的村庄。',
          summary: '简单句，主谓宾结构，句首是时间状语。',
          components: [
            ['时间状语', 'Every Saturday', '表示每周重复的时间，前面不用介词。'],
            ['主语', 'the bus', '第三人称单数。'],
            ['谓语', 'visits', '一般现在时，第三人称单数加 -s。'],
            ['宾语', 'a different village', '每次去的地方。'],
          ],
          grammar: [
            ['Every Saturday', 'every 前面不用介词，不能说 on every Saturday。'],
            ['visits', '一般现在时表示经常发生的事，主语是第三人称单数，动词加 -s。'],
          ],
          points: [
            {
              anchor: 'visits',
              title: '一般现在时：第三人称单数 visits',
              content: '主语是第三人称单数时，一般现在时的动词加 -s 或 -es，如 the bus visits。',
              tags: ['时态', '主谓一致'],
            },
          ],
        },
        {
          english: 'Children wait by the road, and they borrow books for the next week.',
          chinese: '孩子们在路边等候，借书回去读一周。',
          summary: '由 and 连接的并列句，两个分句都是一般现在时。',
          components: [
            ['主语', 'Children', '前一分句的主语。'],
            ['谓语', 'wait', '不及物动词，意为“等候”。'],
            ['地点状语', 'by the road', '意为“在路边”。'],
            ['并列连词', 'and', '连接两个先后发生的动作。'],
            ['主语', 'they', '后一分句的主语，指孩子们。'],
            ['谓语', 'borrow', '意为“借入”。'],
            ['宾语', 'books', '借的东西。'],
            ['时间状语', 'for the next week', '说明借书要读的时间。'],
          ],
          grammar: [
            ['by the road', 'by 在这里表示“在……旁边”。'],
            ['borrow books', 'borrow 是“借入”，lend 是“借出”。'],
            ['and they borrow', 'and 连接两个并列分句，表示先后发生的动作。'],
          ],
          points: [
            {
              anchor: 'and they borrow',
              title: '并列连词：and 连接并列分句',
              content: 'and 连接两个地位相同的分句，表示并列或先后发生的动作。',
              tags: ['连词', '并列句'],
            },
          ],
        },
      ],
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

/** A paragraph's English, sentence after sentence. */
export const paragraphEnglish = (sentences: readonly DemoSentence[]) =>
  sentences.map((s) => s.english).join(' ');

/** A paragraph's Chinese, sentence after sentence. */
export const paragraphChinese = (sentences: readonly DemoSentence[]) =>
  sentences.map((s) => s.chinese).join('');

/** Every sentence of the demo articles, in article order. */
export const DEMO_SENTENCES: readonly DemoSentence[] = ARTICLES.flatMap((a) => a.paragraphs.flat());
