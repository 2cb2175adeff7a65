// The download state the books and knowledge pages show, as the resource controller keeps it.
import type { BookCatalogueEntry, KnowledgeGradeEntry } from './resource-records';

export type ResourceDownloadPhase = 'idle' | 'downloadingWords' | 'downloadingAudio' | 'completed' | 'failed';

export interface ResourceProgress {
  readonly phase: ResourceDownloadPhase;
  readonly completed: number;
  readonly total: number;
  /** The text shown under the resource's name. */
  readonly label: string;
}

export const IDLE_PROGRESS: ResourceProgress = Object.freeze({
  phase: 'idle',
  completed: 0,
  total: 0,
  label: '',
});

export type ResourceKind = 'knowledge' | 'vocabulary';

/** "knowledge:" + grade code, "vocabulary:" + book code. */
export function progressKey(kind: ResourceKind, id: string): string {
  return `${kind}:${id}`;
}

export function isRunning(progress: ResourceProgress): boolean {
  return progress.phase === 'downloadingWords' || progress.phase === 'downloadingAudio';
}

/** The whole percentage, cut so that "100%" shows only once everything is done. */
export function percentText(done: number, total: number): string {
  const percent = Math.min(100, Math.max(0, (done * 100) / Math.max(total, 1)));
  return `${Math.floor(percent)}%`;
}

/** What a page reads of the resource controller; one copy per notification. */
export interface ResourceSnapshot {
  readonly loaded: boolean;
  readonly books: readonly BookCatalogueEntry[];
  readonly grades: readonly KnowledgeGradeEntry[];
  readonly progress: Readonly<Record<string, ResourceProgress>>;
  readonly installedWords: Readonly<Record<string, number>>;
  readonly expectedWords: Readonly<Record<string, number>>;
  readonly refreshingBooks: boolean;
  readonly refreshingKnowledge: boolean;
}

/** The progress of a key in a snapshot; idle when it has none. */
export function progressIn(snapshot: ResourceSnapshot, kind: ResourceKind, id: string): ResourceProgress {
  return snapshot.progress[progressKey(kind, id)] ?? IDLE_PROGRESS;
}

/** The expected words of a book: the count map, else the catalogue's count, else 0. */
export function expectedWordCountIn(snapshot: ResourceSnapshot, code: string): number {
  return snapshot.expectedWords[code] ?? snapshot.books.find((b) => b.code === code)?.wordCount ?? 0;
}
