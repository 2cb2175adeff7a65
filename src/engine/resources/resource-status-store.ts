// How far each download has come, what is installed, and the local copies of the two catalogues.
// A grade's state lives in the columns of its system category (Unix seconds); every other
// resource's in the two task tables of business.sqlite (epoch milliseconds).
import { systemClock, type Clock } from '../../common/clock';
import { StateError } from '../../common/errors';
import { ResourceMessages } from '../../common/resource-error';
import type { BookCatalogueEntry, KnowledgeGradeEntry } from '../../common/resource-records';
import type { AppDatabase, SqlRow } from '../storage/app-database';

/**
 * These two strings are the `type` argument of the methods below and also the prefix of task ids
 * and progress keys. The count queries spell the prefixes out in their SQL, so changing a value
 * here means changing those literals too.
 */
export const KNOWLEDGE_RESOURCE = 'knowledge';
export const VOCABULARY_RESOURCE = 'vocabulary';

/**
 * One stored download as `loadTask` reads it back. `cursor` is where the next page starts, and
 * `completedItems` counts what was stored for `targetVersion`.
 */
export interface ResourceDownloadTask {
  readonly targetVersion: string;
  readonly cursor: string | null;
  readonly completedItems: number;
  readonly status: string;
}

/** Progress key ("knowledge:junior_1", "vocabulary:cet4") → count. */
export type CountMap = Map<string, number>;

/**
 * Holds one placeholder, which takes the code with its prefix, such as `grade_junior_1`. The
 * statements put this condition after their SET list, so that value has to be the last one bound.
 */
const GRADE_CATEGORY = "category_type = 'system' AND code = ?";
/**
 * Takes no parameters. Both count queries and the grade list share it, so they cover the same
 * grades; one with a `point_count` of 0 appears in none of them.
 */
const LIVE_GRADES =
  "category_type = 'system' AND code LIKE 'grade_%' AND point_count > 0 AND deleted_at IS NULL";

function str(row: SqlRow, key: string): string {
  const value = row[key];
  return value === null || value === undefined ? '' : String(value);
}

/**
 * NULL and a missing column both give 0. A bigint is exact only up to 2^53 once converted, and
 * text that is no number comes out as NaN.
 */
function int(row: SqlRow, key: string): number {
  const value = row[key];
  return typeof value === 'number' ? value : typeof value === 'bigint' ? Number(value) : Number(value ?? 0);
}

function missingGrade(gradeCode: string): StateError {
  return new StateError(`${ResourceMessages.missingGradeCategory}${gradeCode}`);
}

export class ResourceStatusStore {
  readonly #db: AppDatabase;
  readonly #clock: Clock;

  constructor(database: AppDatabase, clock: Clock = systemClock) {
    this.#db = database;
    this.#clock = clock;
  }

