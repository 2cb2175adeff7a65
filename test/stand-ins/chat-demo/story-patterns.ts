// The people, days and words of the demo's articles, and the sentence patterns of a visit told
// from its start to its end. A pattern's level is the lowest group of difficulties it is written
// for (0 primary, 1 junior, 2 senior, 3 university and TOEFL); an article prefers the patterns of
// its own level. Slots: A the visitor, B who goes along, V the place, D the day, W the weather,
// T the thing seen, F a fact about it, O the word that leads an encounter, Q what B says, E a
// feeling.

export interface WrittenPattern {
  /**
   * The stage of the visit the pattern serves, which also decides how it is picked. For open,
   * home, feeling, plan and reflection an article takes the first pattern with this move and
   * exactly its own level, so each of these needs one for every level from 0 to 3, and a second at
   * the same level would not be chosen. For setting, see, fact, act, feel and pause it picks among
   * the patterns of its level and below. Titles are picked by the article's number and are read
   * back by a reader of their own.
   */
  readonly move: Move;
  /**
   * Where a move has several candidates, patterns above the article's level are skipped and the
   * rest score the level gap, plus 4 for each earlier use, plus a random fraction; the lowest
   * wins. At level 3 an unused level 0 line scores at least 3 and under 4, while a level 3 line
   * used once scores 4 or more, so an unsaid line wins whatever the draw. That holds because the
   * gap is at most 3; a fifth level would break it, and would also need new entries in the tables
   * indexed by level. Titles are picked without regard to it.
   */
  readonly level: number;
  /**
   * The English with its analysis: each bracket holds a component's label, a colon, its words and,
   * after a bar, an optional note on them. Braces take a field of a slot's value, so {A.his} gives
   * "her" for Mia. Only A, B, V, D and W are filled for the whole article. T, O, Q and E exist
   * only inside an encounter, and F only in a fact pattern, so an opening, setting, closing or
   * title must not use them. {F.lower} comes without its end mark and, unless the fact is marked
   * to keep its case, with a small first letter, so it fits after "that".
   */
  readonly en: string;
  /**
   * The Chinese of the whole sentence, filled from the same values as the English but from their
   * Chinese fields. Weather has two forms: {W.zh} goes before a noun and {W.after} follows 天气, so
   * "sunny" gives 阳光明媚的一天 in one pattern and 天气晴朗 in another. {F.zh} has lost its final 。 and the
   * pattern must supply one. {Q.zh} is the opposite: it brings its own end mark, so nothing is
   * added before the closing quotation mark, while {Q.en} has none and the English pattern puts a
   * comma there.
   */
  readonly zh: string;
  /**
   * Grammar points, each written as an id, an @ and the words it is about. Those words must occur
   * in the finished sentence, not in the marked-up pattern, so they may run across several
   * components and may hold slots: "promised {A.name} a day" spans three brackets and becomes
   * "promised Mia a day". When the wording of a pattern changes, its anchors have to change with
   * it, or the test that looks for them in the sentence fails. Left out, it counts as an empty
   * list. A fact brings points of its own to the pattern that wraps it.
   */
  readonly points?: readonly string[];
  /** Never leads the first encounter ("Walking a little further" needs a walk before it). */
  readonly later?: boolean;
  /** Said at most once in an article: a line a reader would notice the second time. */
  readonly once?: boolean;
}

/**
 * An article opens with one open and two settings. Each encounter then runs see, fact, act, feel,
 * fact, with a pause in front at indexes 3, 6 and 9, and goes on with further acts and feels until
 * none is left that this encounter has not used. At level 0 that makes 21 sentences: one see, two
 * facts, eleven acts and seven feels. The article keeps only the start of each run. The closing
 * grows backwards from reflection: plan joins once the opening has two sentences, feeling needs at
 * least four encounters and home at least six.
 */
export type Move =
  | 'title'
  | 'open'
  | 'setting'
  | 'see'
  | 'fact'
  | 'act'
  | 'feel'
  | 'pause'
  | 'home'
  | 'feeling'
  | 'plan'
  | 'reflection';

