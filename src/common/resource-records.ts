// The records of the maker's resource service, as the client reads them from its answers.

export interface KnowledgeGradeEntry {
  readonly stageCode: string;
  readonly gradeCode: string;
  readonly gradeName: string;
  readonly pointCount: number;
  readonly version: string;
  readonly sortOrder: number;
}

export interface KnowledgePointResource {
  /**
   * Pages are joined by cursor, so a point is recognised by its own fields and not by its place in
   * a page.
   */
  readonly id: string;
  readonly title: string;
  readonly content: string;
  readonly tags: readonly string[];
}

export interface KnowledgePointPage {
  readonly items: readonly KnowledgePointResource[];
  /**
   * Null when the answer names no further position. With `hasMore` true, a missing or repeated
   * cursor would make a download loop fetch forever, so both fields have to be looked at together.
   */
  readonly nextCursor: string | null;
  readonly hasMore: boolean;
}

export interface BookCatalogueEntry {
  /**
   * Joined to "vocabulary:" it forms the progress key, and it also indexes the installed and
   * expected word counts.
   */
  readonly code: string;
  readonly name: string;
  readonly stageCode: string;
  /**
   * May be null, unlike the grade code of a knowledge entry, so handle that before matching a book
   * to a grade.
   */
  readonly gradeCode: string | null;
  /**
   * Used as the expected word count only while the count map has no entry for the book.
   */
  readonly wordCount: number;
  readonly version: string;
  readonly sortOrder: number;
}

export interface BookWordResource {
  readonly id: string;
  readonly spelling: string;
  readonly phonetic: string;
  readonly meaning: string;
  readonly usPhonetic: string;
  readonly ukPhonetic: string;
  readonly baseMeaning: string;
  readonly details: string;
}

export interface BookWordPage {
  readonly items: readonly BookWordResource[];
  readonly nextCursor: string | null;
  readonly hasMore: boolean;
}

export interface ResourceManifest {
  readonly pronunciationVersion: string;
}

/**
 * Refers to itself, so arrays and objects may nest to any depth; `undefined` is not part of it.
 */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

export interface PronunciationResource {
  readonly cacheKey: string;
  readonly text: string;
  readonly contentType: string;
  readonly provider: string;
  readonly voiceId: string;
  readonly audioFormat: string;
  readonly byteLength: number;
  readonly sha256: string;
  /**
   * Text, not bytes: base64 spends 4 characters on every 3 bytes.
   */
  readonly audioBase64: string;
  readonly attribution: { readonly [key: string]: JsonValue };
}

export interface PronunciationBatch {
  readonly items: readonly PronunciationResource[];
  readonly remainingWords: readonly string[];
}
