/*
 * Declares the tables for knowledge points, their notes, the category tree and the links between
 * points and categories. As with the exam tables, each defineTable result is split into a table, a
 * row and a value set class, exported as value and type. Notes refer to their point by a foreign
 * key, while links and parent categories hold plain ids that SQLite does not check. The tables are
 * placed in knowledge.sqlite by a list of SQL names in the tables index, so a renamed or added
 * table has to be changed there as well.
 */
import { dateTime, defineTable, integer, text } from '../table';

/**
 * What user-made and edited knowledge points carry in source_device_id: a fixed name of this
 * client application. Nothing reads it back.
 */
export const LOCAL_CLIENT_ID = 'quorvel-desktop';

/**
 * The local marks come from the insert form, not from the table: a value set that gives just id,
 * title and the two dates stores the column defaults for both source fields instead. In the index
 * deletedAt comes first because, once it is fixed to one value such as null, the entries already
 * lie in updatedAt order and can be walked backwards for newest first.
 */
const knowledgePoints = defineTable({
  tableName: 'knowledge_points',
  descriptor: 'KnowledgePointsTable',
  row: 'KnowledgePoint',
  valueSet: 'KnowledgePointsCompanion',
  // Points made on the device are marked as local; their type takes the table's default.
  insertForm: {
    optional: ['content', 'grade', 'unit', 'lesson', 'tags'],
    fixed: { sourceDeviceId: LOCAL_CLIENT_ID, sourceDatabaseId: 'local' },
  },
  columns: {
    id: text('id'),
    pointType: text('point_type').withDefault('custom'),
    title: text('title'),
    content: text('content').withDefault(''),
    grade: text('grade').nullable(),
    unit: text('unit').nullable(),
    lesson: text('lesson').nullable(),
    tags: text('tags').withDefault(''),
    sourceDeviceId: text('source_device_id').withDefault(''),
    sourceDatabaseId: text('source_database_id').withDefault(''),
    createdAt: dateTime('created_at'),
    updatedAt: dateTime('updated_at'),
    deletedAt: dateTime('deleted_at').nullable(),
  },
  primaryKey: ['id'],
  // The list's deleted filter and its newest-first order.
  indexes: [{ name: 'knowledge_points_deleted_updated_idx', fields: ['deletedAt', 'updatedAt'] }],
});

export const KnowledgePointsTable = knowledgePoints.Table;
export type KnowledgePointsTable = InstanceType<typeof KnowledgePointsTable>;
export const KnowledgePoint = knowledgePoints.Row;
export type KnowledgePoint = InstanceType<typeof KnowledgePoint>;
/**
 * Leaves the source fields to the table's defaults when they are not given, so code that needs the
 * local marks has to use the insert form or set them itself.
 */
export const KnowledgePointsCompanion = knowledgePoints.ValueSet;
export type KnowledgePointsCompanion = InstanceType<typeof KnowledgePointsCompanion>;

/**
 * All five columns are required. The reference names no delete action, so where foreign keys are
 * enforced a point cannot be removed while notes still refer to it. The index puts knowledgeId
 * before createdAt, which keeps one point's notes together and already in time order, with no
 * separate sort.
 */
const knowledgeNotes = defineTable({
  tableName: 'knowledge_notes',
  descriptor: 'KnowledgeNotesTable',
  row: 'KnowledgeNote',
  valueSet: 'KnowledgeNotesCompanion',
  insertForm: {},
  columns: {
    id: text('id'),
    knowledgeId: text('knowledge_id').references('knowledge_points'),
    note: text('note'),
    createdAt: dateTime('created_at'),
    updatedAt: dateTime('updated_at'),
  },
  primaryKey: ['id'],
  // A point's notes, oldest first.
  indexes: [{ name: 'knowledge_notes_point_created_idx', fields: ['knowledgeId', 'createdAt'] }],
});

export const KnowledgeNotesTable = knowledgeNotes.Table;
export type KnowledgeNotesTable = InstanceType<typeof KnowledgeNotesTable>;
export const KnowledgeNote = knowledgeNotes.Row;
export type KnowledgeNote = InstanceType<typeof KnowledgeNote>;
export const KnowledgeNotesCompanion = knowledgeNotes.ValueSet;
export type KnowledgeNotesCompanion = InstanceType<typeof KnowledgeNotesCompanion>;

