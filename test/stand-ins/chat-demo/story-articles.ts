// The demo's articles written from its patterns: a visit to a place of the topic, told at the
// learner's level and near the asked length. An article is named by its topic and a number; the
// number picks its title (visitor, place, title pattern), so a title alone says which article it
// is, and the next article of a topic is the one after the newest of that topic a request lists.
// Nothing depends on the clock: the same request gets the same article.
import { shuffleInPlace } from '../../../src/common/random';
import { countWords } from '../../../src/common/reading';
import { mulberry32, randomSourceOf } from '../../support/mulberry32';
import type { DemoSentence } from './reading-articles';
import { GRAMMAR_POINTS } from './story-points';
import {
  COMPANIONS,
  DAYS,
  FEELINGS,
  ORDINALS,
  PATTERNS,
  QUOTES,
  VISITORS,
  WEATHER,
  type Move,
  type WrittenPattern,
} from './story-patterns';
import {
  capital,
  makeSentence,
  plainEnglish,
  SentenceReader,
  type Pattern,
  type StoryValue,
} from './story-sentences';
import { TOPIC_IDS, TOPIC_TEXT, type TopicId } from './story-topics';

const rows = (text: string) =>
  text
    .trim()
    .split('\n')
    .map((line) => line.split('|'));

function visitorValue([name = '', zh = '', gender = '']: string[]): StoryValue {
  const f = gender === 'f';
  return {
    id: `A:${name}`,
    en: {
      name,
      He: f ? 'She' : 'He',
      he: f ? 'she' : 'he',
      his: f ? 'her' : 'his',
      him: f ? 'her' : 'him',
      self: f ? 'herself' : 'himself',
    },
    zh: { zh, ta: f ? '她' : '他' },
  };
}

const VISITOR_VALUES = rows(VISITORS).map(visitorValue);
const COMPANION_VALUES: StoryValue[] = rows(COMPANIONS).map(
  ([intro = '', zhIntro = '', name = '', zh = '', g]) => ({
    id: `B:${name}`,
    en: { intro, name, he: g === 'f' ? 'she' : 'he', his: g === 'f' ? 'her' : 'his' },
    zh: { intro: zhIntro, zh, ta: g === 'f' ? '她' : '他' },
  }),
);
const simple = (kind: string, text: string, form = 'en'): StoryValue[] =>
  rows(text).map(([en = '', zh = '']) => ({ id: `${kind}:${en}`, en: { [form]: en }, zh: { zh } }));
const DAY_VALUES = simple('D', DAYS);
const ORDINAL_VALUES = simple('O', ORDINALS);
const QUOTE_VALUES = simple('Q', QUOTES);
const FEELING_VALUES = simple('E', FEELINGS);
const WEATHER_VALUES: StoryValue[] = rows(WEATHER).map(([en = '', a = '', zh = '', after = '']) => ({
  id: `W:${en}`,
  en: { en, a },
  zh: { zh, after },
}));

interface Thing {
  value: StoryValue;
  facts: { value: StoryValue; pattern: Pattern }[];
}

interface Topic {
  venues: StoryValue[];
  things: Thing[];
}

/** A fact's point about its first words follows them into lower case inside a wider sentence. */
function lowered(points: readonly string[], start: string, lower: string): string[] {
  return points.map((ref) => {
    const [id, anchor = ''] = ref.split('@');
    return anchor !== '' && start.startsWith(anchor) && lower !== start
      ? `${id}@${anchor.charAt(0).toLowerCase()}${anchor.slice(1)}`
      : ref;
  });
}

function readTopic(topic: TopicId): Topic {
  const venues: StoryValue[] = [];
  const things: Thing[] = [];
  for (const [kind = '', ...fields] of rows(TOPIC_TEXT[topic])) {
    if (kind === 'venue') {
      const [the = '', title = '', zh = ''] = fields;
      venues.push({ id: `V:${the}`, en: { the, The: capital(the), title }, zh: { zh } });
    } else if (kind === 'thing' || kind === 'things') {
      const [a = '', the = '', zha = '', zh = ''] = fields;
      const plural = kind === 'things';
      things.push({
        value: {
          id: `T:${the}`,
          en: { a, the, The: capital(the), it: plural ? 'them' : 'it', was: plural ? 'were' : 'was' },
          zh: { zha, zh, it: plural ? '它们' : '它' },
        },
        facts: [],
      });
    } else if (kind === 'fact') {
      const [marked = '', zh = '', refs = ''] = fields;
      const keepCase = marked.startsWith('*');
      const en = keepCase ? marked.slice(1) : marked;
      const plain = plainEnglish(en);
      const start = plain.slice(0, -1);
      const lower = keepCase ? start : start.charAt(0).toLowerCase() + start.slice(1);
      const points = refs === '' ? [] : refs.split(';');
      const thing = things.at(-1)!;
      const id = `F:${thing.value.id}:${thing.facts.length}`;
      thing.facts.push({
        value: {
          id,
          en: { lower },
          zh: { zh: zh.replace(/。$/, '') },
          points: lowered(points, start, lower),
        },
        pattern: { id, en, zh, points },
      });
    }
  }
  return { venues, things };
}

