// The list page's search. The points are filtered, ordered and cut to 500 first; only then are
// the categories of those few packed into `category_data`. Joining notes and links before the
// limit would multiply every point by them and cost the whole table on every keystroke.

import { IMPORTANT_CATEGORY_ID, KNOWLEDGE_POINT_TABLES, type KnowledgeQuery } from '../../common/knowledge';
import type { SqlValue } from '../storage/app-database';
import { containsPattern } from '../vocabulary/book-store';

export const SEARCH_LIMIT = 500;

const IMPORTANT_LINK = `EXISTS (SELECT 1 FROM knowledge_point_categories i
                  WHERE i.knowledge_id = p.id AND i.category_id = '${IMPORTANT_CATEGORY_ID}')`;

// "%" and "_" in the search text match only themselves (ESCAPE '\').
const FILTERS = `p.deleted_at IS NULL
     AND (?4 = 1 OR ?1 = ''
          OR p.title LIKE ?2 ESCAPE '\\'
          OR p.content LIKE ?2 ESCAPE '\\'
          OR EXISTS (SELECT 1 FROM knowledge_notes n
                      WHERE n.knowledge_id = p.id AND n.note LIKE ?2 ESCAPE '\\'))
     AND (?3 = '' OR p.id IN (SELECT x.knowledge_id FROM knowledge_point_categories x
                               WHERE x.category_id IN (SELECT id FROM selected_categories)))`;

// Each group is taken newest first and cut on its own, so the common case (many matches) walks
// the points by `updated_at` and stops at the limit instead of testing and sorting them all.
export const KNOWLEDGE_SEARCH_SQL = `WITH RECURSIVE selected_categories(id) AS (
  SELECT ?3 WHERE ?3 <> ''
  UNION
  SELECT c.id FROM knowledge_categories c
    JOIN selected_categories s ON c.parent_id = s.id
   WHERE c.deleted_at IS NULL
),
hits AS (
  SELECT * FROM (
    SELECT p.id AS id, p.updated_at AS updated_at, 0 AS importance
      FROM knowledge_point_categories y
     CROSS JOIN knowledge_store.knowledge_points p ON p.id = y.knowledge_id
     WHERE y.category_id = '${IMPORTANT_CATEGORY_ID}' AND ${FILTERS}
     ORDER BY p.updated_at DESC LIMIT ${SEARCH_LIMIT})
  UNION ALL
  SELECT * FROM (
    SELECT p.id AS id, p.updated_at AS updated_at, 1 AS importance
      FROM knowledge_store.knowledge_points p
     WHERE NOT ${IMPORTANT_LINK} AND ${FILTERS}
     ORDER BY p.updated_at DESC LIMIT ${SEARCH_LIMIT})
)
SELECT p.id, p.title, p.content, p.grade, p.unit, p.lesson, p.tags,
       (SELECT GROUP_CONCAT(c.id || char(31) || c.code || char(31) || c.name || char(31)
                            || c.category_type || char(31) || COALESCE(c.parent_id, '') || char(31)
                            || c.sort_order, char(30))
          FROM knowledge_point_categories pc
          JOIN knowledge_categories c ON c.id = pc.category_id AND c.deleted_at IS NULL
         WHERE pc.knowledge_id = p.id) AS category_data
  FROM (SELECT * FROM hits ORDER BY importance, updated_at DESC LIMIT ${SEARCH_LIMIT}) h
  JOIN knowledge_store.knowledge_points p ON p.id = h.id
 ORDER BY h.importance, h.updated_at DESC`;

/** The four parameters of one search. */
export function searchParameters(query: KnowledgeQuery): SqlValue[] {
  const text = query.searchText.trim();
  const categoryId = query.categoryId ?? '';
  return [text, containsPattern(text), categoryId, categoryId === IMPORTANT_CATEGORY_ID ? 1 : 0];
}

export const SEARCH_TABLES = KNOWLEDGE_POINT_TABLES;
