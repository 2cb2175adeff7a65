// The two knowledge-store operations that only the knowledge download uses: installing a page of
// downloaded system points and finding (or making) a point's grade category. The knowledge store
// carries them; its own link operations file each point under its grade and the grade's stage.
import { systemClock, type Clock } from '../../common/clock';
import { DateTime } from '../../common/date-time';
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

/** The knowledge store's link operations that the install files points through. */
export interface KnowledgeLinks {
  ensureSystemCategories(): Promise<void>;
  categoryIdsOfPoint(pointId: string): Promise<string[]>;
  setPointCategories(pointId: string, categoryIds: readonly string[]): Promise<void>;
}

const UPSERT_POINT = `INSERT INTO knowledge_store.knowledge_points (id, point_type, title, content, grade,
  unit, lesson, tags, source_device_id, source_database_id, created_at, updated_at, deleted_at)
VALUES (?1, 'system', ?2, ?3, ?4, NULL, NULL, ?5, '', 'cloud', ?6, ?6, NULL)
ON CONFLICT (id) DO UPDATE SET title = excluded.title, content = excluded.content,
  grade = excluded.grade, tags = excluded.tags, point_type = 'system', updated_at = excluded.updated_at
WHERE point_type = 'system' AND deleted_at IS NULL`;

export class SystemKnowledgePoints implements SystemPointInstaller {
  readonly #db: AppDatabase;
  readonly #links: KnowledgeLinks;
  readonly #clock: Clock;

  constructor(database: AppDatabase, links: KnowledgeLinks, clock: Clock = systemClock) {
    this.#db = database;
    this.#links = links;
    this.#clock = clock;
  }

  #nowSeconds(): number {
    return Math.floor(this.#clock.now().millisecondsSinceEpoch / 1000);
  }

  async installSystemPoints(inputs: readonly SystemKnowledgePointInput[]): Promise<void> {
    const now = this.#nowSeconds();
    const gradeIds = new Map<string, string>();
    let written = false;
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
      written = true;
      // One lookup per grade and page: every input of a page carries the same grade.
      const gradeKey = `${input.gradeCode.trim()}\n${input.gradeName.trim()}\n${input.stageCode.trim()}`;
      let categoryId = gradeIds.get(gradeKey);
      if (categoryId === undefined) {
        categoryId = await this.ensureGradeCategory(input);
        gradeIds.set(gradeKey, categoryId);
      }
      const ids = new Set(await this.#links.categoryIdsOfPoint(input.id));
      ids.delete(UNCATEGORIZED);
      ids.add(categoryId);
      await this.#links.setPointCategories(input.id, [...ids]);
    }
    if (written) this.#db.notifyTableUpdated('knowledge_points');
  }

  async ensureGradeCategory(input: SystemKnowledgePointInput): Promise<string> {
    await this.#links.ensureSystemCategories();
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
}
