// The avatar catalogue. Its ids are stored as the learner's and the conversation partners'
// avatar ids, so entries are never renamed or reordered; the order also decides the defaults.

export type AvatarGender = '男' | '女';

export interface AvatarSprite {
  readonly id: string;
  /** Asset path of the sprite sheet, relative to the project's root. */
  readonly sheet: string;
  readonly gender: AvatarGender;
  /** 0-based cell position in the sheet. */
  readonly column: number;
  readonly row: number;
  readonly columns: number;
  readonly rows: number;
  /** Width of the whole sheet divided by its height. */
  readonly aspect: number;
}

export const AVATAR_SHEET_FOLDER = 'assets/conversation_avatars/';

export interface AvatarSheet {
  readonly file: string;
  readonly rows: number;
  readonly aspect: number;
}

/** The six sheets; every sheet has four columns. */
export const avatarSheets = {
  approved: { file: `${AVATAR_SHEET_FOLDER}approved_8.png`, rows: 2, aspect: 2.0 },
  children: { file: `${AVATAR_SHEET_FOLDER}children.png`, rows: 1, aspect: 2.73483 },
  teens: { file: `${AVATAR_SHEET_FOLDER}teens.png`, rows: 1, aspect: 3.0 },
  elders: { file: `${AVATAR_SHEET_FOLDER}elders.png`, rows: 1, aspect: 3.0 },
  tough: { file: `${AVATAR_SHEET_FOLDER}tough.png`, rows: 1, aspect: 3.0 },
  adults: { file: `${AVATAR_SHEET_FOLDER}adults.png`, rows: 1, aspect: 3.0 },
} as const satisfies Record<string, AvatarSheet>;

export const AVATAR_SHEET_COLUMNS = 4;

const ALTERNATING: readonly AvatarGender[] = ['男', '女', '男', '女'];
const PAIRED: readonly AvatarGender[] = ['男', '男', '女', '女'];

function group(
  prefix: string,
  firstNumber: number,
  sheet: AvatarSheet,
  row: number,
  genders: readonly AvatarGender[],
): AvatarSprite[] {
  return genders.map((gender, column) => ({
    id: `${prefix}-${firstNumber + column}`,
    sheet: sheet.file,
    gender,
    column,
    row,
    columns: AVATAR_SHEET_COLUMNS,
    rows: sheet.rows,
    aspect: sheet.aspect,
  }));
}

export const avatarCatalog: readonly AvatarSprite[] = Object.freeze([
  ...group('sample', 1, avatarSheets.approved, 0, ALTERNATING),
  ...group('sample', 5, avatarSheets.approved, 1, ALTERNATING),
  ...group('child', 1, avatarSheets.children, 0, PAIRED),
  ...group('teen', 1, avatarSheets.teens, 0, PAIRED),
  ...group('elder', 1, avatarSheets.elders, 0, PAIRED),
  ...group('tough', 1, avatarSheets.tough, 0, PAIRED),
  ...group('adult', 1, avatarSheets.adults, 0, PAIRED),
]);

function firstOfGender(gender: string): AvatarSprite {
  const found = avatarCatalog.find((entry) => entry.gender === gender);
  // Callers pass only "男" or "女"; anything else gets the very first entry rather than a crash.
  return found ?? avatarCatalog[0]!;
}

/** The id of the first catalogue entry of the gender: "sample-1" for 男, "sample-2" for 女. */
export function defaultAvatarIdForGender(gender: string): string {
  return firstOfGender(gender).id;
}

/** The entry with the id, else the gender's first entry. */
export function findAvatarSprite(id: string, gender: string): AvatarSprite {
  return avatarCatalog.find((entry) => entry.id === id) ?? firstOfGender(gender);
}
