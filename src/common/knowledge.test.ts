/*
 * Checks how packed category text and a whole search row are read back into items. The row case
 * goes through the same category parser, so a change to the packed format affects both groups.
 */
import { describe, expect, it } from 'vitest';
import { itemFromRow, parseCategoryData } from './knowledge';

const R = String.fromCharCode(30);
const F = String.fromCharCode(31);
/**
 * Field order is id, code, name, a fourth field the parser skips, parent id, sort order.
 */
const rec = (...fields: string[]) => fields.join(F);

describe('parseCategoryData', () => {
  it.each([
    ['absent', null, []],
    ['empty', '', []],
    [
      'one record',
      rec('a', 'ca', 'A', 'custom', '', '5'),
      [{ id: 'a', code: 'ca', name: 'A', sortOrder: 5 }],
    ],
    ['five fields dropped', rec('a', 'ca', 'A', 'custom', '5'), []],
    ['seven fields dropped', rec('a', 'ca', 'A', 'custom', '', '5', 'x'), []],
    [
      'a sort order that is no number reads 0',
      rec('a', 'ca', 'A', 'custom', 'p', 'x1'),
      [{ id: 'a', code: 'ca', name: 'A', parentId: 'p', sortOrder: 0 }],
    ],
  ])('%s', (_name, text, expected) => {
    expect(parseCategoryData(text)).toEqual(expected);
  });

  it('keeps the first record of an id and sorts by sort order', () => {
    const text = [
      rec('b', 'cb', 'B', 'custom', '', '20'),
      rec('a', 'ca', 'A', 'custom', '', '10'),
      rec('b', 'cb', 'B2', 'custom', '', '1'),
    ].join(R);
    // The repeated `b` is dropped before sorting; had its sort order 1 won, B2 would come first.
    expect(parseCategoryData(text).map((c) => c.name)).toEqual(['A', 'B']);
  });
});

describe('itemFromRow', () => {
  it('reads optional texts as absent and importance from the categories', () => {
    const item = itemFromRow({
      id: 'p',
      title: 'T',
      content: 'C',
      grade: null,
      unit: '阅读',
      lesson: null,
      tags: '',
      category_data: rec('system_important', 'important', '重点', 'system', '', '0'),
    });
    expect(item).toEqual({
      id: 'p',
      title: 'T',
      content: 'C',
      unit: '阅读',
      tags: '',
      isImportant: true,
      categories: [{ id: 'system_important', code: 'important', name: '重点', sortOrder: 0 }],
    });
    // `toEqual` treats an undefined key like an absent one, so only this line proves the key is
    // missing.
    expect('grade' in item).toBe(false);
  });
});