export const TOPICS: Readonly<Record<TopicId, Topic>> = Object.fromEntries(
  TOPIC_IDS.map((id) => [id, readTopic(id)]),
) as Record<TopicId, Topic>;

interface StoryPattern extends Pattern {
  readonly written: WrittenPattern;
}

const STORY_PATTERNS: StoryPattern[] = PATTERNS.map((written, i) => ({
  id: `${written.move}:${i}`,
  en: written.en,
  zh: written.zh,
  points: written.points ?? [],
  written,
}));
const TITLE_PATTERNS = STORY_PATTERNS.filter((p) => p.written.move === 'title');
const ALL_THINGS = TOPIC_IDS.flatMap((t) => TOPICS[t].things);
const ALL_VENUES = TOPIC_IDS.flatMap((t) => TOPICS[t].venues);

const VALUES = new Map<string, readonly StoryValue[]>([
  ['A', VISITOR_VALUES],
  ['B', COMPANION_VALUES],
  ['V', ALL_VENUES],
  ['D', DAY_VALUES],
  ['W', WEATHER_VALUES],
  ['O', ORDINAL_VALUES],
  ['Q', QUOTE_VALUES],
  ['E', FEELING_VALUES],
  ['T', ALL_THINGS.map((t) => t.value)],
  ['F', ALL_THINGS.flatMap((t) => t.facts.map((f) => f.value))],
]);

/** Every pattern and every fact, for reading sentences back. */
export const STORY_READER = new SentenceReader(
  [
    ...STORY_PATTERNS.filter((p) => p.written.move !== 'title'),
    ...ALL_THINGS.flatMap((t) => t.facts.map((f) => f.pattern)),
  ],
  VALUES,
  GRAMMAR_POINTS,
);
export const TITLE_READER = new SentenceReader(TITLE_PATTERNS, VALUES, GRAMMAR_POINTS);

export const topicOfVenue = (venue: StoryValue): TopicId | undefined =>
  TOPIC_IDS.find((t) => TOPICS[t].venues.includes(venue));

/** How many articles a topic has before its titles come round again. */
export const ARTICLES_PER_TOPIC = TITLE_PATTERNS.length * VISITOR_VALUES.length * 3;

/** The title pattern, visitor and place of an article; neighbours differ in all three. */
export function articleKey(k: number): { title: number; visitor: number; venue: number } {
  const n = ARTICLES_PER_TOPIC;
  const spread = (((k % n) + n) % n) * 97 + 13;
  const mixed = spread % n;
  return {
    title: mixed % TITLE_PATTERNS.length,
    visitor: Math.floor(mixed / TITLE_PATTERNS.length) % VISITOR_VALUES.length,
    venue: Math.floor(mixed / (TITLE_PATTERNS.length * VISITOR_VALUES.length)),
  };
}

/** The number of the article a title names, with its topic; undefined for another title. */
export function articleOfTitle(title: string): { topic: TopicId; k: number } | undefined {
  const read = TITLE_READER.read(title);
  if (read === undefined) return undefined;
  const topic = topicOfVenue(read.bindings['V']!);
  if (topic === undefined) return undefined;
  const want = {
    title: TITLE_PATTERNS.indexOf(read.pattern as StoryPattern),
    visitor: VISITOR_VALUES.indexOf(read.bindings['A']!),
    venue: TOPICS[topic].venues.indexOf(read.bindings['V']!),
  };
  for (let k = 0; k < ARTICLES_PER_TOPIC; k++) {
    const key = articleKey(k);
    if (key.title === want.title && key.visitor === want.visitor && key.venue === want.venue)
      return { topic, k };
  }
  return undefined;
}