/**
 * code is unique across all rows, including those with deletedAt set, so a category marked as
 * deleted still holds its code and a new one with the same code is refused. parentId has no
 * foreign key: null means no parent, and a parent id that does not exist is accepted. pointCount
 * is a stored number that no constraint here ties to the link rows. Categories made through the
 * insert form can set parentId and sortOrder besides the required six.
 */
const knowledgeCategories = defineTable({
  tableName: 'knowledge_categories',
  descriptor: 'KnowledgeCategoriesTable',
  row: 'KnowledgeCategory',
  valueSet: 'KnowledgeCategoriesCompanion',
  // The catalogue and download columns belong to the resource feature's raw statements.
  insertForm: { optional: ['parentId', 'sortOrder'] },
  columns: {
    id: text('id'),
    code: text('code').unique(),
    name: text('name'),
    categoryType: text('category_type'),
    stageCode: text('stage_code').withDefault(''),
    pointCount: integer('point_count').withDefault(0),
    contentVersion: text('content_version').withDefault(''),
    installedVersion: text('installed_version').withDefault(''),
    downloadTargetVersion: text('download_target_version').withDefault(''),
    downloadCursor: text('download_cursor').nullable(),
    completedItems: integer('completed_items').withDefault(0),
    downloadStatus: text('download_status').withDefault(''),
    parentId: text('parent_id').nullable(),
    sortOrder: integer('sort_order').withDefault(0),
    createdAt: dateTime('created_at'),
    updatedAt: dateTime('updated_at'),
    deletedAt: dateTime('deleted_at').nullable(),
  },
  primaryKey: ['id'],
  // The category tree's children of one parent.
  indexes: [{ name: 'knowledge_categories_parent_idx', fields: ['parentId'] }],
});

export const KnowledgeCategoriesTable = knowledgeCategories.Table;
export type KnowledgeCategoriesTable = InstanceType<typeof KnowledgeCategoriesTable>;
export const KnowledgeCategory = knowledgeCategories.Row;
export type KnowledgeCategory = InstanceType<typeof KnowledgeCategory>;
/**
 * Also resolved by name in the insert test, which expects eleven columns to be filled in by the
 * table.
 */
export const KnowledgeCategoriesCompanion = knowledgeCategories.ValueSet;
export type KnowledgeCategoriesCompanion = InstanceType<typeof KnowledgeCategoriesCompanion>;

/**
 * The key is the pair, so a point may be in many categories but in each one once: ('p1', 'c1') and
 * ('p1', 'c2') can coexist, a second ('p1', 'c1') conflicts. The key begins with knowledgeId and
 * so helps to find a point's categories; the first index turns the pair round for the other
 * direction. Neither id is a foreign key, so removing a point or category leaves its links behind
 * unless they are deleted too.
 */
const pointCategories = defineTable({
  tableName: 'knowledge_point_categories',
  descriptor: 'KnowledgePointCategoriesTable',
  row: 'KnowledgePointCategory',
  valueSet: 'KnowledgePointCategoriesCompanion',
  columns: {
    knowledgeId: text('knowledge_id'),
    categoryId: text('category_id'),
    addedAt: dateTime('added_at'),
  },
  primaryKey: ['knowledgeId', 'categoryId'],
  // A category's points, for the search's category filter; and the statistics' count of the
  // points linked in a time window, to the important category or to any other: a range of the
  // second, which holds every column they read.
  indexes: [
    { name: 'knowledge_point_categories_category_idx', fields: ['categoryId', 'knowledgeId'] },
    { name: 'knowledge_point_categories_added_idx', fields: ['addedAt', 'categoryId', 'knowledgeId'] },
  ],
});

export const KnowledgePointCategoriesTable = pointCategories.Table;
export type KnowledgePointCategoriesTable = InstanceType<typeof KnowledgePointCategoriesTable>;
export const KnowledgePointCategory = pointCategories.Row;
export type KnowledgePointCategory = InstanceType<typeof KnowledgePointCategory>;
/**
 * All three columns are required, addedAt included: the table has no default that would supply the
 * current time.
 */
export const KnowledgePointCategoriesCompanion = pointCategories.ValueSet;
export type KnowledgePointCategoriesCompanion = InstanceType<typeof KnowledgePointCategoriesCompanion>;