/** name|Chinese|m or f */
export const VISITORS = `
Mia|米娅|f
Tom|汤姆|m
Lily|莉莉|f
Jack|杰克|m
Amy|艾米|f
Ben|本|m
Lucy|露西|f
Sam|萨姆|m
Emma|埃玛|f
Daniel|丹尼尔|m
Grace|格蕾丝|f
Li Hua|李华|m
Wang Fang|王芳|f
Zhang Wei|张伟|m
Chen Jing|陈静|f
Oliver|奥利弗|m
`;

/** as introduced|Chinese as introduced|name|Chinese name|m or f */
export const COMPANIONS = `
friend Anna|朋友安娜|Anna|安娜|f
classmate Kevin|同学凯文|Kevin|凯文|m
cousin Rosa|表姐罗莎|Rosa|罗莎|f
grandfather|爷爷|Grandpa|爷爷|m
aunt Mei|梅姑姑|Aunt Mei|梅姑姑|f
neighbour Mr Wu|邻居吴先生|Mr Wu|吴先生|m
best friend Nina|好朋友妮娜|Nina|妮娜|f
older brother Max|哥哥马克斯|Max|马克斯|m
`;

/** at the start of a sentence|Chinese */
export const DAYS = `
On Saturday morning|星期六上午
On a Sunday afternoon|一个星期天的下午
Last spring|去年春天
During the summer holiday|暑假期间
On the first day of the winter holiday|寒假的第一天
One weekend in autumn|秋天的一个周末
On National Day|国庆节那天
On a Friday after school|一个星期五放学后
`;

/** the word|with "a"|Chinese before a noun|Chinese after 天气 */
export const WEATHER = `
sunny|a sunny|阳光明媚的|晴朗
warm|a warm|暖和的|暖和
cool|a cool|凉爽的|凉爽
bright|a bright|晴朗的|很好
mild|a mild|温和的|温和
`;

/** The words that lead the encounters: the first, then the others in turn. */
export const ORDINALS = `
First|首先
Next|接着
After that|之后
Then|然后
Later|后来
Soon|不久
A little later|过了一会儿
`;

/** What the one who goes along says (no end mark: a quote ends in a comma before "said"). */
export const QUOTES = `
This is amazing|太神奇了！
I have never seen anything like this|我从来没见过这样的东西。
Let's take a picture|我们拍张照片吧。
I want to learn more about it|我想多了解一些。
Look how beautiful it is|看，它多美啊！
We should tell our friends about this|我们应该把这个告诉朋友们。
`;

/** Feelings that take "very", "so" and "the more". */
export const FEELINGS = `
curious|好奇
excited|兴奋
interested|有兴趣
amazed|惊奇
surprised|惊讶
`;

/**
 * Order and number matter here. A title's place among the titles is part of the article number:
 * six titles, 16 visitors and three places make 288 articles per topic, and number 0 mixes to 13,
 * which gives title 13 % 6 = 1, visitor 2 and place 0, so "Lily Visits" the first place. Adding or
 * moving a title changes which article a title names. Elsewhere one random number is drawn per
 * candidate, so a new line can alter the later choices of articles that may use it. Level 0 must
 * keep at least two settings, because each opening takes two different ones.
 */
