// The demo's written articles as the reading requests meet them: every sentence they can hold
// reads back into itself, every title names its article, every length comes out near.
import { describe, expect, it } from 'vitest';
import {
  READING_DIFFICULTIES,
  countWords,
  levelGroupOf,
  wordCountOptions,
} from '../../../src/common/reading';
import { splitSentences } from '../../../src/common/reading-text';
import { STORY_READER, articleOfTitle, storyArticle, storyPool } from './story-articles';
import { TOPIC_IDS } from './story-topics';

describe('written articles', () => {
  // Article numbers must stay below ARTICLES_PER_TOPIC here: the title lookup searches from 0
  // upwards, so a larger number would come back as the smaller one with the same title and fail
  // the title test.
  const SAMPLES = TOPIC_IDS.flatMap((topic) => [0, 143].map((k) => [topic, k] as const));

  it('read every sentence back into its English and Chinese, with its components and points in it', () => {
    for (const [topic, k] of SAMPLES) {
      for (const sentence of storyPool(topic, k).flat()) {
        const { english } = sentence;
        // Fails when an end mark inside a sentence would cut it in two, since a reading request
        // could then never match the whole sentence again.
        expect(splitSentences(english), english).toEqual([english]);
        expect(STORY_READER.read(english)?.sentence, english).toEqual(sentence);
        // The search for each component starts where the one before it ended, so components must
        // stand in order and may not overlap. In "After they had a short rest, they went on
        // exploring." the first component ends at 27, so the second, "they", is found at 29; a
        // search from 0 would stop at the "they" at 6.
        let from = 0;
        for (const [, text] of sentence.components) {
          const at = english.indexOf(text, from);
          expect(at, `${text} in ${english}`).toBeGreaterThanOrEqual(from);
          from = at + text.length;
        }
        // Case is ignored, so only the wording of an anchor is tested and not whether it opens the
        // sentence.
        for (const { anchor } of sentence.points)
          expect(english.toLowerCase(), `${anchor} in ${english}`).toContain(anchor.toLowerCase());
      }
    }
  });

  it('name their article by their title', () => {
    // Level 0 and 100 words are arbitrary here: the title is made from the topic and number alone,
    // so no other level or length would change it.
    for (const [topic, k] of SAMPLES)
      expect(articleOfTitle(storyArticle(topic, k, 0, 100).title.english)).toEqual({ topic, k });
  });

  it('come near every length of the menu, and of an own length, at every level', () => {
    for (const topic of TOPIC_IDS) {
      for (const { name } of READING_DIFFICULTIES.filter((_, i) => i % 3 === 0)) {
        // The place in this array is the level number the patterns use, 0 to 3, so the order
        // matters; a group name not listed would give -1.
        const level = ['primary', 'junior', 'senior', 'advanced'].indexOf(levelGroupOf(name));
        for (const target of [80, ...wordCountOptions(name), 2000]) {
          const article = storyArticle(topic, 7, level, target);
          const words = countWords(
            article.paragraphs
              .flat()
              .map((s) => s.english)
              .join(' '),
          );
          // The allowed miss is 15 words for targets up to 125 and 12 percent above that: 15 for a
          // target of 80, 240 for 2000.
          expect(Math.abs(words - target), `${topic} ${name} ${target}: ${words}`).toBeLessThanOrEqual(
            Math.max(15, target * 0.12),
          );
          // Three is the opening, one middle paragraph and the closing; eight is the same with the
          // middle at its cap of six.
          expect(article.paragraphs.length).toBeGreaterThanOrEqual(3);
          expect(article.paragraphs.length).toBeLessThanOrEqual(8);
        }
      }
    }
  });
});
