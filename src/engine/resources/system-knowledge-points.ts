// The two knowledge-store operations that only the knowledge download uses: installing a page of
// downloaded system points and finding (or making) a point's grade category. They run on the
// knowledge tables directly, with the link rule of the knowledge store: a point's links are
// replaced as a whole, every ancestor of a chosen category is linked too, and a point left
// without links is "uncategorized".
import { systemClock, type Clock } from '../../common/clock';
import { DateTime } from '../../common/date-time';
import { FormatError, StateError } from '../../common/errors';
import { KnowledgeCategoriesCompanion } from '../storage/tables/knowledge';
import type { AppDatabase } from '../storage/app-database';

export interface SystemKnowledgePointInput {
  readonly id: string;
  readonly title: string;
  readonly content: string;
  readonly gradeName: string;
  readonly stageCode: string;
  readonly gradeCode: string;
  /** The point's tags joined with one space. */
  readonly tags: string;
}

/** What the knowledge download needs of the knowledge store. */
export interface SystemPointInstaller {
  /** Runs inside a transaction opened by its caller. */
  installSystemPoints(inputs: readonly SystemKnowledgePointInput[]): Promise<void>;
  ensureGradeCategory(input: SystemKnowledgePointInput): Promise<string>;
}

const UNCATEGORIZED = 'system_uncategorized';
const CATEGORY_GONE = '选择的分类不存在。';
const SYSTEM_CATEGORIES_MISSING = 'V1.5.3基准库缺少系统知识点分类。';
const KNOWLEDGE_TABLES = ['knowledge_points', 'knowledge_categories', 'knowledge_point_categories'];

const UPSERT_POINT = `INSERT INTO knowledge_store.knowledge_points (id, point_type, title, content, grade,
  unit, lesson, tags, source_device_id, source_database_id, created_at, updated_at, deleted_at)
VALUES (?1, 'system', ?2, ?3, ?4, NULL, NULL, ?5, '', 'cloud', ?6, ?6, NULL)
ON CONFLICT (id) DO UPDATE SET title = excluded.title, content = excluded.content,
  grade = excluded.grade, tags = excluded.tags, point_type = 'system', updated_at = excluded.updated_at
WHERE point_type = 'system' AND deleted_at IS NULL`;

export class SystemKnowledgePoints implements SystemPointInstaller {
  readonly #db: AppDatabase;
  readonly #clock: Clock;
  #checked = false;

  constructor(database: AppDatabase, clock: Clock = systemClock) {
    this.#db = database;
    this.#clock = clock;
  }

  #nowSeconds(): number {
    return Math.floor(this.#clock.now().millisecondsSinceEpoch / 1000);
  }

  async #ensureSystemCategories(): Promise<void> {
    if (this.#checked) return;
    const row = await this.#db
      .selectRows(
        "SELECT COUNT(*) AS value FROM knowledge_store.knowledge_categories WHERE id = 'system_important'",
      )
      .getSingle();
    if (Number(row['value']) !== 1) throw new StateError(SYSTEM_CATEGORIES_MISSING);
    this.#checked = true;
  }

  async installSystemPoints(inputs: readonly SystemKnowledgePointInput[]): Promise<void> {
    const now = this.#nowSeconds();
    const gradeIds = new Map<string, string>();
    for (const input of inputs) {
      if (input.id.trim() === '' || input.title.trim() === '') continue;
      await this.#db.runStatement(UPSERT_POINT, [
        input.id,
        input.title.trim(),
        input.content.trim(),
        input.gradeName.trim(),
        input.tags.trim(),
        now,
      ]);
      const gradeKey = `${input.gradeCode.trim()}\n${input.gradeName.trim()}\n${input.stageCode.trim()}`;
      let categoryId = gradeIds.get(gradeKey);
      if (categoryId === undefined) {
        categoryId = await this.ensureGradeCategory(input);
        gradeIds.set(gradeKey, categoryId);
      }
      const ids = new Set(await this.#categoryIdsOfPoint(input.id));
      ids.delete(UNCATEGORIZED);
      ids.add(categoryId);
      await this.#setPointCategories(input.id, [...ids], now);
    }
    this.#db.notifyUpdates(KNOWLEDGE_TABLES);
  }

  async ensureGradeCategory(input: SystemKnowledgePointInput): Promise<string> {
    await this.#ensureSystemCategories();
    const gradeCode = input.gradeCode.trim();
    const code = `grade_${gradeCode}`;
    const byCode = await this.#db
      .selectRows(
        'SELECT id FROM knowledge_store.knowledge_categories WHERE code = ?1 AND deleted_at IS NULL LIMIT 1',
        [code],
      )
      .getSingleOrNull();
    if (byCode !== null) return String(byCode['id']);
    const byName = await this.#db
      .selectRows(
        'SELECT id FROM knowledge_store.knowledge_categories WHERE name = ?1 AND deleted_at IS NULL',
        [input.gradeName.trim()],
      )
      .getSingleOrNull();
    if (byName !== null) return String(byName['id']);
    const parent = await this.#db
      .selectRows(
        'SELECT id FROM knowledge_store.knowledge_categories WHERE id = ?1 AND deleted_at IS NULL',
        [`system_stage_${input.stageCode.trim()}`],
      )
      .getSingleOrNull();
    const now = DateTime.fromMillisecondsSinceEpoch(this.#nowSeconds() * 1000);
    const id = `system_grade_${gradeCode}`;
    await this.#db.insert(
      this.#db.knowledgeCategories,
      KnowledgeCategoriesCompanion.insert({
        id,
        code,
        name: input.gradeName.trim(),
        categoryType: 'system',
        parentId: parent === null ? null : String(parent['id']),
        sortOrder: 8000,
        createdAt: now,
        updatedAt: now,
      }),
      'insertOrIgnore',
    );
    return id;
  }

  async #categoryIdsOfPoint(pointId: string): Promise<string[]> {
    await this.#ensureSystemCategories();
    const rows = await this.#db
      .selectRows(
        'SELECT category_id FROM knowledge_store.knowledge_point_categories WHERE knowledge_id = ?1',
        [pointId],
      )
      .get();
    return rows.map((row) => String(row['category_id']));
  }

  /** Replaces the point's links by the ids and all their ancestors. */
  async #setPointCategories(pointId: string, categoryIds: readonly string[], now: number): Promise<void> {
    await this.#ensureSystemCategories();
    const set = new Set(categoryIds);
    const work = [...set];
    for (let i = 0; i < work.length; i++) {
      const row = await this.#db
        .selectRows(
          'SELECT parent_id FROM knowledge_store.knowledge_categories WHERE id = ?1 AND deleted_at IS NULL',
          [work[i]!],
        )
        .getSingleOrNull();
      if (row === null) throw new FormatError(CATEGORY_GONE);
      const parent = row['parent_id'];
      if (typeof parent === 'string' && !set.has(parent)) {
        set.add(parent);
        work.push(parent);
      }
    }
    if (set.size > 1) set.delete(UNCATEGORIZED);
    if (set.size === 0) set.add(UNCATEGORIZED);
    await this.#db.transaction(async () => {
      await this.#db.runStatement(
        'DELETE FROM knowledge_store.knowledge_point_categories WHERE knowledge_id = ?1',
        [pointId],
      );
      for (const id of set) {
        await this.#db.runStatement(
          'INSERT INTO knowledge_store.knowledge_point_categories (knowledge_id, category_id, added_at) VALUES (?1, ?2, ?3)',
          [pointId, id, now],
        );
      }
    });
  }
}
