// What the knowledge pages get from the language model, and how examples join a note.

/** A point's explanation: trimmed, never empty. */
export interface KnowledgeExplanation {
  readonly content: string;
}

/** One bilingual example; valid when both texts are non-empty. */
export interface KnowledgeExample {
  readonly english: string;
  readonly chinese: string;
}

/** The examples as a numbered block after the note (alone for an empty note), one empty line between. */
export function appendExamples(note: string, examples: readonly KnowledgeExample[]): string {
  const block = '示例：\n' + examples.map((e, i) => `${i + 1}. ${e.english}\n   ${e.chinese}`).join('\n');
  if (note.trim() === '') return block;
  return `${note.trimEnd()}\n\n${block}`;
}
