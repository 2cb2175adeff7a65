// The list page's search at 20,000 live points: every keystroke of a learner's typing, timed
// from the call to the mapped list. Run with
//   npm run bench -- knowledge-search
import { KNOWLEDGE_GRADES } from '../../src/common/knowledge-grades';
import type { KnowledgeQuery } from '../../src/common/knowledge';
import { makeKnowledgeInstall } from '../../test/fixtures/knowledge-install';
import { mulberry32 } from '../../test/support/mulberry32';

const POINTS = 20_000;
const TARGET_MS = 50;
const ROUNDS = 5;

// A small fixed generator, so every run measures the same file.
const draw = mulberry32(42);
/**
 * Gives a whole number from 0 to n - 1. All calls draw from one sequence, so adding, removing or
 * reordering a call changes all the data generated after it and makes figures incomparable with
 * earlier runs.
 */
const next = (n: number) => Math.floor(draw() * n);
const ZH =
  '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处队南给色光门即保治北造百规热领七海口东导器压志世金增争济阶油思术极交受联什认六共权收证改清己美再采转更单风切打白教速花带安场身车例真务具万每目至达走积示议声报斗完类八离华名确才科张信马节话米整空元况今集温传土许步群广石记需段研界拉林律叫且究观越织装影算低持音众书布复容儿须际商非验连断深难近矿千周委素技备半办青省列习响约支般史感劳便团往酸历市克何除消构府称太准精值号率族维划选标写存候毛亲快效斯院查江型眼王按格养易置派层片始却专状育厂京识适属圆包火住调满县局照参红细引听该铁价严龙飞';
const EN =
  'the present perfect tense describes actions that happened at an unspecified time before now and their results with time clauses subjects verbs objects adverbs passive voice conditionals'.split(
    ' ',
  );

/**
 * Put in whole, because characters drawn one by one would seldom form such a word. This gives the
 * search for `时态` real matches.
 */
const WORDS = ['时态', '语法', '被动语态', '现在完成时', '情态动词', '定语从句', '冠词'];

/**
 * Of six equal picks, two add an English word, one adds a whole Chinese word and three add six
 * single characters. The last piece usually overshoots, so the text is cut to exactly `length`,
 * sometimes in the middle of a word.
 */
function mixedText(length: number): string {
  let out = '';
  while (out.length < length) {
    const pick = next(6);
    if (pick < 2) out += ` ${EN[next(EN.length)]} `;
    else if (pick === 2) out += WORDS[next(WORDS.length)];
    else for (let i = 0; i < 6; i++) out += ZH[next(ZH.length)];
  }
  return out.slice(0, length);
}

/**
 * Draws 4 to 16 characters. English words bring spaces with them, so trimming can make a title
 * shorter; the fixed four characters stand in if nothing is left.
 */
function title(): string {
  return mixedText(4 + next(13)).trim() || ZH.slice(0, 4);
}