export const PATTERNS: readonly WrittenPattern[] = [
  // Titles: each names the visitor and the place, so a title alone tells which article it is.
  { move: 'title', level: 0, en: "{A.name}'s Day at {V.title}", zh: '{A.zh}在{V.zh}的一天' },
  { move: 'title', level: 0, en: '{A.name} Visits {V.title}', zh: '{A.zh}参观{V.zh}' },
  { move: 'title', level: 0, en: 'What {A.name} Learned at {V.title}', zh: '{A.zh}在{V.zh}学到了什么' },
  { move: 'title', level: 0, en: 'A Day Out with {A.name}: {V.title}', zh: '和{A.zh}一起出游：{V.zh}' },
  { move: 'title', level: 0, en: '{A.name} and the Wonders of {V.title}', zh: '{A.zh}与{V.zh}的奇妙之处' },
  { move: 'title', level: 0, en: 'Notes from {V.title} by {A.name}', zh: '{A.zh}的{V.zh}见闻' },

  {
    move: 'open',
    level: 0,
    en: '[时间状语:{D.en}], [主语:{A.name} and {A.his} {B.intro}] [谓语:went|go 的过去式，表示过去发生的动作] [地点状语:to {V.the}].',
    zh: '{D.zh}，{A.zh}和{A.ta}的{B.intro}去了{V.zh}。',
    points: ['past-went@went', 'and-parallel@and'],
  },
  {
    move: 'open',
    level: 1,
    en: '[时间状语:{D.en}], [主语:{A.name}] [谓语:visited|visit 的过去式，规则动词加 -ed] [宾语:{V.the}] [伴随状语:with {A.his} {B.intro}].',
    zh: '{D.zh}，{A.zh}和{A.ta}的{B.intro}一起参观了{V.zh}。',
    points: ['past-regular@visited'],
  },
  {
    move: 'open',
    level: 2,
    en: '[时间状语:{D.en}], [主语:{A.name}], [同位语:a student who loved asking questions], [谓语:set off|set off for 意为“出发去某地”] [地点状语:for {V.the}] [伴随状语:with {A.his} {B.intro}].',
    zh: '{D.zh}，爱提问的{A.zh}和{A.ta}的{B.intro}一起出发去{V.zh}。',
    points: [
      'appositive@a student who loved asking questions',
      'relative-who@who loved asking questions',
      'set-off@set off',
    ],
  },
  {
    move: 'open',
    level: 3,
    en: '[时间状语:{D.en}], [主语:{A.name}] [谓语:finally got] [宾语:the chance] [定语:to explore {V.the}], [定语从句:which {A.he} had been reading about for months], [伴随状语:together with {A.his} {B.intro}].',
    zh: '{D.zh}，{A.zh}终于有机会和{A.ta}的{B.intro}一起去探访{V.zh}，{A.ta}已经在书上读到它好几个月了。',
    points: ['infinitive-attr@to explore', 'past-perfect-continuous@had been reading'],
  },

  {
    move: 'setting',
    level: 0,
    en: '[主语:It] [谓语:was] [表语:{W.a} day].',
    zh: '那是{W.zh}一天。',
    points: ['it-weather@It was'],
  },
  {
    move: 'setting',
    level: 0,
    en: '[主语:They] [谓语:wanted] [宾语:to see many new things].',
    zh: '他们想看看许多新鲜的东西。',
    points: ['want-to@wanted to see'],
  },
  {
    move: 'setting',
    level: 1,
    en: '[主语:The weather] [谓语:was] [表语:{W.en}], [并列连词:so] [主语:they] [谓语:were] [表语:in a good mood].',
    zh: '天气{W.after}，所以他们心情很好。',
    points: ['so-result@so they were'],
  },
  {
    move: 'setting',
    level: 1,
    en: '[主语:{A.name}] [谓语:had wanted|过去完成时，表示在这次出行之前就有的愿望] [宾语:to go there] [时间状语:for a long time].',
    zh: '{A.zh}很早就想去那里了。',
    points: ['past-perfect@had wanted'],
  },
  {
    move: 'setting',
    level: 2,
    en: '[原因状语从句:Because the weather was {W.en}], [主语:{V.The}] [谓语:was] [表语:full of visitors].',
    zh: '因为天气{W.after}，{V.zh}里满是游客。',
    points: ['because-clause@Because the weather was', 'be-full-of@full of'],
  },
  {
    move: 'setting',
    level: 2,
    en: '[主语:{B.name}] [谓语:had promised|过去完成时，表示出发之前的承诺] [间接宾语:{A.name}] [直接宾语:a day full of surprises].',
    zh: '{B.zh}早就答应{A.zh}，这会是充满惊喜的一天。',
    points: ['past-perfect@had promised', 'two-objects@promised {A.name} a day'],
  },
  {
    move: 'setting',
    level: 3,
    en: '[主语从句:What {A.name} hoped for most] [谓语:was] [表语:to learn something {A.he} could share with {A.his} classmates].',
    zh: '{A.zh}最希望的是学到一些能和同学们分享的东西。',
    points: ['subject-clause@What {A.name} hoped for most', 'relative-omitted@something {A.he} could share'],
  },
  {
    move: 'setting',
    level: 3,
    en: '[时间状语从句:Long before they arrived], [主语:{A.name}] [谓语:had written] [宾语:a list of questions] [定语从句:{A.he} wanted to ask].',
    zh: '早在他们到达之前，{A.zh}就写好了一串想问的问题。',
    points: ['long-before@Long before they arrived', 'past-perfect@had written'],
  },

  {
    move: 'see',
    level: 0,
    en: '[时间状语:{O.en}], [主语:they] [谓语:saw|see 的过去式] [宾语:{T.a}].',
    zh: '{O.zh}，他们看到了{T.zha}。',
    points: ['past-saw@saw'],
  },
  {
    move: 'see',
    level: 0,
    en: '[时间状语:{O.en}], [主语:they] [谓语:went] [目的状语:to see {T.a}].',
    zh: '{O.zh}，他们去看了{T.zha}。',
    points: ['infinitive-purpose@to see'],
  },
  {
    move: 'see',
    level: 1,
    en: '[时间状语:{O.en}], [主语:{B.name}] [谓语:showed] [间接宾语:{A.name}] [直接宾语:{T.a}].',
    zh: '{O.zh}，{B.zh}带{A.zh}看了{T.zha}。',
    points: ['two-objects@showed {A.name}'],
  },
  {
    move: 'see',
    level: 1,
    later: true,
    en: '[时间状语从句:As they walked on], [主语:they] [谓语:found] [宾语:{T.a}].',
    zh: '他们边走边看，又发现了{T.zha}。',
    points: ['as-clause@As they walked on'],
  },
  {
    move: 'see',
    level: 2,
    en: '[时间状语:{O.en}], [主语:{B.name}] [谓语:led] [宾语:{A.name}] [地点状语:to {T.a}] [定语从句:that {A.he} had never seen before].',
    zh: '{O.zh}，{B.zh}领着{A.zh}来到{T.zha}前，那是{A.ta}以前从没见过的。',
    points: ['relative-that@that {A.he} had never seen before', 'past-perfect@had never seen'],
  },
  {
    move: 'see',
    level: 2,
    later: true,
    en: '[伴随状语:Walking a little further], [主语:they] [谓语:came across|come across 意为“偶然遇到”] [宾语:{T.a}].',
    zh: '又往前走了一段，他们碰巧看到了{T.zha}。',
    points: ['participle-adverbial@Walking a little further', 'come-across@came across'],
  },
  {
    move: 'see',
    level: 3,
    en: '[时间状语:{O.en}], [主语:their attention] [谓语:was drawn|被动语态，was + 过去分词] [地点状语:to {T.a}].',
    zh: '{O.zh}，{T.zha}吸引了他们的注意。',
    points: ['passive@was drawn'],
  },
  {
    move: 'see',
    once: true,
    level: 3,
    later: true,
    en: '[倒装:Hardly had they turned the corner] [连词:when] [主语:{A.name}] [谓语:spotted] [宾语:{T.a}].',
    zh: '他们刚转过拐角，{A.zh}就发现了{T.zha}。',
    points: ['hardly-when@Hardly had they turned the corner'],
  },

  // A fact said in a wider sentence; a fact can also stand alone as its own sentence.
  {
    move: 'fact',
    level: 1,
    en: '[主语:A guide] [谓语:told] [间接宾语:them] [直接宾语:that {F.lower}].',
    zh: '一位讲解员告诉他们，{F.zh}。',
    points: ['object-clause@told them that'],
  },
  {
    move: 'fact',
    level: 1,
    en: '[主语:{A.name}] [谓语:learned] [宾语从句:that {F.lower}].',
    zh: '{A.zh}了解到，{F.zh}。',
    points: ['object-clause@learned that'],
  },
  {
    move: 'fact',
    level: 2,
    en: '[状语:According to a sign nearby], [主句:{F.lower}].',
    zh: '旁边的说明牌上写着：{F.zh}。',
    points: ['according-to@According to a sign nearby'],
  },
  {
    move: 'fact',
    level: 2,
    en: '[主语从句:What surprised {A.name}] [谓语:was] [表语从句:that {F.lower}].',
    zh: '让{A.zh}惊讶的是，{F.zh}。',
    points: ['subject-clause@What surprised {A.name}'],
  },
  {
    move: 'fact',
    once: true,
    level: 3,
    en: '[强调:It was only then] [连词:that] [主语:{A.name}] [谓语:realised] [宾语从句:that {F.lower}].',
    zh: '直到那时，{A.zh}才意识到{F.zh}。',
    points: ['cleft@It was only then that'],
  },
  {
    move: 'fact',
    level: 3,
    en: '[方式状语从句:As the guide pointed out], [主句:{F.lower}].',
    zh: '正如讲解员所指出的，{F.zh}。',
    points: ['as-manner@As the guide pointed out'],
  },

  {
    move: 'act',
    level: 0,
    en: '[主语:{A.name}] [谓语:took] [宾语:a photo] [定语:of {T.the}].',
    zh: '{A.zh}给{T.zh}拍了一张照片。',
    points: ['past-took@took'],
  },
  {
    move: 'act',
    level: 0,
    en: '[主语:{A.He}] [谓语:looked at] [宾语:{T.it}] [时间状语:for a long time].',
    zh: '{A.ta}看了{T.it}很久。',
    points: ['look-at@looked at', 'for-duration@for a long time'],
  },
  {
    move: 'act',
    level: 0,
    en: '[主语:They] [谓语:talked] [状语:about {T.it}] [时间状语:for a while].',
    zh: '他们围绕{T.it}聊了一会儿。',
    points: ['talk-about@talked about'],
  },
  {
    move: 'act',
    level: 0,
    en: '[主语:{A.name}] [谓语:drew] [宾语:a picture] [定语:of {T.the}].',
    zh: '{A.zh}画了一幅{T.zh}的画。',
    points: ['past-drew@drew'],
  },
  {
    move: 'act',
    level: 0,
    en: '[主语:They] [谓语:read] [宾语:the sign] [定语:next to {T.the}].',
    zh: '他们读了{T.zh}旁边的说明牌。',
    points: ['past-read@read', 'preposition-place@next to'],
  },
  {
    move: 'act',
    level: 0,
    en: '[引导词:There] [谓语:were] [主语:many people] [地点状语:around {T.the}].',
    zh: '{T.zh}周围有很多人。',
    points: ['there-be@There were'],
  },
  {
    move: 'act',
    level: 0,
    en: '[主语:{A.name}] [谓语:asked] [宾语:a question] [定语:about {T.it}].',
    zh: '{A.zh}问了一个关于{T.it}的问题。',
    points: ['past-regular@asked'],
  },
  {
    move: 'act',
    level: 0,
    en: '[主语:{B.name}] [谓语:took] [宾语:a photo] [定语:of {A.name}] [地点状语:next to {T.the}].',
    zh: '{B.zh}在{T.zh}旁边给{A.zh}拍了一张照片。',
    points: ['past-took@took', 'preposition-place@next to'],
  },
  {
    move: 'act',
    level: 0,
    en: '[主语:They] [谓语:walked] [地点状语:around {T.the}] [方式状语:slowly].',
    zh: '他们绕着{T.zh}慢慢地走了一圈。',
    points: ['past-regular@walked', 'preposition-place@around'],
  },
  {
    move: 'act',
    level: 0,
    en: '[主语:{A.name}] [谓语:listened to] [宾语:the guide] [方式状语:carefully].',
    zh: '{A.zh}认真地听讲解员讲解。',
    points: ['past-regular@listened'],
  },
  {
    move: 'act',
    level: 0,
    en: '[主语:{B.name}] [谓语:bought] [宾语:a postcard] [定语:with {T.the} on it].',
    zh: '{B.zh}买了一张印着{T.zh}的明信片。',
    points: ['past-bought@bought'],
  },
  {
    move: 'act',
    level: 1,
    en: '[主语:{A.name}] [谓语:wrote down] [宾语:a few notes] [定语:about {T.the}] [地点状语:in {A.his} notebook].',
    zh: '{A.zh}在笔记本上记下了几条关于{T.zh}的笔记。',
    points: ['write-down@wrote down'],
  },
  {
    move: 'act',
    level: 1,
    en: '[主语:{B.name}] [谓语:asked] [宾语:the guide] [宾语补足语:to tell them more about {T.it}].',
    zh: '{B.zh}请讲解员给他们多讲讲{T.it}。',
    points: ['object-complement@asked the guide to tell'],
  },
  {
    move: 'act',
    level: 1,
    en: '[主语:They] [谓语:stayed] [地点状语:there] [时间状语:for almost twenty minutes].',
    zh: '他们在那里待了将近二十分钟。',
    points: ['for-duration@for almost twenty minutes'],
  },
  {
    move: 'act',
    level: 2,
    en: '[主语:{A.name}] [谓语:could not help|cannot help doing 意为“忍不住做某事”] [宾语:taking a closer look at {T.the}].',
    zh: '{A.zh}忍不住凑近看了看{T.zh}。',
    points: ['cannot-help@could not help taking'],
  },
  {
    move: 'act',
    once: true,
    level: 2,
    en: '[伴随状语:Having read about {T.the} before], [主语:{A.name}] [谓语:was] [表语:eager] [状语:to see {T.it} up close].',
    zh: '{A.zh}以前读到过{T.zh}，所以很想近距离看看{T.it}。',
    points: ['perfect-participle@Having read about', 'be-eager@eager to see'],
  },
  {
    move: 'act',
    level: 2,
    en: '[主语:{A.name}] [谓语:asked] [宾语:{B.name}] [宾语从句:whether {B.he} had seen anything like {T.it} before].',
    zh: '{A.zh}问{B.zh}以前有没有见过像{T.it}这样的东西。',
    points: ['object-clause-wh@whether {B.he} had seen'],
  },
  {
    move: 'act',
    once: true,
    level: 3,
    en: '[主语:{A.name}] [谓语:spent] [宾语:nearly half an hour] [状语:studying {T.the}], [伴随状语:comparing what {A.he} saw with what {A.he} had read].',
    zh: '{A.zh}花了将近半个小时研究{T.zh}，把眼前看到的和书上读到的作比较。',
    points: ['spend-doing@spent nearly half an hour studying', 'participle-adverbial@comparing what'],
  },
  {
    move: 'act',
    once: true,
    level: 3,
    en: '[倒装:Not only did {A.name} take photos of {T.the}], [并列:but {A.he} also asked the guide several questions].',
    zh: '{A.zh}不仅给{T.zh}拍了照片，还问了讲解员好几个问题。',
    points: ['not-only@Not only did'],
  },
  {
    move: 'act',
    once: true,
    level: 3,
    en: '[主语:{B.name}], [定语从句:who had been to {V.the} before], [谓语:told] [间接宾语:{A.name}] [直接宾语:what to look for].',
    zh: '{B.zh}以前来过{V.zh}，告诉{A.zh}该留意些什么。',
    points: ['relative-who@who had been to', 'two-objects@told {A.name} what to look for'],
  },

  {
    move: 'feel',
    level: 0,
    en: '[主语:{A.name}] [谓语:liked] [宾语:{T.it}] [程度状语:very much].',
    zh: '{A.zh}非常喜欢{T.it}。',
    points: ['past-regular@liked'],
  },
  {
    move: 'feel',
    level: 0,
    en: '[主语:{A.He}] [谓语:felt|feel 的过去式，系动词，后接形容词] [表语:very {E.en}].',
    zh: '{A.ta}感到非常{E.zh}。',
    points: ['past-felt@felt'],
  },
  {
    move: 'feel',
    level: 0,
    en: '[主语:{A.name}] [谓语:said] [宾语从句:that {T.the} {T.was} wonderful].',
    zh: '{A.zh}说{T.zh}太棒了。',
    points: ['object-clause@said that'],
  },
  {
    move: 'feel',
    level: 0,
    en: '[主语:{A.He}] [谓语:was] [表语:very happy] [时间状语:at that moment].',
    zh: '那一刻，{A.ta}非常开心。',
    points: ['linking-verb@was very happy'],
  },
  {
    move: 'feel',
    level: 0,
    en: '[主语:{B.name}] [谓语:liked] [宾语:{T.it}] [状语:too].',
    zh: '{B.zh}也很喜欢{T.it}。',
    points: ['past-regular@liked'],
  },
  {
    move: 'feel',
    level: 0,
    en: '[主语:{A.name}] [谓语:wanted] [宾语:to stay there longer].',
    zh: '{A.zh}想在那里多待一会儿。',
    points: ['want-to@wanted to stay'],
  },
  {
    move: 'feel',
    level: 0,
    en: '[主语:They] [谓语:were] [表语:both very {E.en}].',
    zh: '他们俩都非常{E.zh}。',
    points: ['linking-verb@were both very {E.en}'],
  },
  {
    move: 'feel',
    level: 1,
    en: '[主语:{A.name}] [谓语:thought] [宾语从句:{T.the} {T.was} really interesting].',
    zh: '{A.zh}觉得{T.zh}真的很有意思。',
    points: ['object-clause@thought'],
  },
  {
    move: 'feel',
    level: 1,
    en: '[直接引语:"{Q.en},"] [谓语:said] [主语:{B.name}].',
    zh: '“{Q.zh}”{B.zh}说。',
    points: ['direct-speech@said {B.name}'],
  },
  {
    move: 'feel',
    once: true,
    level: 1,
    en: '[主语:{B.name}] [谓语:said] [宾语从句:that {B.he} would love to come back].',
    zh: '{B.zh}说{B.ta}很想再来一次。',
    points: ['would-love@would love to come back'],
  },
  {
    move: 'feel',
    once: true,
    level: 2,
    en: '[主语:{A.name}] [谓语:was] [表语:so {E.en}] [结果状语从句:that {A.he} forgot the time].',
    zh: '{A.zh}太{E.zh}了，连时间都忘了。',
    points: ['so-that@so {E.en}'],
  },
  {
    move: 'feel',
    level: 2,
    en: '[直接引语:"{Q.en},"] [谓语:said] [主语:{B.name}], [伴随状语:smiling at {A.name}].',
    zh: '“{Q.zh}”{B.zh}笑着对{A.zh}说。',
    points: ['direct-speech@said {B.name}', 'participle-adverbial@smiling at'],
  },
  {
    move: 'feel',
    once: true,
    level: 3,
    en: '[状语从句:The more {A.name} learned about {T.the}], [主句:the more {E.en} {A.he} became].',
    zh: '{A.zh}对{T.zh}了解得越多，就越{E.zh}。',
    points: ['the-more@The more'],
  },
  {
    move: 'feel',
    once: true,
    level: 3,
    en: '[主语从句:What impressed {A.name} most] [谓语:was] [表语从句:how much there was to learn about {T.the}].',
    zh: '最让{A.zh}印象深刻的是，关于{T.zh}竟有这么多可学的东西。',
    points: ['subject-clause@What impressed {A.name} most'],
  },

  // A pause that may open an encounter now and then.
  {
    move: 'pause',
    level: 0,
    en: '[时间状语:At noon], [主语:they] [谓语:had] [宾语:lunch] [地点状语:in a small café].',
    zh: '中午，他们在一家小咖啡馆吃了午饭。',
    points: ['have-meal@had lunch'],
  },
  {
    move: 'pause',
    level: 0,
    en: '[主语:They] [谓语:sat down] [目的状语:to have a rest].',
    zh: '他们坐下来休息了一会儿。',
    points: ['have-rest@have a rest'],
  },
  {
    move: 'pause',
    level: 1,
    en: '[时间状语从句:After they had a short rest], [主语:they] [谓语:went on] [宾语:exploring].',
    zh: '稍稍休息之后，他们又接着四处参观。',
    points: ['go-on-doing@went on exploring'],
  },
  {
    move: 'pause',
    level: 2,
    en: '[伴随状语:Feeling a little tired], [主语:they] [谓语:stopped] [目的状语:to buy some water].',
    zh: '他们有点累了，就停下来买了些水。',
    points: ['participle-adverbial@Feeling a little tired', 'stop-to-do@stopped to buy'],
  },
  {
    move: 'pause',
    level: 3,
    en: '[时间状语从句:By the time they finished lunch], [主语:the afternoon visitors] [谓语:had begun] [宾语:to arrive].',
    zh: '等他们吃完午饭，下午的游客已经陆续来了。',
    points: ['by-the-time@By the time they finished lunch', 'past-perfect@had begun'],
  },

  // The end: going home, how the day felt, what comes next, what it meant; an article keeps
  // the last ones of these four when it has little room.
  {
    move: 'home',
    level: 0,
    en: '[时间状语:In the evening], [主语:they] [谓语:went] [地点状语:home].',
    zh: '傍晚，他们回家了。',
    points: ['go-home@went home'],
  },
  {
    move: 'home',
    level: 1,
    en: '[时间状语:On the way home], [主语:{A.name}] [谓语:told] [间接宾语:{B.name}] [直接宾语:that it had been a wonderful day].',
    zh: '回家的路上，{A.zh}告诉{B.zh}，这真是美好的一天。',
    points: ['object-clause@told {B.name} that', 'past-perfect@had been'],
  },
  {
    move: 'home',
    level: 2,
    en: '[伴随状语:Tired but happy], [主语:they] [谓语:caught] [宾语:the last bus] [地点状语:home].',
    zh: '他们虽然累了，却很开心，赶上了回家的末班车。',
    points: ['go-home@home'],
  },
  {
    move: 'home',
    level: 3,
    en: '[主语:The sun] [谓语:was setting|过去进行时，表示当时正在发生的事] [时间状语从句:by the time they finally left {V.the}].',
    zh: '等他们终于离开{V.zh}时，太阳已经快落山了。',
    points: ['past-continuous@was setting', 'by-the-time@by the time they finally left'],
  },
  {
    move: 'feeling',
    level: 0,
    en: '[主语:{A.name}] [谓语:was] [表语:tired but happy].',
    zh: '{A.zh}虽然很累，但是很开心。',
    points: ['linking-verb@was tired but happy'],
  },
  {
    move: 'feeling',
    level: 1,
    en: '[主语:{A.He}] [谓语:felt] [宾语从句:that {A.he} had learned a lot].',
    zh: '{A.ta}觉得自己学到了很多。',
    points: ['object-clause@felt that', 'past-perfect@had learned'],
  },
  {
    move: 'feeling',
    level: 2,
    en: '[伴随状语:Looking back on the day], [主语:{A.name}] [谓语:realised] [宾语从句:how much {A.he} had learned].',
    zh: '回想这一天，{A.zh}意识到自己学到了很多东西。',
    points: ['participle-adverbial@Looking back on the day', 'object-clause-wh@how much {A.he} had learned'],
  },
  {
    move: 'feeling',
    level: 3,
    en: '[主语从句:What {A.name} took home] [谓语:was] [表语:not just photos but a new way of looking at the world].',
    zh: '{A.zh}带回家的不只是照片，还有一种看世界的新眼光。',
    points: ['subject-clause@What {A.name} took home', 'not-just@not just photos but'],
  },
  {
    move: 'plan',
    level: 0,
    en: '[主语:{A.He}] [谓语:wanted] [宾语:to go there again] [时间状语:soon].',
    zh: '{A.ta}想早点再去一次。',
    points: ['want-to@wanted to go'],
  },
  {
    move: 'plan',
    level: 1,
    en: '[主语:{A.He}] [谓语:decided] [宾语:to write about the visit] [目的状语:for {A.his} English class].',
    zh: '{A.ta}决定为英语课写一写这次参观。',
    points: ['infinitive-purpose@to write about the visit'],
  },
  {
    move: 'plan',
    level: 2,
    en: '[主语:{A.He}] [谓语:promised] [宾语:{A.self}] [宾语从句:that {A.he} would come back as soon as {A.he} could].',
    zh: '{A.ta}暗暗对自己说，一有机会就再回来。',
    points: ['would-future@would come back', 'as-soon-as@as soon as {A.he} could'],
  },
  {
    move: 'plan',
    level: 3,
    en: '[主语:{A.He}] [谓语:was already planning] [宾语从句:what {A.he} would explore next time].',
    zh: '{A.ta}已经在计划下次要去探索什么了。',
    points: ['past-continuous@was already planning', 'object-clause-wh@what {A.he} would explore'],
  },
  {
    move: 'reflection',
    level: 0,
    en: '[主语:It] [谓语:was] [表语:a great day].',
    zh: '那真是很棒的一天。',
    points: ['linking-verb@was a great day'],
  },
  {
    move: 'reflection',
    level: 1,
    en: '[主语:It] [谓语:was] [表语:a day] [定语从句:that {A.name} would always remember].',
    zh: '这是{A.zh}永远不会忘记的一天。',
    points: ['relative-that@that {A.name} would always remember'],
  },
  {
    move: 'reflection',
    level: 2,
    en: '[状语:For {A.name}], [主语:the visit] [谓语:was] [表语:much more than a day out].',
    zh: '对{A.zh}来说，这次参观远不只是出去玩了一天。',
    points: ['comparative@much more than'],
  },
  {
    move: 'reflection',
    level: 3,
    en: '[主语:It] [谓语:was] [表语:the kind of day] [定语从句:that makes you want to learn even more].',
    zh: '这是那种让人想学得更多的日子。',
    points: ['relative-that@that makes you want', 'make-do@makes you want'],
  },
];
