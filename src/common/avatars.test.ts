/*
 * Compares the catalogue with a table built separately here, so a changed id, sheet, cell, gender
 * or order fails a test. One builder makes the rows of the two-row sheet, the other those of the
 * single-row sheets. Joined in catalogue order, they feed both the order check and one lookup case
 * per avatar.
 */
import { describe, expect, it } from 'vitest';
import { avatarCatalog, defaultAvatarIdForGender, findAvatarSprite } from './avatars';

// The catalogue's ids are stored data: order, sheets, cells and genders are fixed.
type Row = [
  id: string,
  file: string,
  gender: string,
  column: number,
  row: number,
  rows: number,
  aspect: number,
];

/**
 * Index i fills the sheet row by row: i = 5 gives sample-6, 女, column 1, row 1.
 */
const approved: Row[] = ['男', '女', '男', '女', '男', '女', '男', '女'].map((gender, i) => [
  `sample-${i + 1}`,
  'approved_8.png',
  gender,
  i % 4,
  Math.floor(i / 4),
  2,
  2.0,
]);

const singleRow: Row[] = (
  [
    ['child', 'children.png', 2.73483],
    ['teen', 'teens.png', 3.0],
    ['elder', 'elders.png', 3.0],
    ['tough', 'tough.png', 3.0],
    ['adult', 'adults.png', 3.0],
  ] as const
).flatMap(([prefix, file, aspect]) =>
  ['男', '男', '女', '女'].map((gender, column): Row => [
    `${prefix}-${column + 1}`,
    file,
    gender,
    column,
    0,
    1,
    aspect,
  ]),
);

const expected = [...approved, ...singleRow];

describe('avatar catalogue', () => {
  it('holds the 28 avatars in their fixed order', () => {
    expect(avatarCatalog.map((e) => e.id)).toEqual(expected.map((e) => e[0]));
  });

  it.each(expected)(
    'findAvatarSprite(%s) gives its own cell of %s',
    (id, file, gender, column, row, rows, aspect) => {
      // A known id wins over the gender asked for: sample-1 stays a 男 entry even when 女 is asked.
      for (const asked of ['男', '女']) {
        expect(findAvatarSprite(id, asked)).toEqual({
          id,
          sheet: `assets/conversation_avatars/${file}`,
          gender,
          column,
          row,
          columns: 4,
          rows,
          aspect,
        });
      }
    },
  );

  // SAMPLE-3 falls back to sample-1 because ids match by exact case.
  it.each([
    ['nope', '女', 'sample-2'],
    ['nope', '男', 'sample-1'],
    ['', '女', 'sample-2'],
    ['SAMPLE-3', '男', 'sample-1'],
  ])('an unknown id %j falls back to the first %s avatar', (id, gender, fallback) => {
    expect(findAvatarSprite(id, gender).id).toBe(fallback);
  });

  it.each([
    ['男', 'sample-1'],
    ['女', 'sample-2'],
  ])('defaultAvatarIdForGender(%s) is %s', (gender, id) => {
    expect(defaultAvatarIdForGender(gender)).toBe(id);
  });
});
