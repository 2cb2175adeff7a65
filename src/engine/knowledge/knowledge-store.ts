// The learner's library of knowledge points: points, the category tree, the links that file a
// point under categories, and notes. Everything goes through the typed tables of knowledge.sqlite
// except the search, whose grouped query is a watched custom select over all four tables.

import { randomUUID } from 'node:crypto';
import { systemClock, type Clock } from '../../common/clock';
import type { DateTime } from '../../common/date-time';
import { FormatError, StateError } from '../../common/errors';
import {
  IMPORTANT_CATEGORY_CODE,
  IMPORTANT_CATEGORY_ID,
  KnowledgeMessages,
  NO_GRADE,
  UNCATEGORIZED_CATEGORY_ID,
  itemFromRow,
  type KnowledgeCategoryItem,
  type KnowledgeImportResult,
  type KnowledgeItem,
  type KnowledgeNoteItem,
  type KnowledgePointInput,
  type KnowledgeQuery,
} from '../../common/knowledge';
import { SystemKnowledgePoints, type SystemKnowledgePointInput } from '../resources/system-knowledge-points';
import type { AppDatabase, WatchedQuery, WatchObserver } from '../storage/app-database';
import { watchStream } from '../storage/executor';
import { and, asc, desc, eq, inList, isNull } from '../storage/table';
import {
  KnowledgeCategoriesCompanion,
  KnowledgeNotesCompanion,
  KnowledgePointCategoriesCompanion,
  KnowledgePointsCompanion,
  LOCAL_CLIENT_ID,
  type KnowledgeCategory,
  type KnowledgeNote,
} from '../storage/tables/knowledge';
import { KNOWLEDGE_SEARCH_SQL, SEARCH_TABLES, searchParameters } from './knowledge-search';

const CHECK_SQL = "SELECT COUNT(*) AS value FROM knowledge_categories WHERE id = 'system_important'";
const MAX_SORT_ORDER_SQL = 'SELECT COALESCE(MAX(sort_order), 9999) AS value FROM knowledge_categories';
const DUPLICATE_SQL = `SELECT id, title, content, tags, lesson FROM knowledge_store.knowledge_points
 WHERE deleted_at IS NULL AND LOWER(title) = LOWER(?1)
   AND COALESCE(grade, '') = ?2 AND COALESCE(unit, '') = ?3
 LIMIT 1`;

/** Trimmed; none when empty or absent. */
function optionalText(value: string | null | undefined): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

function requiredText(value: string | null | undefined, message: string): string {
  const trimmed = value?.trim() ?? '';
  if (trimmed === '') throw new FormatError(message);
  return trimmed;
}

export function categoryItemOf(row: KnowledgeCategory): KnowledgeCategoryItem {
  return {
    id: row.id,
    code: row.code,
    name: row.name,
    ...(row.parentId === null ? {} : { parentId: row.parentId }),
    sortOrder: row.sortOrder,
  };
}

function noteItemOf(row: KnowledgeNote): KnowledgeNoteItem {
  return {
    id: row.id,
    note: row.note,
    createdAt: row.createdAt.toLocal(),
    updatedAt: row.updatedAt.toLocal(),
  };
}

function integerValue(value: unknown): number {
  return typeof value === 'bigint' ? Number(value) : Number(value ?? 0);
}

export class KnowledgeStore {
  readonly database: AppDatabase;
  readonly #newUuid: () => string;
  readonly #clock: Clock;
  /** The shared pending system check; absent at start and again after a failure. */
  #check: Promise<void> | undefined;
  #checked = false;

  /** No I/O here: the connection opens at the first statement. */
  constructor(database: AppDatabase, newUuid: () => string = randomUUID, clock: Clock = systemClock) {
    this.database = database;
    this.#newUuid = newUuid;
    this.#clock = clock;
  }

