// Names (of books, partners, categories, points, the learner) as the API takes them. SQLite
// stores a lone surrogate as bytes no other reader can decode, and a NUL cuts the text short for
// many of them: such a name is refused with its field's own sentence.
import * as z from 'zod';

/** True when the text holds a NUL or half of a surrogate pair without the other half. */
export function hasUnstorableCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0) return true;
    if (code < 0xd800 || code > 0xdfff) continue;
    const next = text.charCodeAt(i + 1);
    if (code > 0xdbff || !(next >= 0xdc00 && next <= 0xdfff)) return true;
    i++;
  }
  return false;
}

/** Marks a refusal whose message is the learner's sentence (the API answers it as a format error). */
export const LEARNER_SENTENCE_PARAM = 'learnerSentence';

/** A name of at most `max` characters; one that cannot be stored is refused with `message`. */
export function nameText(max: number, message: string) {
  return z
    .string()
    .max(max)
    .refine((text) => !hasUnstorableCharacter(text), { message, params: { [LEARNER_SENTENCE_PARAM]: true } });
}
