// Sentences made from written patterns, and read back into them. A pattern is an English
// sentence with its components marked ("[主语:{A.name}] [谓语:went] [地点状语:to {V.the}].") and
// its Chinese; a slot "{K.form}" takes the form of a value of kind K, so one pattern gives many
// sentences. Any sentence made here can be read back into its pattern and values (by the whole
// sentence alone), which is how the demo translates and analyses what it wrote without keeping
// anything from one request to the next.
import type { DemoPoint, DemoSentence } from './reading-articles';

/** A value's forms in both languages ("the" → "the huge magnet", "zh" → "巨大的磁铁"). */
export interface StoryValue {
  readonly id: string;
  readonly en: Readonly<Record<string, string>>;
  readonly zh: Readonly<Record<string, string>>;
  /** What a value teaches wherever it is used whole (a fact's own points). */
  readonly points?: readonly PointRef[];
}

/** A point of the library by its id, about the piece of the sentence after "@". */
export type PointRef = string;

export interface GrammarPoint {
  readonly title: string;
  readonly content: string;
  readonly tags: readonly string[];
  /** The note the analysis shows about the piece. */
  readonly note: string;
}

export interface Pattern {
  readonly id: string;
  readonly en: string;
  readonly zh: string;
  readonly points: readonly PointRef[];
}

export type Bindings = Readonly<Record<string, StoryValue>>;

const SLOT = /\{([A-Za-z]+)\.([A-Za-z]+)\}/g;
const COMPONENT = /\[([^:\]]+):([^\]|]+)(?:\|([^\]]+))?\]/g;

const DEFAULT_EXPLANATIONS: readonly (readonly [string, string])[] = [
  ['主语从句', '从句作主语，说明句子谈论的内容。'],
  ['表语从句', '从句作表语，说明主语的具体内容。'],
  ['宾语从句', '从句作宾语，说明动作涉及的具体内容。'],
  ['定语从句', '从句作定语，修饰前面的名词。'],
  ['间接宾语', '间接宾语，动作的接受者。'],
  ['直接宾语', '直接宾语，动作直接涉及的人或事物。'],
  ['宾语补足语', '补充说明宾语做什么或处于什么状态。'],
  ['时间状语', '说明动作发生的时间。'],
  ['地点状语', '说明动作发生的地点或方向。'],
  ['方式状语', '说明动作的方式或手段。'],
  ['目的状语', '说明动作的目的。'],
  ['原因状语', '说明动作发生的原因。'],
  ['条件状语', '说明动作发生的条件。'],
  ['结果状语', '说明动作造成的结果。'],
  ['伴随状语', '说明与谓语动作同时存在的情况。'],
  ['让步状语', '说明在什么不利情况下动作仍然发生。'],
  ['程度状语', '说明动作或状态的程度。'],
  ['状语', '修饰谓语，补充说明动作的情况。'],
  ['主语', '句子的主语，说明这句话说的是谁或什么。'],
  ['谓语', '谓语动词，说明主语做什么或处于什么状态。'],
  ['表语', '跟在系动词后面，说明主语的身份、性质或状态。'],
  ['宾语', '动作的对象。'],
  ['定语', '修饰前面的名词，说明是什么样的人或事物。'],
  ['同位语', '对前面的名词作进一步说明。'],
  ['并列连词', '连接两个并列的部分。'],
  ['并列', '由并列连词引出的另一个并列部分。'],
  ['引导词', '引导 there be 句型，本身没有实际意义。'],
  ['直接引语', '直接引用说话人的原话，放在引号里。'],
  ['主句', '句子的主体部分，可以单独成句。'],
  ['倒装', '否定词或 only 类词语放在句首，句子部分倒装。'],
  ['强调', '强调句 It was … that … 的前一部分，突出被强调的内容。'],
  ['连词', '连接前后两个部分。'],
];

function defaultExplanation(role: string): string {
  return DEFAULT_EXPLANATIONS.find(([name]) => role.includes(name))?.[1] ?? `句子的${role}部分。`;
}

function fill(text: string, bindings: Bindings, language: 'en' | 'zh'): string {
  return text.replace(SLOT, (whole, kind: string, form: string) => {
    const value = bindings[kind]?.[language][form];
    if (value === undefined) throw new Error(`no ${language} form ${whole} for ${bindings[kind]?.id}`);
    return value;
  });
}

/** The pattern's English without its component marks, slots still in place. */
export function plainEnglish(pattern: string): string {
  return pattern.replace(COMPONENT, (_whole, _role: string, text: string) => text);
}

/** The kind of sentence and the order of its components, for the summary. */
function summaryOf(roles: readonly string[]): string {
  const kind = roles.some((r) => r.includes('从句'))
    ? '复合句'
    : roles.some((r) => r.includes('并列'))
      ? '并列句'
      : '简单句';
  return roles.length === 0 ? `${kind}。` : `${kind}，结构为：${roles.join(' + ')}。`;
}