  #now(): DateTime {
    return this.#clock.now().toUtc();
  }

  get #points() {
    return this.database.knowledgePoints;
  }
  get #categories() {
    return this.database.knowledgeCategories;
  }
  get #links() {
    return this.database.knowledgePointCategories;
  }
  get #notes() {
    return this.database.knowledgeNotes;
  }

  // --- The system check

  /**
   * Checks once that the stored categories include `system_important`. Callers share a pending
   * check; a failed one is forgotten, so the next call checks again.
   */
  ensureSystemCategories(): Promise<void> {
    if (this.#checked) return Promise.resolve();
    if (this.database.executor.inTransaction) {
      // A check queued outside behind this very transaction would never run while the
      // transaction waits on it; one of its own runs inside.
      return this.#runCheck();
    }
    if (this.#check !== undefined) return this.#check;
    const check = this.#runCheck().finally(() => {
      if (this.#check === check) this.#check = undefined;
    });
    this.#check = check;
    return check;
  }

  async #runCheck(): Promise<void> {
    const row = await this.database.customSelect(CHECK_SQL).getSingle();
    if (integerValue(row['value']) !== 1) throw new StateError(KnowledgeMessages.missingSystemCategories);
    this.#checked = true;
  }

  /** A stream that starts `start` once the check has passed, else delivers its failure. */
  #afterCheck<T>(start: () => WatchedQuery<T>): WatchedQuery<T> {
    return watchStream((observer: WatchObserver<T>) => {
      let closed = false;
      let unsubscribe: (() => void) | undefined;
      this.ensureSystemCategories().then(
        () => {
          if (!closed) unsubscribe = start().subscribe(observer);
        },
        (error: unknown) => {
          if (!closed) observer.error?.(error);
        },
      );
      return () => {
        closed = true;
        unsubscribe?.();
      };
    });
  }

  // --- Points, searched and watched

  /** The matching live points, at most 500, important first, then newest change first. */
  async searchPoints(query: KnowledgeQuery): Promise<KnowledgeItem[]> {
    await this.ensureSystemCategories();
    const rows = await this.database
      .customSelect(KNOWLEDGE_SEARCH_SQL, searchParameters(query), SEARCH_TABLES)
      .get();
    return rows.map(itemFromRow);
  }

  /** The search, again after every write of the four knowledge tables. */
  watchPoints(query: KnowledgeQuery): WatchedQuery<KnowledgeItem[]> {
    const params = searchParameters(query);
    return this.#afterCheck(() =>
      this.database.executor.watch(async () => {
        const rows = await this.database.customSelect(KNOWLEDGE_SEARCH_SQL, params).get();
        return rows.map(itemFromRow);
      }, SEARCH_TABLES),
    );
  }

  // --- Categories

  #liveCategories() {
    return this.database.select(this.#categories, {
      where: (t) => isNull(t.deletedAt),
      orderBy: (t) => [asc(t.sortOrder), asc(t.name)],
    });
  }

  /** Every live category, by sort order, then name. */
  async listCategories(): Promise<KnowledgeCategoryItem[]> {
    await this.ensureSystemCategories();
    return (await this.#liveCategories().get()).map(categoryItemOf);
  }

  watchCategories(): WatchedQuery<KnowledgeCategoryItem[]> {
    return this.#afterCheck(() => {
      const select = this.#liveCategories();
      return this.database.executor.watch(
        async () => (await select.get()).map(categoryItemOf),
        [this.#categories.tableName],
      );
    });
  }

  /** The live category; "选择的分类不存在。" when it is missing or deleted. */
  async getCategory(id: string): Promise<KnowledgeCategory> {
    const row = await this.database
      .select(this.#categories, { where: (t) => and(eq(t.id, id), isNull(t.deletedAt)) })
      .getSingleOrNull();
    if (row === null) throw new FormatError(KnowledgeMessages.categoryMissing);
    return row;
  }

  /** Every category the point is linked to, whatever that category's state. */
  async categoryIdsOfPoint(pointId: string): Promise<string[]> {
    await this.ensureSystemCategories();
    const rows = await this.database.select(this.#links, { where: (t) => eq(t.knowledgeId, pointId) }).get();
    return rows.map((row) => row.categoryId);
  }

  /** The live ones of the given categories, by sort order. */
  async categoriesByIds(ids: readonly string[]): Promise<KnowledgeCategoryItem[]> {
    if (ids.length === 0) return [];
    const rows = await this.database
      .select(this.#categories, {
        where: (t) => and(inList(t.id, ids), isNull(t.deletedAt)),
        orderBy: (t) => [asc(t.sortOrder)],
      })
      .get();
    return rows.map(categoryItemOf);
  }

  /**
   * Files the point under the given categories and all their ancestors, replacing its links.
   * Uncategorized stands alone: dropped beside any other, the only link of an empty list.
   */
  async setPointCategories(pointId: string, categoryIds: readonly string[]): Promise<void> {
    await this.ensureSystemCategories();
    const chosen = new Set<string>(categoryIds);
    const work = [...chosen];
    for (let i = 0; i < work.length; i++) {
      const category = await this.getCategory(work[i] as string);
      if (category.parentId !== null && !chosen.has(category.parentId)) {
        chosen.add(category.parentId);
        work.push(category.parentId);
      }
    }
    if (chosen.size > 1) chosen.delete(UNCATEGORIZED_CATEGORY_ID);
    if (chosen.size === 0) chosen.add(UNCATEGORIZED_CATEGORY_ID);
    const now = this.#now();
    await this.database.transaction(async () => {
      await this.database.delete(this.#links, (t) => eq(t.knowledgeId, pointId));
      for (const categoryId of chosen) {
        await this.database.insert(
          this.#links,
          new KnowledgePointCategoriesCompanion({ knowledgeId: pointId, categoryId, addedAt: now }),
        );
      }
    });
  }

  async setImportant(pointId: string, isImportant: boolean): Promise<void> {
    const ids = new Set(await this.categoryIdsOfPoint(pointId));
    if (isImportant) ids.add(IMPORTANT_CATEGORY_ID);
    else ids.delete(IMPORTANT_CATEGORY_ID);
    await this.setPointCategories(pointId, [...ids]);
  }

  /** The live category named exactly like the grade; none for no grade or "不指定". */
  async findGradeCategoryId(grade: string | null | undefined): Promise<string | undefined> {
    await this.ensureSystemCategories();
    const name = grade?.trim() ?? '';
    if (name === '' || name === NO_GRADE) return undefined;
    const rows = await this.database
      .select(this.#categories, { where: (t) => and(eq(t.name, name), isNull(t.deletedAt)) })
      .get();
    if (rows.length > 1) throw new StateError(KnowledgeMessages.gradeNameAmbiguous);
    return rows[0]?.id;
  }

  async createCategory(name: string, parentId?: string | null): Promise<KnowledgeCategoryItem> {
    await this.ensureSystemCategories();
    const trimmed = requiredText(name, KnowledgeMessages.emptyCategoryName);
    await this.ensureCategoryNameFree(trimmed);
    const parent = parentId === undefined || parentId === null ? null : parentId;
    if (parent !== null) await this.getCategory(parent);
    const now = this.#now();
    const id = this.#newUuid();
    const max = await this.database.customSelect(MAX_SORT_ORDER_SQL).getSingle();
    const sortOrder = integerValue(max['value']) + 1;
    const code = `custom_${id.replaceAll('-', '')}`;
    await this.database.insert(
      this.#categories,
      KnowledgeCategoriesCompanion.insert({
        id,
        code,
        name: trimmed,
        categoryType: 'custom',
        parentId: parent,
        sortOrder,
        createdAt: now,
        updatedAt: now,
      }),
    );
    return { id, code, name: trimmed, ...(parent === null ? {} : { parentId: parent }), sortOrder };
  }

  /**
   * "分类名称已经存在。" when a live category bears the name in any letter case. Both names are
   * folded here: SQL LOWER folds ASCII letters only.
   */
  async ensureCategoryNameFree(name: string): Promise<void> {
    const folded = name.toLowerCase();
    const rows = await this.database.select(this.#categories, { where: (t) => isNull(t.deletedAt) }).get();
    if (rows.some((row) => row.name.toLowerCase() === folded)) {
      throw new FormatError(KnowledgeMessages.categoryNameTaken);
    }
  }

  // --- Saving points

  /**
   * Writes the point (new, updated or restored) and its links in one transaction, so a link that
   * fails leaves no half-saved point behind.
   */
  async savePoint(input: KnowledgePointInput, pointId?: string | null): Promise<KnowledgeItem> {
    const title = requiredText(input.title, KnowledgeMessages.emptyTitle);
    const content = input.content.trim();
    const tags = input.tags.trim();
    const grade = optionalText(input.grade);
    const unit = optionalText(input.unit);
    const lesson = optionalText(input.lesson);
    const now = this.#now();
    const given = pointId !== undefined && pointId !== null;
    const id = given ? pointId : this.#newUuid();
    await this.database.transaction(async () => {
      const existing = given
        ? await this.database.select(this.#points, { where: (t) => eq(t.id, id) }).getSingleOrNull()
        : null;
      if (existing === null) {
        await this.database.insert(
          this.#points,
          KnowledgePointsCompanion.insert({
            id,
            title,
            content,
            grade,
            unit,
            lesson,
            tags,
            createdAt: now,
            updatedAt: now,
          }),
        );
      } else {
        await this.database.update(
          this.#points,
          new KnowledgePointsCompanion({
            pointType: 'custom',
            title,
            content,
            grade,
            unit,
            lesson,
            tags,
            sourceDeviceId: LOCAL_CLIENT_ID,
            sourceDatabaseId: 'local',
            updatedAt: now,
            deletedAt: null,
          }),
          (t) => eq(t.id, id),
        );
      }
      if (input.categoryIds !== undefined) {
        await this.setPointCategories(id, input.categoryIds);
      } else if (existing === null) {
        const ids: string[] = [];
        const gradeCategory = await this.findGradeCategoryId(grade);
        if (gradeCategory !== undefined) ids.push(gradeCategory);
        if (input.isImportant === true) ids.push(IMPORTANT_CATEGORY_ID);
        await this.setPointCategories(id, ids);
      } else if (input.isImportant !== undefined) {
        await this.setImportant(id, input.isImportant);
      }
    });
    const categories = await this.categoriesByIds(await this.categoryIdsOfPoint(id));
    return {
      id,
      title,
      content,
      ...(grade === null ? {} : { grade }),
      ...(unit === null ? {} : { unit }),
      ...(lesson === null ? {} : { lesson }),
      tags,
      isImportant: categories.some((c) => c.code === IMPORTANT_CATEGORY_CODE),
      categories,
    };
  }

  async deletePoint(pointId: string): Promise<void> {
    const now = this.#now();
    await this.database.update(
      this.#points,
      new KnowledgePointsCompanion({ deletedAt: now, updatedAt: now }),
      (t) => eq(t.id, pointId),
    );
  }

  async touchPoint(pointId: string, time: DateTime): Promise<void> {
    await this.database.update(this.#points, new KnowledgePointsCompanion({ updatedAt: time }), (t) =>
      eq(t.id, pointId),
    );
  }

  /**
   * Files each input, in one transaction. A point already stored under the same title (ASCII case
   * ignored), grade and unit keeps its title and its own content and tags; only empty ones are
   * filled, and the important link is added when asked. Model text never overwrites the
   * learner's.
   */
  async importPoints(inputs: readonly KnowledgePointInput[]): Promise<KnowledgeImportResult> {
    await this.database.transaction(async () => {
      for (const input of inputs) {
        const title = input.title.trim();
        if (title === '') continue;
        const duplicate = await this.database
          .customSelect(DUPLICATE_SQL, [
            title,
            optionalText(input.grade) ?? '',
            optionalText(input.unit) ?? '',
          ])
          .getSingleOrNull();
        if (duplicate === null) {
          await this.savePoint(input);
          continue;
        }
        const stored = (name: string) => String(duplicate[name] ?? '');
        const lesson = duplicate['lesson'];
        const { categoryIds: _ignored, ...rest } = input;
        await this.savePoint(
          {
            ...rest,
            title: stored('title'),
            content: stored('content').trim() === '' ? input.content : stored('content'),
            tags: stored('tags').trim() === '' ? input.tags : stored('tags'),
            ...(lesson === null || lesson === undefined ? { lesson: '' } : { lesson: String(lesson) }),
          },
          stored('id'),
        );
      }
    });
    return {};
  }

  // --- Notes

  #notesOf(pointId: string) {
    return this.database.select(this.#notes, {
      where: (t) => eq(t.knowledgeId, pointId),
      orderBy: (t) => [desc(t.createdAt)],
    });
  }

  /** The point's notes, newest first. */
  async listNotes(pointId: string): Promise<KnowledgeNoteItem[]> {
    return (await this.#notesOf(pointId).get()).map(noteItemOf);
  }

  watchNotes(pointId: string): WatchedQuery<KnowledgeNoteItem[]> {
    const select = this.#notesOf(pointId);
    return this.database.executor.watch(
      async () => (await select.get()).map(noteItemOf),
      [this.#notes.tableName],
    );
  }

  async addNote(pointId: string, text: string): Promise<void> {
    const note = requiredText(text, KnowledgeMessages.emptyNote);
    const now = this.#now();
    await this.database.transaction(async () => {
      await this.database.insert(
        this.#notes,
        new KnowledgeNotesCompanion({
          id: this.#newUuid(),
          knowledgeId: pointId,
          note,
          createdAt: now,
          updatedAt: now,
        }),
      );
      await this.touchPoint(pointId, now);
    });
  }

  async #requireNote(noteId: string): Promise<KnowledgeNote> {
    const row = await this.database.select(this.#notes, { where: (t) => eq(t.id, noteId) }).getSingleOrNull();
    if (row === null) throw new StateError(KnowledgeMessages.noteMissing);
    return row;
  }

  async updateNote(noteId: string, text: string): Promise<void> {
    const note = requiredText(text, KnowledgeMessages.emptyNote);
    const stored = await this.#requireNote(noteId);
    const now = this.#now();
    await this.database.transaction(async () => {
      await this.database.update(this.#notes, new KnowledgeNotesCompanion({ note, updatedAt: now }), (t) =>
        eq(t.id, noteId),
      );
      await this.touchPoint(stored.knowledgeId, now);
    });
  }

  async deleteNote(noteId: string): Promise<void> {
    const stored = await this.#requireNote(noteId);
    const now = this.#now();
    await this.database.transaction(async () => {
      await this.database.delete(this.#notes, (t) => eq(t.id, noteId));
      await this.touchPoint(stored.knowledgeId, now);
    });
  }

  // --- The knowledge download's two operations

  #systemPoints: SystemKnowledgePoints | undefined;

  /** Installs a page of downloaded system points; runs inside its caller's transaction. */
  installSystemPoints(inputs: readonly SystemKnowledgePointInput[]): Promise<void> {
    this.#systemPoints ??= new SystemKnowledgePoints(this.database, this, this.#clock);
    return this.#systemPoints.installSystemPoints(inputs);
  }

  /** The id of the input's grade category, made when missing. */
  ensureGradeCategory(input: SystemKnowledgePointInput): Promise<string> {
    this.#systemPoints ??= new SystemKnowledgePoints(this.database, this, this.#clock);
    return this.#systemPoints.ensureGradeCategory(input);
  }
}
