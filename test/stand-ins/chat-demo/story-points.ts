// The grammar points the demo's written articles teach, by id: the title a learner files (led by
// the knowledge topic it belongs to, so the knowledge demo can explain it), what it says, its
// tags, and the note the analysis shows about the piece of the sentence.
import type { GrammarPoint } from './story-sentences';

/**
 * Each row is one line of five columns split on the ASCII "|": id, title, content, tags, note.
 * None of these texts can therefore hold an ASCII "|" or a line break, and a backtick or "${"
 * would end or alter the template literal. Tags are separated by the ASCII comma, while the
 * Chinese prose uses the full-width "，", which nothing splits on. Start a row at column zero: only
 * the whole text is trimmed, so a leading space would become part of the id. Keep "@" out of ids
 * too, because pointsOf ends the id at the first "@" of a reference.
 */
const TABLE = `
past-went|一般过去时：go 的过去式 went|go 是不规则动词，过去式是 went，过去分词是 gone。叙述过去发生的事用一般过去时。|时态,不规则动词|went 是 go 的过去式，一般过去时叙述过去发生的事。
past-saw|一般过去时：see 的过去式 saw|see 是不规则动词，过去式是 saw，过去分词是 seen。|时态,不规则动词|saw 是 see 的过去式。
past-took|一般过去时：take 的过去式 took|take 是不规则动词，过去式是 took，过去分词是 taken；take a photo of 意为“给……拍照”。|时态,不规则动词|took 是 take 的过去式，take a photo of 意为“给……拍照”。
past-drew|一般过去时：draw 的过去式 drew|draw 是不规则动词，过去式是 drew，过去分词是 drawn；draw a picture of 意为“画一幅……的画”。|时态,不规则动词|drew 是 draw 的过去式。
past-bought|一般过去时：buy 的过去式 bought|buy 是不规则动词，过去式和过去分词都是 bought；同样变化的还有 bring → brought、think → thought。|时态,不规则动词|bought 是 buy 的过去式。
past-read|一般过去时：read 的过去式 read|read 的过去式和过去分词都写作 read，但读作 /red/。|时态,不规则动词|这里的 read 是过去式，读作 /red/。
past-felt|一般过去时：feel 的过去式 felt|feel 的过去式是 felt；feel 作系动词时后面接形容词，如 feel happy。|时态,系动词|felt 是 feel 的过去式，系动词后接形容词作表语。
past-regular|一般过去时：规则动词加 -ed|规则动词的过去式在词尾加 -ed，如 visit → visited、learn → learned；以不发音的 e 结尾的只加 -d。|时态,规则动词|规则动词加 -ed 构成过去式。
past-continuous|过去进行时：was/were + 动词 -ing|过去进行时表示过去某一时刻正在进行的动作，常与 when、by the time 引导的从句连用。|时态|过去进行时表示当时正在进行的动作。
past-perfect|过去完成时：had + 过去分词|过去完成时表示在过去某一时间或动作之前已经发生的事，即“过去的过去”。|时态|过去完成时表示在过去某时之前已经发生的事。
past-perfect-continuous|过去完成时：had been doing|过去完成进行时表示从更早的时候一直持续到过去某一时间的动作。|时态|had been doing 表示一直持续到过去某时的动作。
present-fact|一般现在时：陈述客观事实|表示客观事实、普遍规律或经常发生的事用一般现在时；主语是第三人称单数时，动词加 -s 或 -es。|时态|一般现在时陈述客观事实或经常发生的事。
present-perfect|现在完成时：have/has + 过去分词|现在完成时表示过去发生的事对现在的影响，或从过去一直持续到现在的状态，常与 for、since 连用。|时态|现在完成时表示持续到现在的状态或对现在的影响。
modal-can|情态动词 can：表示能力或可能|can 后接动词原形，表示“能够、可以”，没有人称和数的变化；否定形式是 cannot 或 can't。|情态动词|can 是情态动词，后面接动词原形。
modal-must|情态动词 must：表示必须|must 后接动词原形，表示“必须”；mustn't 表示“禁止”，回答 must 的否定用 needn't。|情态动词|must 表示“必须”，后接动词原形。
modal-should|情态动词 should：表示建议|should 后接动词原形，表示“应该”，常用来提出建议或劝告。|情态动词|should 表示“应该”，后接动词原形。
passive|被动语态：be + 过去分词|主语是动作的承受者时用被动语态，结构为 be + 过去分词；需要说明动作执行者时用 by 引出。|语态|被动语态，主语是动作的承受者。
passive-made|被动语态：be made from/of|be made from 表示“由……制成”（看不出原材料），be made of 表示看得出原材料。|语态,固定搭配|be made from 表示“由……制成”。
comparative|形容词比较级：比较级 + than|两者比较用“比较级 + than”；单音节词多加 -er，多音节词前加 more，much 可以修饰比较级。|比较级|比较级加 than，表示两者之间的比较。
superlative|形容词最高级：the + 最高级|三者或三者以上比较用最高级，前面通常加 the，后面常用 of 或 in 短语说明范围。|最高级|最高级前加 the，表示“最……”。
one-of|形容词最高级：one of the + 最高级 + 复数名词|表示“最……的……之一”，后面的名词要用复数形式。|最高级|one of the + 最高级 + 复数名词，意为“最……之一”。
there-be|There be 句型：表示存在|There be 表示“某处有某物”；be 的单复数由后面的主语决定，过去时用 There was/were。|句型|There be 句型表示某处有某物，be 与后面的名词保持一致。
infinitive-purpose|动词不定式：作目的状语|to + 动词原形可以说明动作的目的，意为“为了……”。|非谓语动词|不定式作目的状语，说明为了什么。
infinitive-attr|动词不定式：作后置定语|不定式放在名词后面修饰名词，如 the chance to explore、a good place to relax、the first woman to win。|非谓语动词|不定式放在名词后面作定语。
want-to|动词不定式：want to do|want to do sth. 意为“想要做某事”，want 后面接不定式作宾语。|非谓语动词,固定搭配|want 后接不定式作宾语。
gerund-subject|动名词：作主语|动名词（动词的 -ing 形式）可以作主语，谓语动词用单数。|非谓语动词|动名词短语作主语，谓语用单数。
participle-adverbial|现在分词：作状语|动词 -ing 形式放在句首或句末作状语，表示与谓语动作同时发生的动作，其逻辑主语就是句子的主语。|非谓语动词|现在分词作状语，动作的发出者就是句子的主语。
perfect-participle|现在分词：having done 作状语|having + 过去分词作状语，表示这个动作发生在谓语动作之前。|非谓语动词|having done 表示先于谓语发生的动作。
past-participle-attr|过去分词：作后置定语|过去分词放在名词后面修饰名词，表示被动或完成，如 things made of iron。|非谓语动词|过去分词作后置定语，表示被动。
relative-that|定语从句：that/which 引导|定语从句放在所修饰的名词后面，that 和 which 指物，在从句中作主语或宾语。|从句|that/which 引导定语从句，修饰前面的名词。
relative-who|定语从句：who 引导|who 指人，引导定语从句修饰前面表示人的名词；加逗号的是非限制性定语从句，起补充说明作用。|从句|who 引导定语从句，修饰前面的人。
relative-omitted|定语从句：省略关系代词|关系代词在定语从句中作宾语时可以省略，如 the questions (that) she wanted to ask。|从句|定语从句中作宾语的关系代词可以省略。
object-clause|宾语从句：that 引导|从句作动词的宾语，常由 that 引导，口语中 that 可以省略；主句是过去时，从句一般也用过去的时态，但客观事实仍用一般现在时。|从句|that 引导宾语从句，作前面动词的宾语。
object-clause-wh|宾语从句：疑问词引导|宾语从句可以由 how、what、whether 等引导，从句要用陈述语序。|从句|疑问词引导的宾语从句用陈述语序。
subject-clause|主语从句：what 引导|what 引导的从句可以作主语，意为“……的事物”，谓语动词通常用单数。|从句|what 引导主语从句，意为“……的东西或事”。
when-clause|状语从句：when 引导的时间状语从句|when 意为“当……时”，引导时间状语从句，可以放在主句前面或后面。|从句|when 引导时间状语从句。
as-clause|状语从句：as 引导的时间状语从句|as 意为“当……时；随着”，表示两个动作同时进行或一个随另一个变化。|从句|as 引导时间状语从句，表示“一边……一边”或“随着”。
as-manner|状语从句：as 意为“正如”|as 可以引导方式状语从句，意为“正如、按照”，如 as the guide pointed out。|从句|as 意为“正如”，引导方式状语从句。
because-clause|状语从句：because 表示原因|because 引导原因状语从句，回答 why 提出的问题；because 和 so 不能同时使用。|从句,连词|because 引导原因状语从句。
before-clause|状语从句：before 引导的时间状语从句|before 意为“在……之前”，从句用一般现在时表示将要发生的事。|从句|before 引导时间状语从句。
as-soon-as|状语从句：as soon as 表示“一……就……”|as soon as 引导时间状语从句，主句是将来时或过去将来时时，从句用现在时或过去时代替。|从句|as soon as 意为“一……就……”。
so-that|状语从句：so … that … 表示结果|so 后接形容词或副词，that 引导结果状语从句，意为“如此……以至于……”。|从句|so … that … 意为“如此……以至于……”。
by-the-time|状语从句：by the time 引导|by the time 意为“到……的时候”，主句常用完成时。|从句|by the time 意为“到……时为止”。
long-before|状语从句：long before 表示“早在……之前”|long before 引导时间状语从句，表示主句的动作发生得更早。|从句|long before 意为“早在……之前”。
and-parallel|并列连词：and 连接并列成分|and 连接两个地位相同的词、短语或分句，表示并列或先后发生的动作。|连词,并列句|and 连接并列的部分。
so-result|并列连词：so 表示结果|so 连接两个分句，后一个分句表示结果，意为“所以”；不能与 because 同时使用。|连词,并列句|so 连接分句，表示结果。
not-only|并列连词：not only … but also …|not only … but also … 意为“不但……而且……”；not only 放在句首时，前半句要部分倒装。|连词,倒装|not only … but also … 连接两个并列的动作，句首时部分倒装。
not-just|并列连词：not just … but …|not just … but … 意为“不仅是……而且是……”，连接两个并列的成分。|连词|not just … but … 意为“不只是……还有……”。
appositive|同位语：名词短语补充说明|同位语放在名词后面，对它作进一步说明，常用逗号隔开。|句子成分|同位语对前面的名词作补充说明。
object-complement|宾语补足语：ask/tell sb. to do|ask/tell sb. to do sth. 中的不定式作宾语补足语，说明宾语要做的事。|句子成分,非谓语动词|不定式作宾语补足语。
help-do|宾语补足语：help sb. (to) do|help sb. (to) do sth. 意为“帮助某人做某事”，to 可以省略。|固定搭配,句子成分|help sb. do sth. 中的动词原形作宾语补足语。
make-do|宾语补足语：make sb. do / make sb. + 形容词|make 作使役动词时，后接不带 to 的不定式或形容词作宾语补足语。|固定搭配,句子成分|make 后接不带 to 的不定式或形容词作宾语补足语。
keep-adj|宾语补足语：keep + 宾语 + 补足语|keep sb./sth. + 形容词或介词短语，表示“使……保持某种状态”。|固定搭配,句子成分|keep + 宾语 + 补足语，表示使……保持某种状态。
teach-to|宾语补足语：teach sb. to do|teach sb. to do sth. 意为“教某人做某事”。|固定搭配,句子成分|teach sb. to do sth. 意为“教某人做某事”。
remind-to|宾语补足语：remind sb. to do|remind sb. to do sth. 意为“提醒某人做某事”。|固定搭配,句子成分|remind sb. to do sth. 意为“提醒某人做某事”。
two-objects|宾语补足语：双宾语 give/show/tell sb. sth.|give、show、tell 等动词后面可以接两个宾语：先人（间接宾语）后物（直接宾语）。|句子成分|间接宾语在前，直接宾语在后。
by-doing|固定搭配：by doing 表示方式|介词 by 后接动名词，表示“通过……的方式”。|固定搭配,介词|by doing 表示通过某种方式。
without-doing|固定搭配：without doing|without 是介词，后接动名词，意为“没有做……”。|固定搭配,介词|without 后接动名词。
spend-doing|固定搭配：spend + 时间 + doing|spend + 时间 + (in) doing sth. 意为“花时间做某事”，主语是人。|固定搭配|spend 时间 doing sth. 意为“花时间做某事”。
take-time|固定搭配：take + 时间 + to do|(It) takes + 时间 + to do sth. 意为“做某事花费多少时间”。|固定搭配|take + 时间 + to do 表示花费多少时间。
take-turns|固定搭配：take turns to do|take turns to do/doing sth. 意为“轮流做某事”。|固定搭配|take turns to do 意为“轮流做某事”。
cannot-help|固定搭配：cannot help doing|cannot help doing sth. 意为“忍不住做某事”。|固定搭配|could not help doing 意为“忍不住做某事”。
be-eager|固定搭配：be eager to do|be eager to do sth. 意为“渴望做某事”。|固定搭配|be eager to do 意为“渴望做某事”。
be-full-of|固定搭配：be full of|be full of 意为“充满、挤满”，同义短语是 be filled with。|固定搭配|be full of 意为“充满”。
be-famous-for|固定搭配：be famous for|be famous for 意为“因……而出名”；be famous as 意为“作为……而出名”。|固定搭配|be famous for 意为“因……而出名”。
be-covered|固定搭配：be covered with|be covered with 意为“被……覆盖”。|固定搭配|be covered with 意为“被……覆盖”。
be-lined|固定搭配：be lined with|be lined with 意为“两旁排列着……”。|固定搭配|be lined with 意为“两旁排列着”。
stand-for|固定搭配：stand for|stand for 意为“代表、象征”。|固定搭配,动词短语|stand for 意为“代表、象征”。
turn-into|固定搭配：turn … into …|turn … into … 意为“把……变成……”；turn into 意为“变成”。|固定搭配,动词短语|turn into 意为“变成”。
look-at|固定搭配：look at|look at 意为“看”，强调看的动作；see 强调看的结果。|固定搭配,动词短语|look at 强调看的动作。
write-down|固定搭配：write down|write down 意为“写下、记下”；宾语是代词时放在中间：write it down。|固定搭配,动词短语|write down 意为“写下”。
set-off|固定搭配：set off for|set off for 意为“出发去某地”。|固定搭配,动词短语|set off for 意为“出发去某地”。
come-across|固定搭配：come across|come across 意为“偶然遇到、碰见”。|固定搭配,动词短语|come across 意为“偶然遇到”。
go-on-doing|固定搭配：go on doing|go on doing sth. 意为“继续做同一件事”；go on to do 意为“接着做另一件事”。|固定搭配,动词短语|go on doing 意为“继续做某事”。
stop-to-do|固定搭配：stop to do|stop to do sth. 意为“停下来去做另一件事”；stop doing sth. 意为“停止正在做的事”。|固定搭配,非谓语动词|stop to do 意为“停下来去做某事”。
talk-about|固定搭配：talk about|talk about 意为“谈论”；talk with/to sb. 意为“和某人交谈”。|固定搭配,动词短语|talk about 意为“谈论”。
have-meal|固定搭配：have lunch|have breakfast/lunch/dinner 意为“吃早饭、午饭、晚饭”，三餐前不加冠词。|固定搭配|have lunch 意为“吃午饭”，三餐前不加冠词。
have-rest|固定搭配：have a rest|have a rest 意为“休息一下”。|固定搭配|have a rest 意为“休息一下”。
go-home|副词的位置：go home|home 在这里是副词，go home 前不加 to；同样的还有 go there、get home。|副词|home 是副词，前面不加 to。
for-duration|介词 in/on/at 表时间：for 表示一段时间|for + 一段时间表示动作持续多久，如 for twenty minutes；in/on/at 表示时间点。|介词|for + 一段时间表示持续多久。
time-prep|介词 in/on/at 表时间：on 用于具体某一天|具体某一天或某一天的早、中、晚用 on，如 on Saturday morning；泛指早晨用 in the morning。|介词|具体某一天用介词 on。
according-to|固定搭配：according to|according to 意为“根据、按照”，后接名词或代词，不接观点性的 me。|固定搭配,介词|according to 意为“根据”。
would-love|固定搭配：would love to do|would love to do sth. 意为“很想做某事”，比 want to do 更委婉。|固定搭配|would love to do 意为“很想做某事”。
the-more|固定搭配：the more …, the more …|“the + 比较级 …, the + 比较级 …”意为“越……就越……”。|比较级,固定搭配|the more …, the more … 意为“越……越……”。
it-weather|人称代词：it 指天气和时间|it 可以指天气、时间或距离，这时没有实际意义，如 It was a sunny day。|代词|it 指天气，没有实际意义。
cleft|强调句：It was … that …|It was + 被强调部分 + that + 其余部分，用来强调句中的某个成分，如 It was only then that …。|句型|强调句 It was … that … 突出被强调的部分。
hardly-when|倒装句：Hardly had … when …|Hardly had + 主语 + 过去分词 … when … 意为“刚……就……”；hardly 放在句首时句子部分倒装。|倒装,句型|Hardly had … when … 意为“刚……就……”。
direct-speech|直接引语：引语在前，said 在后|直接引语放在句首时，说话人和 said 常常倒装，如 "…," said Kevin；主语是代词时不倒装。|句型,直接引语|引语在前时，said 和说话人可以倒装。
linking-verb|be 动词：系动词 + 表语|be、feel、look、stay、become 等系动词后面接形容词或名词作表语，说明主语的状态。|系动词|系动词后接表语，说明主语的状态。
frequency-adverb|副词的位置：频度副词|always、usually、often、sometimes 放在实义动词之前、be 动词和助动词之后。|副词|频度副词放在实义动词之前。
preposition-place|方位介词：表示位置和方向|in、on、under、near、next to、around 等介词和名词构成介词短语，说明位置或方向。|介词|介词短语说明位置或方向。
as-well-as|固定搭配：as well as|as well as 意为“也、还有”，连接两个并列成分。|固定搭配|as well as 意为“也、还有”。
would-future|一般将来时：would 表示过去将来|在过去时的句子里用 would + 动词原形表示从过去看将要发生的事。|时态|would + 动词原形表示过去将来。
`;