export function hashText(text: string): number {
  let h = 2166136261;
  for (const c of text) h = Math.imul(h ^ c.codePointAt(0)!, 16777619);
  return h >>> 0;
}

/** How often a fact is told inside a wider sentence, by level: never for the youngest readers. */
const WRAPPED_SHARE = [0, 0.5, 0.7, 0.8];
/** The encounters that open with a pause (lunch, a rest). */
const PAUSES = new Set([3, 6, 9]);
/** Sentences per encounter before the article meets one more thing, by level. */
const ENCOUNTER_SIZE = [3, 4, 4, 5];

export interface StoryArticle {
  title: { english: string; chinese: string };
  paragraphs: DemoSentence[][];
}

interface Streams {
  title: { english: string; chinese: string };
  opening: DemoSentence[];
  encounters: DemoSentence[][];
  closing: DemoSentence[];
}

/**
 * Everything an article of this number can say at this level, in order: its opening, one run of
 * sentences per thing seen, its closing. An article of any length takes the start of each.
 */
function streams(topic: TopicId, k: number, level: number): Streams {
  const key = articleKey(k);
  // Seeded, so an article is the same each time it is asked for.
  const cast = mulberry32(hashText(`${topic}|${k}`));
  const { venues, things } = TOPICS[topic];
  const base = {
    A: VISITOR_VALUES[key.visitor]!,
    V: venues[key.venue]!,
    B: COMPANION_VALUES[Math.floor(cast() * COMPANION_VALUES.length)]!,
    D: DAY_VALUES[Math.floor(cast() * DAY_VALUES.length)]!,
    W: WEATHER_VALUES[Math.floor(cast() * WEATHER_VALUES.length)]!,
  };
  const order = shuffleInPlace([...things], randomSourceOf(cast));
  const random = mulberry32(hashText(`${topic}|${k}|${level}`));
  const uses = new Map<string, number>();
  const make = (pattern: Pattern, extra: Record<string, StoryValue> = {}) =>
    makeSentence(pattern, { ...base, ...extra }, GRAMMAR_POINTS);
  /** The pattern of a move at this level or below that has served least, of its own level first. */
  const choose = (move: Move, taken: ReadonlySet<string>, first = false) => {
    let best: StoryPattern | undefined;
    let bestScore = Infinity;
    for (const p of STORY_PATTERNS) {
      const used = uses.get(p.id) ?? 0;
      if (p.written.move !== move || p.written.level > level || taken.has(p.id)) continue;
      if ((first && p.written.later) || (p.written.once && used > 0)) continue;
      // Own level first, but a line not yet said beats one said already.
      const score = level - p.written.level + used * 4 + random();
      if (score < bestScore) [best, bestScore] = [p, score];
    }
    if (best !== undefined) uses.set(best.id, (uses.get(best.id) ?? 0) + 1);
    return best;
  };
  const exact = (move: Move) => STORY_PATTERNS.find((p) => p.written.move === move && p.written.level === level)!;

  const settings = new Set<string>();
  const opening = [make(exact('open'))];
  for (let i = 0; i < 2; i++) {
    const p = choose('setting', settings)!;
    settings.add(p.id);
    opening.push(make(p));
  }

  // The first round gives each thing its lead, facts, one act and one feeling; later rounds add
  // an act and a feeling to each in turn. Built round by round, so neighbours take turns with
  // the lines and an article that keeps only the start of each run still varies them.
  const runs = order.map((thing, e) => ({
    thing,
    run: [] as DemoSentence[],
    taken: new Set<string>(),
    extra: {
      T: thing.value,
      O: ORDINAL_VALUES[e === 0 ? 0 : 1 + ((e - 1) % (ORDINAL_VALUES.length - 1))]!,
      Q: QUOTE_VALUES[(k + e) % QUOTE_VALUES.length]!,
      E: FEELING_VALUES[(k + 2 * e) % FEELING_VALUES.length]!,
    },
  }));
  type Run = (typeof runs)[number];
  const say = (r: Run, move: Move, first = false) => {
    const p = choose(move, r.taken, first);
    if (p === undefined) return false;
    r.taken.add(p.id);
    r.run.push(make(p, r.extra));
    return true;
  };
  const fact = (r: Run, i: number) => {
    const f = r.thing.facts[i]!;
    const wrapper = random() < WRAPPED_SHARE[level]! ? choose('fact', r.taken) : undefined;
    if (wrapper === undefined) r.run.push(make(f.pattern));
    else {
      r.taken.add(wrapper.id);
      r.run.push(make(wrapper, { ...r.extra, F: f.value }));
    }
  };
  runs.forEach((r, e) => {
    if (PAUSES.has(e)) say(r, 'pause');
    say(r, 'see', e === 0);
    fact(r, 0);
    say(r, 'act');
    say(r, 'feel');
    fact(r, 1);
  });
  for (let more = true; more;) {
    more = false;
    for (const r of runs) more = [say(r, 'act'), say(r, 'feel')].some(Boolean) || more;
  }
  const encounters = runs.map((r) => r.run);

  const closing = (['home', 'feeling', 'plan', 'reflection'] as const).map((move) => make(exact(move)));
  const titlePattern = TITLE_PATTERNS[key.title]!;
  const title = make(titlePattern);
  return { title: { english: title.english, chinese: title.chinese }, opening, encounters, closing };
}