  #nowMs(): number {
    return this.#clock.now().millisecondsSinceEpoch;
  }

  /**
   * Rounds down to whole seconds for the category columns: 1,700,000,000,999 ms becomes
   * 1,700,000,000.
   */
  #nowSeconds(): number {
    return Math.floor(this.#nowMs() / 1000);
  }

  async loadTask(type: string, code: string): Promise<ResourceDownloadTask | null> {
    if (type === KNOWLEDGE_RESOURCE) {
      const row = await this.#db
        .selectRows(
          `SELECT download_target_version, download_cursor, completed_items, download_status
           FROM knowledge_store.knowledge_categories WHERE ${GRADE_CATEGORY} LIMIT 1`,
          [`grade_${code}`],
        )
        .getSingleOrNull();
      // A grade's category row exists before any download, so finding the row proves nothing. Only
      // a target version, which `saveProgress` writes, shows that a task was started.
      if (row === null || str(row, 'download_target_version') === '') return null;
      const cursor = row['download_cursor'];
      return {
        targetVersion: str(row, 'download_target_version'),
        cursor: cursor === null || cursor === undefined ? null : String(cursor),
        completedItems: int(row, 'completed_items'),
        status: str(row, 'download_status'),
      };
    }
    // Here the row itself is the task, keyed by type and code together, as in `vocabulary:cet4`.
    // No row means that no progress was ever saved.
    const row = await this.#db
      .selectRows(
        `SELECT target_version, cursor_value, completed_items, status
         FROM main.resource_download_tasks WHERE task_id = ?`,
        [`${type}:${code}`],
      )
      .getSingleOrNull();
    if (row === null) return null;
    const cursor = row['cursor_value'];
    return {
      targetVersion: str(row, 'target_version'),
      cursor: cursor === null || cursor === undefined ? null : String(cursor),
      completedItems: int(row, 'completed_items'),
      status: str(row, 'status'),
    };
  }

  /**
   * Overwrites the whole stored state of one download instead of adding to it, so callers pass
   * running totals and not the size of the last page. `status` is stored as given, without a
   * check.
   */
  async saveProgress(
    type: string,
    code: string,
    targetVersion: string,
    cursor: string | null,
    completedItems: number,
    expectedItems: number,
    status: string,
  ): Promise<void> {
    if (type === KNOWLEDGE_RESOURCE) {
      // A grade is only updated, never inserted, because its progress lives in an existing
      // category row. `expectedItems` goes into `point_count`, the column that `LIVE_GRADES`
      // tests, so saving 0 there would take the grade out of the lists and counts.
      const changed = await this.#db.runUpdate(
        `UPDATE knowledge_store.knowledge_categories
         SET download_target_version = ?, download_cursor = ?, completed_items = ?, point_count = ?,
             download_status = ?, updated_at = ?
         WHERE ${GRADE_CATEGORY}`,
        [
          targetVersion,
          cursor ?? '',
          completedItems,
          expectedItems,
          status,
          this.#nowSeconds(),
          `grade_${code}`,
        ],
      );
      // Without this check, progress for a grade that has no category would vanish silently, as an
      // UPDATE that matches no row is no error in SQL.
      if (changed !== 1) throw missingGrade(code);
      return;
    }
    // The first save inserts the task and later ones replace it under the same `task_id`. Clearing
    // `last_error_code` on both paths removes the error that an earlier `markFailed` left, so a
    // resumed download does not carry it along.
    await this.#db.runStatement(
      `INSERT INTO main.resource_download_tasks
         (task_id, resource_type, resource_code, target_version, cursor_value, completed_items,
          expected_items, status, last_error_code, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, ?)
       ON CONFLICT (task_id) DO UPDATE SET
         target_version = excluded.target_version, cursor_value = excluded.cursor_value,
         completed_items = excluded.completed_items, expected_items = excluded.expected_items,
         status = excluded.status, last_error_code = NULL, updated_at = excluded.updated_at`,
      [
        `${type}:${code}`,
        type,
        code,
        targetVersion,
        cursor,
        completedItems,
        expectedItems,
        status,
        this.#nowMs(),
      ],
    );
  }

  /**
   * Closes the progress first and then records the installed version. With 120 items the task ends
   * at 120 of 120 with no cursor. For a grade without a category `saveProgress` throws, so no
   * installation is recorded.
   */
  async markInstalled(type: string, code: string, version: string, items: number): Promise<void> {
    await this.saveProgress(type, code, version, null, items, items, 'completed');
    if (type === KNOWLEDGE_RESOURCE) {
      // `installedCounts` counts a grade only while this version equals `content_version`. The
      // changed rows need no check here, since `saveProgress` has just thrown unless exactly one
      // matched.
      await this.#db.runUpdate(
        `UPDATE knowledge_store.knowledge_categories SET installed_version = ?, updated_at = ?
         WHERE ${GRADE_CATEGORY}`,
        [version, this.#nowSeconds(), `grade_${code}`],
      );
      return;
    }
    // The installation has its own row, apart from the task. A later download that is under way or
    // has failed changes only the task, so the book still counts as installed with its earlier
    // number of items.
    await this.#db.runStatement(
      `INSERT INTO main.resource_installations
         (resource_type, resource_code, installed_version, installed_items, expected_items, status, updated_at)
       VALUES (?, ?, ?, ?, ?, 'completed', ?)
       ON CONFLICT (resource_type, resource_code) DO UPDATE SET
         installed_version = excluded.installed_version, installed_items = excluded.installed_items,
         expected_items = excluded.expected_items, status = 'completed', updated_at = excluded.updated_at`,
      [type, code, version, items, items, this.#nowMs()],
    );
  }

  /**
   * Changes the status but leaves target version, cursor and completed count alone, so `loadTask`
   * still returns the place to resume from. The error text is kept only in the task table. The
   * number of changed rows is ignored, so a resource without a row is not reported.
   */
  async markFailed(type: string, code: string, errorText: string): Promise<void> {
    if (type === KNOWLEDGE_RESOURCE) {
      await this.#db.runUpdate(
        `UPDATE knowledge_store.knowledge_categories SET download_status = 'failed', updated_at = ?
         WHERE ${GRADE_CATEGORY}`,
        [this.#nowSeconds(), `grade_${code}`],
      );
      return;
    }
    await this.#db.runUpdate(
      `UPDATE main.resource_download_tasks SET status = 'failed', last_error_code = ?, updated_at = ?
       WHERE task_id = ?`,
      [errorText, this.#nowMs(), `${type}:${code}`],
    );
  }

  /**
   * A book counts when its installation is completed, whatever its version; a grade counts only
   * while the installed version matches the catalogue's. `substr(code, 7)` drops the six
   * characters of `grade_`, so `grade_junior_1` becomes the key `knowledge:junior_1`. The column
   * names of the first SELECT apply to the whole union, which is why only that one needs the
   * aliases.
   */
  async installedCounts(): Promise<CountMap> {
    const rows = await this.#db
      .selectRows(
        `SELECT 'vocabulary:' || resource_code AS progress_key, installed_items AS n
         FROM main.resource_installations WHERE status = 'completed' AND resource_type = 'vocabulary'
         UNION ALL
         SELECT 'knowledge:' || substr(code, 7), point_count
         FROM knowledge_store.knowledge_categories
         WHERE ${LIVE_GRADES} AND installed_version = content_version`,
      )
      .get();
    return countMap(rows);
  }

  /**
   * A book that has both a task and an installation gives two rows with the same key, and
   * `countMap` keeps the one that comes later. Totals of 0 are left out, so such a resource is
   * absent from the map instead of present with 0.
   */
  async expectedCounts(): Promise<CountMap> {
    const rows = await this.#db
      .selectRows(
        `SELECT 'vocabulary:' || resource_code AS progress_key, expected_items AS n
         FROM main.resource_download_tasks WHERE expected_items > 0 AND resource_type = 'vocabulary'
         UNION ALL
         SELECT 'vocabulary:' || resource_code, expected_items
         FROM main.resource_installations WHERE expected_items > 0 AND resource_type = 'vocabulary'
         UNION ALL
         SELECT 'knowledge:' || substr(code, 7), point_count
         FROM knowledge_store.knowledge_categories WHERE ${LIVE_GRADES}`,
      )
      .get();
    return countMap(rows);
  }

  /**
   * Returns grade codes without their `grade_` prefix, the same form that `updateKnowledgeGrades`
   * takes and prefixes again.
   */
  async knowledgeGradeRows(): Promise<KnowledgeGradeEntry[]> {
    const rows = await this.#db
      .selectRows(
        `SELECT substr(code, 7) AS grade_code, name, stage_code, point_count, content_version, sort_order
         FROM knowledge_store.knowledge_categories WHERE ${LIVE_GRADES}
         ORDER BY sort_order, name`,
      )
      .get();
    return rows.map((row) => ({
      stageCode: str(row, 'stage_code'),
      gradeCode: str(row, 'grade_code'),
      gradeName: str(row, 'name'),
      pointCount: int(row, 'point_count'),
      version: str(row, 'content_version'),
      sortOrder: int(row, 'sort_order'),
    }));
  }

  /**
   * Leaves out the user's own books and those that `upsertBookCatalogue` soft-deleted. `gradeCode`
   * avoids `str` because a book without a grade has to stay null.
   */
  async bookCatalogueRows(): Promise<BookCatalogueEntry[]> {
    const rows = await this.#db
      .selectRows(
        `SELECT code, name, stage_code, grade_code, word_count, content_version, sort_order
         FROM vocabulary_store.vocabulary_books WHERE source != 'user' AND is_deleted = 0
         ORDER BY sort_order, name`,
      )
      .get();
    return rows.map((row) => ({
      code: str(row, 'code'),
      name: str(row, 'name'),
      stageCode: str(row, 'stage_code'),
      gradeCode:
        row['grade_code'] === null || row['grade_code'] === undefined ? null : String(row['grade_code']),
      wordCount: int(row, 'word_count'),
      version: str(row, 'content_version'),
      sortOrder: int(row, 'sort_order'),
    }));
  }

  /** Stores the grade catalogue into the shipped grade categories; one missing fails them all. */
  async updateKnowledgeGrades(grades: readonly KnowledgeGradeEntry[]): Promise<void> {
    await this.#db.transaction(async () => {
      const now = this.#nowSeconds();
      for (const grade of grades) {
        // Leaves the download columns and `installed_version` untouched. A grade installed at one
        // version therefore stops counting as installed when the catalogue brings another, until
        // `markInstalled` records the new one.
        const changed = await this.#db.runUpdate(
          `UPDATE knowledge_store.knowledge_categories
           SET name = ?, stage_code = ?, point_count = ?, content_version = ?, sort_order = ?, updated_at = ?
           WHERE ${GRADE_CATEGORY} AND deleted_at IS NULL`,
          [
            grade.gradeName,
            grade.stageCode,
            grade.pointCount,
            grade.version,
            grade.sortOrder,
            now,
            `grade_${grade.gradeCode}`,
          ],
        );
        // Throwing inside the callback makes the transaction fail, so grades updated earlier in
        // the loop are not kept.
        if (changed !== 1) throw missingGrade(grade.gradeCode);
      }
    });
  }

  /** Replaces the standard books by the catalogue; books it no longer lists stay soft-deleted. */
  async upsertBookCatalogue(books: readonly BookCatalogueEntry[]): Promise<void> {
    await this.#db.transaction(async () => {
      const now = this.#nowMs();
      // Must run before the loop: every standard book is hidden first, and each listed one is then
      // shown again by `is_deleted = 0`. In the reverse order the whole catalogue would end up
      // hidden. An empty list leaves every standard book soft-deleted.
      await this.#db.runStatement(
        "UPDATE vocabulary_store.vocabulary_books SET is_deleted = 1 WHERE source != 'user'",
      );
      for (const book of books) {
        // On a conflict `id` and `created_at` are not in the update list, so a known book keeps
        // both and rows that refer to its id stay valid. A new book gets an id such as
        // `standard_cet4`.
        await this.#db.runStatement(
          `INSERT INTO vocabulary_store.vocabulary_books
             (id, code, name, stage_code, grade_code, source, content_version, word_count, sort_order,
              created_at, updated_at, is_deleted)
           VALUES (?, ?, ?, ?, ?, 'official', ?, ?, ?, ?, ?, 0)
           ON CONFLICT (code) DO UPDATE SET
             name = excluded.name, stage_code = excluded.stage_code, grade_code = excluded.grade_code,
             source = 'official', content_version = excluded.content_version,
             word_count = excluded.word_count, sort_order = excluded.sort_order,
             updated_at = excluded.updated_at, is_deleted = 0`,
          [
            `standard_${book.code}`,
            book.code,
            book.name,
            book.stageCode,
            book.gradeCode,
            book.version,
            book.wordCount,
            book.sortOrder,
            now,
            now,
          ],
        );
      }
    });
    // Sent after the transaction has settled, so listeners that query again see the finished
    // catalogue. A failed transaction throws before this and announces nothing.
    this.#db.notifyTableUpdated('vocabulary_settings');
  }
}

/**
 * Expects the columns `progress_key` and `n`. A repeated key overwrites the earlier count; nothing
 * is added up.
 */
function countMap(rows: readonly SqlRow[]): CountMap {
  const map: CountMap = new Map();
  for (const row of rows) map.set(str(row, 'progress_key'), int(row, 'n'));
  return map;
}