/** The points a pattern names, each about its piece of the English. */
function pointsOf(
  refs: readonly PointRef[],
  bindings: Bindings,
  library: ReadonlyMap<string, GrammarPoint>,
): { points: DemoPoint[]; grammar: [string, string][] } {
  const points: DemoPoint[] = [];
  const grammar: [string, string][] = [];
  for (const ref of refs) {
    const at = ref.indexOf('@');
    const point = library.get(ref.slice(0, at));
    if (point === undefined) throw new Error(`no grammar point ${ref}`);
    const anchor = fill(ref.slice(at + 1), bindings, 'en');
    points.push({ anchor, title: point.title, content: point.content, tags: [...point.tags] });
    grammar.push([anchor, point.note]);
  }
  return { points, grammar };
}

/** The sentence a pattern makes with these values: both languages, components and points. */
export function makeSentence(
  pattern: Pattern,
  bindings: Bindings,
  library: ReadonlyMap<string, GrammarPoint>,
): DemoSentence {
  const components: [string, string, string][] = [];
  for (const [, role, text, explanation] of pattern.en.matchAll(COMPONENT)) {
    components.push([role!, fill(text!, bindings, 'en'), explanation ?? defaultExplanation(role!)]);
  }
  // A value used whole (a fact inside a wider sentence) brings what it teaches.
  const refs = [...pattern.points];
  for (const [kind, value] of Object.entries(bindings)) {
    if (value.points !== undefined && pattern.en.includes(`{${kind}.`)) refs.push(...value.points);
  }
  const { points, grammar } = pointsOf(refs, bindings, library);
  return {
    english: fill(plainEnglish(pattern.en), bindings, 'en'),
    chinese: fill(pattern.zh, bindings, 'zh'),
    summary: summaryOf(components.map(([role]) => role)),
    components,
    grammar,
    points,
  };
}

/** The text with its first letter in upper case ("the museum" → "The museum"). */
export const capital = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** Text to match as it is inside a regular expression. */
export const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

interface CompiledPattern {
  pattern: Pattern;
  regex: RegExp;
  slots: { kind: string; form: string }[];
}

/**
 * Reads sentences back into the patterns that made them. The values of a kind are all the
 * values any article can use; a sentence whose slots fit no one value of each kind is not ours.
 */
export class SentenceReader {
  readonly #compiled: CompiledPattern[];
  readonly #values: ReadonlyMap<string, readonly StoryValue[]>;
  readonly #library: ReadonlyMap<string, GrammarPoint>;

  constructor(
    patterns: readonly Pattern[],
    values: ReadonlyMap<string, readonly StoryValue[]>,
    library: ReadonlyMap<string, GrammarPoint>,
  ) {
    this.#values = values;
    this.#library = library;
    const alternatives = new Map<string, string>();
    const alternation = (kind: string, form: string) => {
      const key = `${kind}.${form}`;
      let found = alternatives.get(key);
      if (found === undefined) {
        const texts = [...new Set((values.get(kind) ?? []).map((v) => v.en[form] ?? '').filter((t) => t))];
        found = texts
          .sort((a, b) => b.length - a.length)
          .map(escapeRegExp)
          .join('|');
        alternatives.set(key, found);
      }
      return found;
    };
    this.#compiled = patterns.map((pattern) => {
      const plain = plainEnglish(pattern.en);
      const slots: { kind: string; form: string }[] = [];
      let source = '^';
      let last = 0;
      for (const match of plain.matchAll(SLOT)) {
        source += escapeRegExp(plain.slice(last, match.index));
        slots.push({ kind: match[1]!, form: match[2]! });
        source += `(${alternation(match[1]!, match[2]!)})`;
        last = match.index + match[0].length;
      }
      source += `${escapeRegExp(plain.slice(last))}$`;
      return { pattern, regex: new RegExp(source), slots };
    });
  }

  /** The pattern and values that make exactly this sentence, or undefined. */
  read(sentence: string): { pattern: Pattern; bindings: Bindings; sentence: DemoSentence } | undefined {
    const text = sentence.trim();
    for (const { pattern, regex, slots } of this.#compiled) {
      const match = regex.exec(text);
      if (match === null) continue;
      const chosen: Record<string, StoryValue> = {};
      let fits = true;
      const byKind = new Map<string, StoryValue[]>();
      slots.forEach(({ kind, form }, i) => {
        const candidates = (this.#values.get(kind) ?? []).filter((v) => v.en[form] === match[i + 1]);
        const known = byKind.get(kind);
        byKind.set(kind, known === undefined ? candidates : known.filter((v) => candidates.includes(v)));
      });
      for (const [kind, candidates] of byKind) {
        if (candidates.length === 0) fits = false;
        else chosen[kind] = candidates[0]!;
      }
      if (!fits) continue;
      const made = makeSentence(pattern, chosen, this.#library);
      if (made.english === text) return { pattern, bindings: chosen, sentence: made };
    }
    return undefined;
  }
}
