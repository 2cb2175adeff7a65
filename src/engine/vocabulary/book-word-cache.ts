// The word list of the book last listed, kept in memory in its order, so that keystrokes of
// the search and pages further down filter 20,000 rows in place instead of joining and sorting
// them again. A kept list is used only while nothing can have changed it since it was read: the
// same connection and day, no row changed on that connection (`total_changes()` counts every
// insert, update and delete, rolled back or not, triggers included) and no commit by another
// connection to either file (`data_version`).
import type { BookWordRow } from '../../common/vocabulary-books';
import type { Connection } from '../storage/executor';

export interface BookWordFilter {
  /** Matched anywhere in the spelling or the meaning, trimmed; ASCII letters in any case. */
  readonly keyword?: string;
  /** Only words of this level (0 to 5); none for every level. */
  readonly proficiency?: number | null;
  readonly studiedTodayOnly?: boolean;
}

export interface Entry {
  readonly row: BookWordRow;
  readonly spelling: string;
  readonly meaning: string;
}

interface Kept {
  readonly connection: Connection;
  readonly key: string;
  readonly stamp: string;
  readonly entries: readonly Entry[];
}

// LIKE folds the case of ASCII letters only; "É" and "é" stay apart.
const foldAscii = (text: string): string => text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());

function stampOf(connection: Connection): string {
  const changes = connection.prepare('SELECT total_changes()').pluck().get();
  const business = connection.prepare('PRAGMA main.data_version').pluck().get();
  const vocabulary = connection.prepare('PRAGMA vocabulary_store.data_version').pluck().get();
  return `${String(changes)}/${String(business)}/${String(vocabulary)}`;
}

const cell = (value: unknown): string => (value == null ? '' : String(value));

/** A row read as an array: `[id, spelling, phonetic, meaning, proficiency, studiedToday]`. */
export function bookWordRowOf(row: readonly unknown[]): BookWordRow {
  return {
    id: cell(row[0]),
    spelling: cell(row[1]),
    phonetic: cell(row[2]),
    meaning: cell(row[3]),
    details: '',
    proficiency: Number(row[4] ?? 0),
    studiedToday: row[5] === 1,
  };
}

/** The rows of a JSON array of such arrays. */
export function decodeBookWordRows(text: string): BookWordRow[] {
  const rows: unknown = JSON.parse(text === '' ? '[]' : text);
  if (!Array.isArray(rows)) throw new Error('The word list is not an array.');
  return (rows as unknown[][]).map(bookWordRowOf);
}

/** The rows of `entries` that pass `filter`, in their order. */
function filtered(entries: readonly Entry[], filter: BookWordFilter): BookWordRow[] {
  const keyword = foldAscii((filter.keyword ?? '').trim());
  const level = filter.proficiency ?? -1;
  const studiedOnly = filter.studiedTodayOnly === true;
  const rows: BookWordRow[] = [];
  for (const entry of entries) {
    if (keyword !== '' && !entry.spelling.includes(keyword) && !entry.meaning.includes(keyword)) continue;
    if (level >= 0 && entry.row.proficiency !== level) continue;
    if (studiedOnly && !entry.row.studiedToday) continue;
    rows.push(entry.row);
  }
  return rows;
}

export class BookWordListCache {
  #kept: Kept | undefined;
  #lastFilter:
    { readonly entries: readonly Entry[]; readonly key: string; readonly rows: BookWordRow[] } | undefined;

  /** The kept list named by `key` (the book and the day), if it is still the stored one. */
  find(connection: Connection, key: string): readonly Entry[] | undefined {
    const kept = this.#kept;
    if (kept === undefined || kept.connection !== connection || kept.key !== key) return undefined;
    return kept.stamp === stampOf(connection) ? kept.entries : undefined;
  }

  /** What a kept list is checked against: the list holds while the stamp is unchanged. */
  stampOf(connection: Connection): string {
    return stampOf(connection);
  }

  /** A row as the kept list holds it, with its texts folded for the search. */
  entryOf(row: BookWordRow): Entry {
    return { row, spelling: foldAscii(row.spelling), meaning: foldAscii(row.meaning) };
  }

  /**
   * Keeps `entries`, read on `connection` outside any transaction while its stamp was `stamp`,
   * as the list of `key`.
   */
  keepEntries(connection: Connection, key: string, stamp: string, entries: readonly Entry[]): void {
    this.#kept = { connection, key, stamp, entries };
  }

  /** The rows of a kept list that pass `filter`, in their order. */
  filter(entries: readonly Entry[], filter: BookWordFilter): BookWordRow[] {
    // Pages of one list ask with the same filter one after another.
    const key = JSON.stringify([
      (filter.keyword ?? '').trim(),
      filter.proficiency ?? -1,
      filter.studiedTodayOnly === true,
    ]);
    const last = this.#lastFilter;
    if (last !== undefined && last.entries === entries && last.key === key) return last.rows;
    const rows = filtered(entries, filter);
    this.#lastFilter = { entries, key, rows };
    return rows;
  }
}