async function main(): Promise<void> {
  const install = await makeKnowledgeInstall();
  try {
    const { db, store } = install;
    // 50 live categories on two levels: 10 roots with 4 children each; 24 of them take points.
    const custom: string[] = [];
    // Each root is followed by its own children in `custom`, which the slice below relies on.
    for (let r = 0; r < 10; r++) {
      const root = await store.createCategory(`根分类${r}`);
      custom.push(root.id);
      for (let c = 0; c < 4; c++) custom.push((await store.createCategory(`子分类${r}-${c}`, root.id)).id);
    }
    // The first 24 are roots 0 to 3 with all their children (20 entries), then root 4 with its
    // first three children. Points are therefore filed under both roots and children.
    const filed = custom.slice(0, 24);
    const started = performance.now();
    await db.transaction(async () => {
      for (let i = 0; i < POINTS; i++) {
        const id = `bench-${i}`;
        const grade = KNOWLEDGE_GRADES[next(KNOWLEDGE_GRADES.length)];
        // Each point's time is one greater than the last, so no two points tie when ordered by
        // time.
        const time = 1_700_000_000 + i;
        await db.customStatement(
          `INSERT INTO knowledge_store.knowledge_points (id, title, content, grade, tags, created_at, updated_at)
           VALUES (?1, ?2, ?3, ?4, '', ?5, ?5)`,
          [id, title(), mixedText(300), grade?.gradeName ?? null, time],
        );
        // Every point is linked to its grade and its stage. About one in ten is also marked
        // important, and a separate draw files about one in ten under a custom category.
        const links = [`system_grade_${grade?.gradeCode}`, `system_stage_${grade?.stageCode}`];
        if (next(10) === 0) links.push('system_important');
        if (next(10) === 0) links.push(filed[next(filed.length)] as string);
        for (const category of links) {
          await db.customStatement(
            'INSERT INTO knowledge_store.knowledge_point_categories (knowledge_id, category_id, added_at) VALUES (?1, ?2, ?3)',
            [id, category, time],
          );
        }
        // About three points in ten get one to three notes, near 12,000 notes in all, so there is
        // note text beside the titles and contents.
        if (next(10) < 3) {
          const notes = 1 + next(3);
          for (let n = 0; n < notes; n++) {
            await db.customStatement(
              `INSERT INTO knowledge_store.knowledge_notes (id, knowledge_id, note, created_at, updated_at)
               VALUES (?1, ?2, ?3, ?4, ?4)`,
              [`${id}-n${n}`, id, mixedText(80), time],
            );
          }
        }
      }
    });
    console.log(`filled ${POINTS} points in ${((performance.now() - started) / 1000).toFixed(1)} s`);

    const grade = 'system_grade_junior_2';
    const stage = 'system_stage_senior';
    // 19 queries: seven steps of typing `present`, three single searches and three categories with
    // three texts each. No generated text contains a z, so `zzz` measures a search that matches
    // none of the filled points, while an empty text with a category lists that category.
    const queries: KnowledgeQuery[] = [
      ...['p', 'pr', 'pre', 'pres', 'prese', 'presen', 'present'].map((searchText) => ({ searchText })),
      { searchText: '时' },
      { searchText: '时态' },
      { searchText: 'zzz' },
      ...[grade, stage, 'system_important'].flatMap((categoryId) =>
        ['', '时', 'the'].map((searchText) => ({ searchText, categoryId })),
      ),
    ];
    const times: { label: string; ms: number; count: number }[] = [];
    // Round 0 only warms up and is left out of the times. Round 1 is timed and also printed query
    // by query; rounds 1 to 4 give 4 × 19 = 76 times.
    for (let round = 0; round < ROUNDS; round++) {
      for (const query of queries) {
        const t0 = performance.now();
        const items = await store.searchPoints(query);
        const ms = performance.now() - t0;
        if (round === 1)
          console.log(
            `  ${query.categoryId ?? '全部'} "${query.searchText}": ${items.length} points, ${ms.toFixed(1)} ms`,
          );
        if (round > 0)
          times.push({
            label: `${query.categoryId ?? '全部'} "${query.searchText}"`,
            ms,
            count: items.length,
          });
      }
    }
    // Whole entries are sorted, not bare times, so the slowest one still carries the query and the
    // count to report.
    const sorted = [...times].sort((a, b) => a.ms - b.ms);
    const median = sorted[Math.floor(sorted.length / 2)]?.ms ?? 0;
    const worst = sorted.at(-1);
    console.log(`median ${median.toFixed(1)} ms per search (target under ${TARGET_MS} ms)`);
    console.log(`worst ${worst?.ms.toFixed(1)} ms: ${worst?.label} (${worst?.count} points)`);
    // Only the median decides the result; the worst time is just printed. Setting `exitCode`
    // rather than exiting at once lets the `finally` below remove the install.
    if (median >= TARGET_MS) {
      console.log('FAILED: median above target');
      process.exitCode = 1;
    }
  } finally {
    install.remove();
  }
}

await main();