const wordsIn = (sentences: readonly DemoSentence[]) =>
  sentences.reduce((sum, s) => sum + countWords(s.english), 0);

/** The words in the first n sentences of a run, for every n. */
function prefixWords(run: readonly DemoSentence[]): number[] {
  const sums = [0];
  for (const s of run) sums.push(sums.at(-1)! + countWords(s.english));
  return sums;
}

/** How much of each stream an article of `target` words takes. */
function sizes(s: Streams, level: number, target: number) {
  const opening = prefixWords(s.opening);
  const closing = prefixWords([...s.closing].reverse());
  const encounters = s.encounters.map(prefixWords);
  const longest = (e: number) => s.encounters[e]!.length;
  const minimum = (e: number) => Math.min(longest(e), PAUSES.has(e) ? 3 : 2);
  type Size = { opening: number; closing: number; counts: number[] };
  const total = (st: Size) =>
    opening[st.opening]! +
    closing[st.closing]! +
    st.counts.reduce((sum, n, e) => sum + encounters[e]![n]!, 0);
  let state: Size = { opening: 1, closing: 1, counts: [minimum(0)] };
  while (total(state) < target) {
    const next: Size = { ...state, counts: [...state.counts] };
    const m = next.counts.length;
    const average = next.counts.reduce((a, b) => a + b, 0) / m;
    let growable = -1;
    next.counts.forEach((n, e) => {
      if (n < longest(e) && (growable < 0 || n < next.counts[growable]!)) growable = e;
    });
    if (next.opening < 2) next.opening++;
    else if (next.closing < 2) next.closing++;
    else if (m >= 3 && next.opening < 3) next.opening++;
    else if (m >= 4 && next.closing < 3) next.closing++;
    else if (m >= 6 && next.closing < 4) next.closing++;
    else if (m < s.encounters.length && average >= ENCOUNTER_SIZE[level]!) next.counts.push(minimum(m));
    else if (growable >= 0) next.counts[growable]!++;
    else if (m < s.encounters.length) next.counts.push(minimum(m));
    else break;
    // Past the target: keep whichever of the two is nearer.
    if (total(next) >= target && total(next) - target > target - total(state)) break;
    state = next;
  }
  return state;
}

/** The article of this number at this level, near `target` words, in three to eight paragraphs. */
export function storyArticle(topic: TopicId, k: number, level: number, target: number): StoryArticle {
  const s = streams(topic, k, level);
  const chosen = sizes(s, level, target);
  const runs = chosen.counts.map((n, e) => s.encounters[e]!.slice(0, n));
  const words = wordsIn(runs.flat());
  const middle = Math.max(1, Math.min(6, runs.length, Math.round(words / 140)));
  const paragraphs: DemoSentence[][] = [s.opening.slice(0, chosen.opening)];
  let from = 0;
  for (let p = 0; p < middle; p++) {
    const count = Math.floor(runs.length / middle) + (p < runs.length % middle ? 1 : 0);
    paragraphs.push(runs.slice(from, from + count).flat());
    from += count;
  }
  paragraphs.push(s.closing.slice(-chosen.closing));
  return { title: s.title, paragraphs };
}

/** Every sentence an article of this number may hold at any level, in order, for finding a piece. */
export function storyPool(topic: TopicId, k: number): DemoSentence[][] {
  return [0, 1, 2, 3].flatMap((level) => {
    const s = streams(topic, k, level);
    return [s.opening, ...s.encounters, s.closing];
  });
}

export { ALL_THINGS, ALL_VENUES, COMPANION_VALUES };