/**
 * Built once, when the module loads, and then looked up by id. pointsOf cuts a reference such as
 * "past-saw@saw" at its first "@", finds "past-saw" here and pairs the row's note with the anchor
 * "saw". An id missing from the map makes pointsOf throw, so renaming a row means changing the
 * references that name it, including those in the topic facts. A reference with no "@" fails as
 * well: indexOf gives -1, and the id loses its last character before the lookup. Ids must be
 * unique, since a later row with the same id silently replaces the earlier one.
 */
export const GRAMMAR_POINTS: ReadonlyMap<string, GrammarPoint> = new Map(
  TABLE.trim()
    .split('\n')
    .map((line) => {
      // The order of these names is the column order of TABLE. The defaults satisfy the type
      // checker and also mean a short row raises no error: its absent columns become empty
      // strings, and absent tags become [''], a list of one empty tag, not an empty list. Columns
      // past the fifth are dropped, so a stray "|" inside the content would push the rest of that
      // content into tags and the real tags into note. For "past-went", the tags column "时态,不规则动词"
      // gives ['时态', '不规则动词'], while "modal-can" gives a list of one.
      const [id = '', title = '', content = '', tags = '', note = ''] = line.split('|');
      return [id, { title, content, tags: tags.split(','), note }];
    }),
);
