// Knowledge points, categories and notes as both halves see them, and the pure rules that read
// a search row back into them.

import type { DateTime } from './date-time';

export const IMPORTANT_CATEGORY_ID = 'system_important';
export const UNCATEGORIZED_CATEGORY_ID = 'system_uncategorized';
export const IMPORTANT_CATEGORY_CODE = 'important';
export const UNCATEGORIZED_CATEGORY_CODE = 'uncategorized';
/** The grade text that stands for no grade. */
export const NO_GRADE = '不指定';

export const KnowledgeMessages = Object.freeze({
  missingSystemCategories: 'V1.5.3基准库缺少系统知识点分类。',
  emptyTitle: '知识点不能为空。',
  emptyCategoryName: '分类名称不能为空。',
  categoryNameTaken: '分类名称已经存在。',
  categoryMissing: '选择的分类不存在。',
  emptyNote: '备注不能为空。',
  noteMissing: '找不到这条备注，它可能已被删除。',
  gradeNameAmbiguous: '有多个同名的年级分类，无法确定知识点的年级。',
});

/** The four knowledge tables: the point list reads all of them. */
export const KNOWLEDGE_POINT_TABLES: readonly string[] = Object.freeze([
  'knowledge_points',
  'knowledge_notes',
  'knowledge_categories',
  'knowledge_point_categories',
]);
export const KNOWLEDGE_CATEGORY_TABLES: readonly string[] = Object.freeze(['knowledge_categories']);
export const KNOWLEDGE_NOTE_TABLES: readonly string[] = Object.freeze(['knowledge_notes']);

/** A category as lists show it. */
export interface KnowledgeCategoryItem {
  readonly id: string;
  readonly code: string;
  readonly name: string;
  readonly parentId?: string;
  readonly sortOrder: number;
}

/** A point as lists and pages show it; `categories` in ascending sort order. */
export interface KnowledgeItem {
  readonly id: string;
  readonly title: string;
  readonly content: string;
  readonly grade?: string;
  readonly unit?: string;
  readonly lesson?: string;
  readonly tags: string;
  readonly isImportant: boolean;
  readonly categories: readonly KnowledgeCategoryItem[];
}

/** A note with its times as local date-times. */
export interface KnowledgeNoteItem {
  readonly id: string;
  readonly note: string;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;
}

/**
 * What a caller asks the store to save. An absent `isImportant` leaves the point's important
 * state alone, an absent `categoryIds` means no categories were chosen: neither is the same as
 * `false` or `[]`.
 */
export interface KnowledgePointInput {
  readonly title: string;
  readonly content: string;
  readonly grade?: string;
  readonly unit?: string;
  readonly lesson?: string;
  readonly tags: string;
  readonly isImportant?: boolean;
  readonly categoryIds?: readonly string[];
}

/** What an import or an install returns: nothing to report. */
export type KnowledgeImportResult = Record<string, never>;

/** One search of the list page; no `categoryId` for all categories. */
export interface KnowledgeQuery {
  readonly searchText: string;
  readonly categoryId?: string;
}

/** Without the keys whose value is undefined, so absent stays absent under exact optional types. */
export function withoutUndefined<T extends object>(value: T): { [K in keyof T]: Exclude<T[K], undefined> } {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as {
    [K in keyof T]: Exclude<T[K], undefined>;
  };
}

const RECORD_SEPARATOR = String.fromCharCode(30);
const FIELD_SEPARATOR = String.fromCharCode(31);

/**
 * A point's packed categories: records split at char 30, six fields at char 31. Records of
 * another field count are dropped, the first record of an id wins, and the list is sorted by
 * sort order (a sort order that does not parse reads as 0).
 */
export function parseCategoryData(text: string | null | undefined): KnowledgeCategoryItem[] {
  if (text === null || text === undefined || text === '') return [];
  const seen = new Set<string>();
  const items: KnowledgeCategoryItem[] = [];
  for (const record of text.split(RECORD_SEPARATOR)) {
    const fields = record.split(FIELD_SEPARATOR);
    if (fields.length !== 6) continue;
    const [id, code, name, , parentId, sortOrder] = fields as [
      string,
      string,
      string,
      string,
      string,
      string,
    ];
    if (seen.has(id)) continue;
    seen.add(id);
    const parsed = /^\s*[+-]?\d+\s*$/.test(sortOrder) ? Number.parseInt(sortOrder, 10) : 0;
    items.push({
      id,
      code,
      name,
      ...(parentId === '' ? {} : { parentId }),
      sortOrder: Number.isSafeInteger(parsed) ? parsed : 0,
    });
  }
  return items.sort((a, b) => a.sortOrder - b.sortOrder);
}

function textField(row: Readonly<Record<string, unknown>>, name: string): string {
  const value = row[name];
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

function optionalField(row: Readonly<Record<string, unknown>>, name: string): string | undefined {
  const value = row[name];
  return value === null || value === undefined ? undefined : String(value);
}

/** One search row as a `KnowledgeItem`. */
export function itemFromRow(row: Readonly<Record<string, unknown>>): KnowledgeItem {
  const categories = parseCategoryData(optionalField(row, 'category_data'));
  const grade = optionalField(row, 'grade');
  const unit = optionalField(row, 'unit');
  const lesson = optionalField(row, 'lesson');
  return {
    id: textField(row, 'id'),
    title: textField(row, 'title'),
    content: textField(row, 'content'),
    ...(grade === undefined ? {} : { grade }),
    ...(unit === undefined ? {} : { unit }),
    ...(lesson === undefined ? {} : { lesson }),
    tags: textField(row, 'tags'),
    isImportant: categories.some((c) => c.code === IMPORTANT_CATEGORY_CODE),
    categories,
  };
}
