// Draws the application's own images: the logo and the six avatar sprite sheets.
// Faces are flat SVG built from a few parameters and rasterised with resvg; the PNGs are
// committed, so installing and running the application never needs this script.
//
//   npx tsx scripts/generate-images.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import {
  AVATAR_SHEET_COLUMNS,
  type AvatarGender,
  type AvatarSheet,
  avatarCatalog,
  avatarSheets,
} from '../src/common/avatars';

/**
 * Output paths hang off the folder above this script, not the working directory, so the images
 * land in the same place wherever the command is started.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// ---------------------------------------------------------------------------------------------
// Faces. Each is drawn in a 100 × 100 box, the square that the round avatar view shows; the
// cell's extra height (tall cells) is filled with background and shoulders above and below.

type Hair =
  | 'sidePart'
  | 'long'
  | 'curly'
  | 'bob'
  | 'buzz'
  | 'ponytail'
  | 'spiky'
  | 'bun'
  | 'fringe'
  | 'messy'
  | 'pigtails'
  | 'clipBob'
  | 'swept'
  | 'sideLong'
  | 'highPonytail'
  | 'balding'
  | 'shortGrey'
  | 'greyBun'
  | 'curlyShort'
  | 'mohawk'
  | 'undercut'
  | 'bandanaBraid'
  | 'neat'
  | 'wavy'
  | 'wavyLong'
  | 'afroPuff';

/**
 * Each value has its own case in `body`. One added here without a case there would leave `detail`
 * empty and give a plain torso, with no error at run time.
 */
type Outfit = 'shirt' | 'tee' | 'hoodie' | 'collar' | 'cardigan' | 'leather' | 'suit' | 'sweater' | 'blazer';

/**
 * The parameters of one drawing. An optional flag left out counts as false. `skin`, `hairColour`,
 * `clothes` and `background` are also fed to `shade`, so they must be written as `#` and six hex
 * digits; `tie` and `headband` go into the SVG as they are.
 */
interface Face {
  /**
   * Not used for drawing. It is compared with the catalogue before any image is written, to catch
   * a face that sits in the wrong cell.
   */
  gender: AvatarGender;
  skin: string;
  /**
   * Read twice, by `hairBack` for what lies behind the head and by `hairFront` for the crown and
   * fringe. Changing a style usually means looking at both.
   */
  hair: Hair;
  hairColour: string;
  outfit: Outfit;
  clothes: string;
  background: string;
  /**
   * Selects the wider, lower head and the larger eyes, moves the mouth slightly and deepens the
   * blush. It also leaves the red knot off the `collar` outfit.
   */
  child?: boolean;
  glasses?: boolean;
  earrings?: boolean;
  /**
   * Any value thickens the eyebrows and hides the blush. `full` and `short` also bring a moustache
   * with them, without the `moustache` flag.
   */
  beard?: 'stubble' | 'full' | 'short';
  moustache?: boolean;
  wrinkles?: boolean;
  headphones?: boolean;
  necklace?: boolean;
  /**
   * Read by the `suit` outfit alone, which falls back to a fixed red when it is absent.
   */
  tie?: string;
  headband?: string;
}

/**
 * Base tones only. Ears, neck, nose and wrinkles take darker versions of the same tone through
 * `shade`, so a new entry needs no companion colours.
 */
const SKIN = {
  fair: '#F9DCC4',
  light: '#F3C9A5',
  warm: '#E8B48A',
  tan: '#D39A6A',
  brown: '#A86B43',
  deep: '#7A4A2C',
};

/**
 * `eyes` compares a face's colour with `grey` and `white` by value to choose the eyebrow colour,
 * so pale hair should use these entries and not a similar literal.
 */
const HAIR = {
  black: '#2B2B33',
  darkBrown: '#4A3426',
  brown: '#7A5236',
  auburn: '#9C4A2A',
  blond: '#D8AE62',
  grey: '#A9A9B0',
  white: '#E4E2DE',
};

/**
 * The position in a list is the cell in the sheet, counted along the rows: with four columns,
 * index 5 of `approved` (the ponytail) is row 1, column 1. Reordering a list therefore gives
 * avatars other pictures. The check near the end notices this only when the genders differ; two
 * swapped faces of one gender pass it. The key type makes the compiler ask for a list for each
 * sheet.
 */
const faces: Record<keyof typeof avatarSheets, Face[]> = {
  approved: [
    {
      gender: '男',
      skin: SKIN.light,
      hair: 'sidePart',
      hairColour: HAIR.black,
      outfit: 'shirt',
      clothes: '#3B82F6',
      background: '#DCE8FB',
    },
    {
      gender: '女',
      skin: SKIN.fair,
      hair: 'long',
      hairColour: HAIR.black,
      outfit: 'tee',
      clothes: '#F47C6B',
      background: '#FBE3DE',
    },
    {
      gender: '男',
      skin: SKIN.tan,
      hair: 'curly',
      hairColour: HAIR.darkBrown,
      outfit: 'shirt',
      clothes: '#34A36B',
      background: '#DDF2E5',
      glasses: true,
    },
    {
      gender: '女',
      skin: SKIN.warm,
      hair: 'bob',
      hairColour: HAIR.brown,
      outfit: 'tee',
      clothes: '#8B5CF6',
      background: '#EAE2FB',
    },
    {
      gender: '男',
      skin: SKIN.deep,
      hair: 'buzz',
      hairColour: HAIR.black,
      outfit: 'tee',
      clothes: '#F59E0B',
      background: '#FCEFD6',
    },
    {
      gender: '女',
      skin: SKIN.light,
      hair: 'ponytail',
      hairColour: HAIR.auburn,
      outfit: 'tee',
      clothes: '#14B8A6',
      background: '#D8F3EF',
    },
    {
      gender: '男',
      skin: SKIN.fair,
      hair: 'spiky',
      hairColour: HAIR.darkBrown,
      outfit: 'hoodie',
      clothes: '#EAB308',
      background: '#FBF2CF',
    },
    {
      gender: '女',
      skin: SKIN.tan,
      hair: 'bun',
      hairColour: HAIR.black,
      outfit: 'tee',
      clothes: '#EC4899',
      background: '#FBE0EE',
      earrings: true,
    },
  ],
  children: [
    {
      gender: '男',
      skin: SKIN.light,
      hair: 'fringe',
      hairColour: HAIR.black,
      outfit: 'tee',
      clothes: '#EF4444',
      background: '#FCE1E1',
      child: true,
    },
    {
      gender: '男',
      skin: SKIN.brown,
      hair: 'messy',
      hairColour: HAIR.darkBrown,
      outfit: 'tee',
      clothes: '#22C55E',
      background: '#DDF6E5',
      child: true,
    },
    {
      gender: '女',
      skin: SKIN.fair,
      hair: 'pigtails',
      hairColour: HAIR.black,
      outfit: 'collar',
      clothes: '#FACC15',
      background: '#FDF4D2',
      child: true,
    },
    {
      gender: '女',
      skin: SKIN.warm,
      hair: 'clipBob',
      hairColour: HAIR.brown,
      outfit: 'tee',
      clothes: '#F472B6',
      background: '#FCE4F0',
      child: true,
    },
  ],
  teens: [
    {
      gender: '男',
      skin: SKIN.light,
      hair: 'swept',
      hairColour: HAIR.black,
      outfit: 'hoodie',
      clothes: '#64748B',
      background: '#E2E8F0',
    },
    {
      gender: '男',
      skin: SKIN.tan,
      hair: 'spiky',
      hairColour: HAIR.black,
      outfit: 'tee',
      clothes: '#0EA5E9',
      background: '#D9F0FB',
      headphones: true,
    },
    {
      gender: '女',
      skin: SKIN.fair,
      hair: 'sideLong',
      hairColour: HAIR.darkBrown,
      outfit: 'collar',
      clothes: '#1E3A8A',
      background: '#DDE4F6',
    },
    {
      gender: '女',
      skin: SKIN.brown,
      hair: 'highPonytail',
      hairColour: HAIR.black,
      outfit: 'tee',
      clothes: '#F97316',
      background: '#FDE7D6',
    },
  ],
  elders: [
    {
      gender: '男',
      skin: SKIN.light,
      hair: 'balding',
      hairColour: HAIR.grey,
      outfit: 'cardigan',
      clothes: '#8B5E3C',
      background: '#F0E6DA',
      glasses: true,
      moustache: true,
      wrinkles: true,
    },
    {
      gender: '男',
      skin: SKIN.tan,
      hair: 'shortGrey',
      hairColour: HAIR.white,
      outfit: 'sweater',
      clothes: '#B7A37A',
      background: '#EFEBDD',
      beard: 'short',
      wrinkles: true,
    },
    {
      gender: '女',
      skin: SKIN.fair,
      hair: 'greyBun',
      hairColour: HAIR.grey,
      outfit: 'cardigan',
      clothes: '#A78BFA',
      background: '#EEE8FB',
      glasses: true,
      wrinkles: true,
    },
    {
      gender: '女',
      skin: SKIN.warm,
      hair: 'curlyShort',
      hairColour: HAIR.white,
      outfit: 'sweater',
      clothes: '#9F1239',
      background: '#F7E0E6',
      necklace: true,
      wrinkles: true,
    },
  ],
  tough: [
    {
      gender: '男',
      skin: SKIN.warm,
      hair: 'buzz',
      hairColour: HAIR.black,
      outfit: 'leather',
      clothes: '#2F3440',
      background: '#E3E5EA',
      beard: 'stubble',
    },
    {
      gender: '男',
      skin: SKIN.brown,
      hair: 'mohawk',
      hairColour: HAIR.black,
      outfit: 'tee',
      clothes: '#B91C1C',
      background: '#F5DDDB',
      beard: 'full',
      headband: '#111827',
    },
    {
      gender: '女',
      skin: SKIN.light,
      hair: 'undercut',
      hairColour: HAIR.auburn,
      outfit: 'leather',
      clothes: '#374151',
      background: '#E4E4E7',
      earrings: true,
    },
    {
      gender: '女',
      skin: SKIN.tan,
      hair: 'bandanaBraid',
      hairColour: HAIR.black,
      outfit: 'hoodie',
      clothes: '#15803D',
      background: '#DCEFE2',
      headband: '#DC2626',
    },
  ],
  adults: [
    {
      gender: '男',
      skin: SKIN.light,
      hair: 'neat',
      hairColour: HAIR.darkBrown,
      outfit: 'suit',
      clothes: '#1E3A5F',
      background: '#DCE4EE',
      tie: '#C0392B',
    },
    {
      gender: '男',
      skin: SKIN.warm,
      hair: 'wavy',
      hairColour: HAIR.brown,
      outfit: 'sweater',
      clothes: '#0F766E',
      background: '#D7EEEA',
      glasses: true,
    },
    {
      gender: '女',
      skin: SKIN.fair,
      hair: 'wavyLong',
      hairColour: HAIR.blond,
      outfit: 'blazer',
      clothes: '#4338CA',
      background: '#E2E1F8',
      earrings: true,
    },
    {
      gender: '女',
      skin: SKIN.deep,
      hair: 'afroPuff',
      hairColour: HAIR.black,
      outfit: 'tee',
      clothes: '#EAB308',
      background: '#FBF1CF',
    },
  ],
};

/**
 * Mixes a colour with black for a negative amount and with white for a positive one; -1 gives
 * black, 0 the same colour and 1 white. For example, `#3B82F6` at -0.18 turns 59, 130, 246 into
 * 48, 107, 202, which is `#306bca`. The input must have six digits: a short form such as `#FFF`
 * would be read as one small number and lose its red.
 */
function shade(hex: string, amount: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  // `shift` picks the byte: 16 for red, 8 for green, 0 for blue.
  const channel = (shift: number) => {
    const v = (n >> shift) & 0xff;
    // Darkening scales the value down; lightening covers the given share of the distance left to
    // 255. At 0.1 a channel of 43 becomes 43 + 212 × 0.1 = 64.2, rounded to 64.
    const out = amount < 0 ? v * (1 + amount) : v + (255 - v) * amount;
    // The clamp keeps an amount outside -1 to 1 within one byte, and the padding keeps a small
    // value at two digits; without it 5 would print as `5` and shift the channels after it.
    return Math.round(Math.min(255, Math.max(0, out)))
      .toString(16)
      .padStart(2, '0');
  };
  return `#${channel(16)}${channel(8)}${channel(0)}`;
}

/** A cubic from (x1, y) over a dome to (x2, y) whose highest point is `peak`. */
function dome(control1: number, control2: number, endX: number, y: number, peak: number): string {
  // A cubic does not reach its control points. With both ends at `y` and both controls at one
  // height, its middle lies three quarters of the way to them, hence the factor 4/3. For y = 41
  // and peak = 17.5 the controls go to 9.67, and 41 / 4 + 9.67 × 3 / 4 gives 17.5 again. The
  // result is only a path segment: the caller's current point must already be at height `y`, or
  // the peak is missed.
  const control = y - (4 / 3) * (y - peak);
  return `C${control1},${control} ${control2},${control} ${endX},${y}`;
}

/**
 * Centre and radii of the head ellipse in the units of the 100 × 100 face box. The other parts are
 * placed relative to it, so they follow when the head changes. As usual in SVG, y grows downwards,
 * and `cy - ry` is the top of the skull.
 */
interface HeadGeometry {
  cx: number;
  cy: number;
  rx: number;
  ry: number;
}

function headOf(face: Face): HeadGeometry {
  // The adult head runs from y = 21.5 to 68.5 and is 39 wide; the child's runs from 24 to 70 and
  // is 44 wide, which makes it rounder.
  return face.child ? { cx: 50, cy: 47, rx: 22, ry: 23 } : { cx: 50, cy: 45, rx: 19.5, ry: 23.5 };
}

/** Hair drawn behind the head and shoulders' top (long hair, buns, ponytails). */
function hairBack(face: Face, h: HeadGeometry): string {
  // `faceSvg` paints this before the body, ears and head, so shapes may run in under them. Roots
  // and lower ends need no exact edge where a later part covers them.
  const c = face.hairColour;
  const top = h.cy - h.ry;
  switch (face.hair) {
    // The sides go down to `cy + 34`, 79 on an adult head, which is just below the shoulder edge
    // there, so the torso painted later covers the straight lower end. `sideLong` uses the same
    // outline but stops at 75, above the shoulders.
    case 'long':
      return `<path d="M${h.cx - h.rx - 3},${h.cy - 4} ${dome(h.cx - h.rx - 4, h.cx + h.rx + 4, h.cx + h.rx + 3, h.cy - 4, top - 4)} L${h.cx + h.rx + 5},${h.cy + 34} L${h.cx - h.rx - 5},${h.cy + 34} Z" fill="${c}"/>`;
    case 'wavyLong':
      return `<path d="M${h.cx - h.rx - 3},${h.cy - 6} ${dome(h.cx - h.rx - 4, h.cx + h.rx + 4, h.cx + h.rx + 3, h.cy - 6, top - 5)} C${h.cx + h.rx + 9},${h.cy + 8} ${h.cx + h.rx + 1},${h.cy + 16} ${h.cx + h.rx + 7},${h.cy + 28} L${h.cx - h.rx - 7},${h.cy + 28} C${h.cx - h.rx - 1},${h.cy + 16} ${h.cx - h.rx - 9},${h.cy + 8} ${h.cx - h.rx - 3},${h.cy - 6} Z" fill="${c}"/>`;
    case 'sideLong':
      return `<path d="M${h.cx - h.rx - 3},${h.cy - 4} ${dome(h.cx - h.rx - 4, h.cx + h.rx + 4, h.cx + h.rx + 3, h.cy - 4, top - 4)} L${h.cx + h.rx + 4},${h.cy + 30} L${h.cx - h.rx - 4},${h.cy + 30} Z" fill="${c}"/>`;
    // The lower edge is at `cy + 12` by the cheeks and sags to `cy + 14` in the middle, because a
    // quadratic curve goes only half the way to its control point. The child's clip is added in
    // `hairFront`, not here.
    case 'bob':
    case 'clipBob':
      return `<path d="M${h.cx - h.rx - 4},${h.cy + 12} ${dome(h.cx - h.rx - 5, h.cx + h.rx + 5, h.cx + h.rx + 4, h.cy + 12, top - 5)} Q${h.cx},${h.cy + 16} ${h.cx - h.rx - 4},${h.cy + 12} Z" fill="${c}"/>`;
    // Starts 4 units inside the right edge of the head, so the head hides the root and the tail
    // seems to come from behind it.
    case 'ponytail':
      return `<path d="M${h.cx + h.rx - 4},${top + 8} C${h.cx + h.rx + 16},${top + 6} ${h.cx + h.rx + 14},${h.cy + 22} ${h.cx + h.rx + 4},${h.cy + 26} C${h.cx + h.rx + 6},${h.cy + 10} ${h.cx + h.rx + 2},${h.cy} ${h.cx + h.rx - 4},${top + 14} Z" fill="${c}"/>`;
    case 'highPonytail':
      return `<path d="M${h.cx + 4},${top + 2} C${h.cx + 26},${top - 10} ${h.cx + h.rx + 18},${h.cy} ${h.cx + h.rx + 6},${h.cy + 18} C${h.cx + h.rx + 8},${h.cy + 2} ${h.cx + 18},${top + 4} ${h.cx + 6},${top + 8} Z" fill="${c}"/>`;
    // Centred 3 above the skull with a radius of 8.5, so the lower part disappears behind the
    // head. The small lighter circle is a highlight and must come second to be seen.
    case 'bun':
    case 'greyBun':
      return `<circle cx="${h.cx}" cy="${top - 3}" r="8.5" fill="${c}"/><circle cx="${h.cx - 2.5}" cy="${top - 5.5}" r="3" fill="${shade(c, 0.18)}"/>`;
    // The two pink hair ties follow the tails in the string, which puts them on top where tail and
    // head meet.
    case 'pigtails':
      return (
        `<ellipse cx="${h.cx - h.rx - 6}" cy="${h.cy + 2}" rx="6.5" ry="10" fill="${c}"/>` +
        `<ellipse cx="${h.cx + h.rx + 6}" cy="${h.cy + 2}" rx="6.5" ry="10" fill="${c}"/>` +
        `<circle cx="${h.cx - h.rx - 1}" cy="${h.cy - 8}" r="2.6" fill="#F43F5E"/>` +
        `<circle cx="${h.cx + h.rx + 1}" cy="${h.cy - 8}" r="2.6" fill="#F43F5E"/>`
      );
    case 'curlyShort':
    case 'afroPuff': {
      // Zero doubles as "no puff": it is falsy, so `curlyShort` gets only the wide ellipse. That
      // ellipse reaches 4 units above the skull and 5 beyond each side, giving the volume that
      // shows around the front hair.
      const r = face.hair === 'afroPuff' ? 11 : 0;
      const puff = r ? `<circle cx="${h.cx}" cy="${top - 6}" r="${r}" fill="${c}"/>` : '';
      return puff + `<ellipse cx="${h.cx}" cy="${h.cy - 6}" rx="${h.rx + 5}" ry="${h.ry - 2}" fill="${c}"/>`;
    }
    case 'bandanaBraid':
      return `<path d="M${h.cx + h.rx - 2},${h.cy - 2} C${h.cx + h.rx + 8},${h.cy + 6} ${h.cx + h.rx + 6},${h.cy + 20} ${h.cx + h.rx + 2},${h.cy + 30} L${h.cx + h.rx - 4},${h.cy + 29} C${h.cx + h.rx},${h.cy + 18} ${h.cx + h.rx},${h.cy + 8} ${h.cx + h.rx - 6},${h.cy + 2} Z" fill="${c}"/>`;
    case 'undercut':
      return `<path d="M${h.cx - h.rx - 2},${h.cy - 6} C${h.cx - h.rx - 6},${h.cy + 10} ${h.cx - h.rx - 2},${h.cy + 20} ${h.cx - h.rx + 2},${h.cy + 26} L${h.cx - h.rx + 4},${h.cy - 4} Z" fill="${c}"/>`;
    // Styles that show nothing behind the head end here, and so would a new style that was
    // forgotten in this switch. `hairFront` has no such default.
    default:
      return '';
  }
}

/** Hair drawn over the head: crown and fringe. */
function hairFront(face: Face, h: HeadGeometry): string {
  // Painted after the head ellipse, so whatever it draws covers skin. The eyes, mouth, beard and
  // accessories come later and stay on top of the hair.
  const c = face.hairColour;
  const hi = shade(c, 0.1);
  // `L` and `R` are the side edges of the head and `top` its highest point: 30.5, 69.5 and 21.5
  // for an adult. Outlines go a unit or more beyond them so that no skin shows outside the hair.
  const L = h.cx - h.rx;
  const R = h.cx + h.rx;
  const top = h.cy - h.ry;
  // The common hair shape: up from the left temple, over a dome 3 units above the skull, down to
  // the right temple and back along the hairline. `hairline` is an absolute y, while `sideDrop` is
  // relative to the head's centre, positive meaning lower. For an adult, `cap(top + 10, -4)` puts
  // the hairline at 31.5, the temples at 41 and the crown at 18.5.
  const cap = (hairline: number, sideDrop: number) =>
    `<path d="M${L - 1},${h.cy + sideDrop} ${dome(L - 2, R + 2, R + 1, h.cy + sideDrop, top - 3)} C${R - 2},${hairline + 4} ${R - 8},${hairline} ${h.cx},${hairline} C${L + 8},${hairline} ${L + 2},${hairline + 4} ${L - 1},${h.cy + sideDrop} Z" fill="${c}"/>`;
  switch (face.hair) {
    case 'sidePart':
    case 'neat':
      return (
        cap(top + 10, -4) +
        `<path d="M${h.cx - 4},${top + 1} C${h.cx + 6},${top + 5} ${R - 2},${top + 8} ${R + 1},${h.cy - 6} C${R - 6},${top + 12} ${h.cx + 4},${top + 13} ${h.cx - 4},${top + 11} Z" fill="${hi}"/>`
      );
    // The crown is shared and the length comes from `hairBack`. `sideLong` gets a lighter fringe
    // swept across the forehead; the other two get a dark line as a centre parting.
    case 'long':
    case 'sideLong':
    case 'wavyLong':
      return (
        cap(top + 11, 2) +
        (face.hair === 'sideLong'
          ? `<path d="M${L - 1},${h.cy} C${L - 2},${top} ${h.cx + 4},${top - 2} ${R - 2},${top + 9} C${h.cx + 2},${top + 8} ${L + 6},${top + 14} ${L - 1},${h.cy} Z" fill="${hi}"/>`
          : `<path d="M${h.cx},${top + 1} L${h.cx - 1},${top + 11}" stroke="${shade(c, -0.25)}" stroke-width="1.2"/>`)
      );
    // Draws its own outline instead of using `cap`, because strands must hang down both sides of
    // the face to `cy + 2`. The clip is turned about its own centre: x from R - 10 with width 8
    // gives R - 6, and y from top + 7 with height 3.4 gives top + 8.7.
    case 'bob':
    case 'clipBob':
      return (
        `<path d="M${L - 3},${h.cy + 2} ${dome(L - 4, R + 4, R + 3, h.cy + 2, top - 4)} L${R - 1},${h.cy - 6} C${R - 4},${top + 12} ${L + 4},${top + 12} ${L + 1},${h.cy - 6} Z" fill="${c}"/>` +
        (face.hair === 'clipBob'
          ? `<rect x="${R - 10}" y="${top + 7}" width="8" height="3.4" rx="1.7" fill="#FB7185" transform="rotate(-20 ${R - 6} ${top + 8.7})"/>`
          : '')
      );
    case 'curly':
    case 'curlyShort': {
      // With the 2 added below, the circles sit at -14, -7, 0, 7 and 14, evenly about the centre.
      // They are 13 wide and 7 apart, so they overlap into one curly edge, and every second one is
      // 2 lower.
      const bumps = [-16, -9, -2, 5, 12]
        .map((dx, i) => `<circle cx="${h.cx + dx + 2}" cy="${top + 5 + (i % 2) * 2}" r="6.5" fill="${c}"/>`)
        .join('');
      return cap(top + 10, -8) + bumps;
    }
    // Hugs the skull, only 0.8 above it, and is slightly transparent so that the skin tints it
    // like cropped hair.
    case 'buzz':
      return `<path d="M${L + 0.5},${h.cy - 6} ${dome(L, R, R - 0.5, h.cy - 6, top - 0.8)} C${R - 3},${top + 9} ${L + 3},${top + 9} ${L + 0.5},${h.cy - 6} Z" fill="${c}" opacity="0.85"/>`;
    case 'ponytail':
    case 'highPonytail':
      return (
        cap(top + 9, -3) +
        `<path d="M${L + 2},${h.cy - 8} C${L + 4},${top + 9} ${h.cx - 6},${top + 6} ${h.cx + 2},${top + 6}" stroke="${hi}" stroke-width="1.4" fill="none"/>`
      );
    case 'spiky': {
      // Each spike's tip is 1 to the right of its offset, so the tips fall at -14, -7, 0, 7 and
      // 14. They reach 6 above the skull, twice as high as the cap they grow from.
      const spikes = [-15, -8, -1, 6, 13]
        .map(
          (dx) =>
            `<path d="M${h.cx + dx - 5},${top + 7} L${h.cx + dx + 1},${top - 6} L${h.cx + dx + 5},${top + 7} Z" fill="${c}"/>`,
        )
        .join('');
      return cap(top + 10, -6) + spikes;
    }
    // The bun itself belongs to `hairBack`; only the smooth crown is needed here.
    case 'bun':
    case 'greyBun':
      return cap(top + 9, -2);
    case 'fringe':
      return `<path d="M${L - 2},${h.cy - 2} ${dome(L - 3, R + 3, R + 2, h.cy - 2, top - 3)} C${R},${top + 12} ${h.cx + 10},${top + 14} ${h.cx},${top + 13} C${h.cx - 10},${top + 14} ${L},${top + 12} ${L - 2},${h.cy - 2} Z" fill="${c}"/>`;
    case 'messy': {
      // Alternating the control point between 3 to the left and 6 to the right makes neighbouring
      // tufts lean opposite ways.
      const tufts = [-14, -6, 2, 10]
        .map(
          (dx, i) =>
            `<path d="M${h.cx + dx - 4},${top + 6} Q${h.cx + dx + (i % 2 ? 6 : -3)},${top - 6} ${h.cx + dx + 6},${top + 5} Z" fill="${c}"/>`,
        )
        .join('');
      return cap(top + 10, -5) + tufts;
    }
    case 'pigtails':
      return (
        cap(top + 11, -2) +
        `<path d="M${h.cx},${top + 1} L${h.cx},${top + 11}" stroke="${shade(c, 0.25)}" stroke-width="1.2"/>`
      );
    case 'swept':
      return (
        cap(top + 11, -5) +
        `<path d="M${L},${h.cy - 8} C${L - 1},${top - 12} ${R + 6},${top - 8} ${R + 2},${top + 12} C${h.cx + 8},${top + 8} ${h.cx - 4},${top + 12} ${L},${h.cy - 8} Z" fill="${c}"/>`
      );
    // No cap: two mirrored patches beside the temples leave the crown bare, so the head's own
    // ellipse shows as the scalp.
    case 'balding':
      return (
        `<path d="M${L - 1},${h.cy + 2} C${L - 3},${h.cy - 12} ${L + 1},${h.cy - 16} ${L + 5},${h.cy - 14} L${L + 4},${h.cy + 2} Z" fill="${c}"/>` +
        `<path d="M${R + 1},${h.cy + 2} C${R + 3},${h.cy - 12} ${R - 1},${h.cy - 16} ${R - 5},${h.cy - 14} L${R - 4},${h.cy + 2} Z" fill="${c}"/>`
      );
    case 'shortGrey':
      return cap(top + 9, -6);
    // A faint layer at 0.45 opacity stands for the shaved sides, then the solid crest goes over
    // it. The crest's control points are at top - 6, but the curve itself peaks at top - 2.25.
    case 'mohawk':
      return (
        `<path d="M${L + 1},${h.cy - 6} ${dome(L, R, R - 1, h.cy - 6, top - 0.5)} C${R - 4},${top + 9} ${L + 4},${top + 9} ${L + 1},${h.cy - 6} Z" fill="${c}" opacity="0.45"/>` +
        `<path d="M${h.cx - 6},${top + 9} C${h.cx - 7},${top - 6} ${h.cx + 7},${top - 6} ${h.cx + 6},${top + 9} Z" fill="${c}"/>`
      );
    // Deliberately uneven: the mass falls to the left of the picture, where `hairBack` adds the
    // long lock, and a darker line marks the short right side.
    case 'undercut':
      return (
        `<path d="M${L - 2},${h.cy - 4} C${L - 3},${top - 12} ${R + 2},${top - 12} ${R},${h.cy - 8} C${R - 3},${top + 8} ${h.cx - 2},${top + 6} ${L + 4},${h.cy - 4} Z" fill="${c}"/>` +
        `<path d="M${R - 1},${h.cy - 8} C${R - 3},${top + 10} ${R - 6},${top + 6} ${h.cx + 6},${top + 4}" stroke="${shade(c, -0.2)}" stroke-width="1" fill="none"/>`
      );
    // Only the hair. The band comes from the face's `headband` colour in `accessories`, so a face
    // with this style has to set that too.
    case 'bandanaBraid':
      return cap(top + 11, -2);
    case 'wavy':
      return (
        cap(top + 10, -3) +
        `<path d="M${L},${h.cy - 6} Q${L + 6},${top + 4} ${h.cx - 4},${top + 6} Q${h.cx + 4},${top + 12} ${h.cx + 10},${top + 6} Q${R - 2},${top + 6} ${R},${h.cy - 6}" stroke="${hi}" stroke-width="1.4" fill="none"/>`
      );
    case 'afroPuff':
      return cap(top + 10, -6);
  }
}

function eyes(face: Face, h: HeadGeometry): string {
  // A child's eyes are lower, wider apart and larger. On an adult they are at `cy`, 7.5 either
  // side of the centre, and the lenses in `accessories` repeat those numbers.
  const y = h.cy + (face.child ? 2 : 0);
  const dx = face.child ? 8.5 : 7.5;
  const r = face.child ? 2.9 : 2.3;
  // The white glint is offset up and to the right in both eyes rather than mirrored, so the light
  // seems to come from one side.
  const one = (x: number) =>
    `<ellipse cx="${x}" cy="${y}" rx="${r}" ry="${r * 1.15}" fill="#2A2A33"/><circle cx="${x + r * 0.35}" cy="${y - r * 0.4}" r="${r * 0.38}" fill="#FFFFFF"/>`;
  const browY = y - (face.child ? 6.5 : 6);
  const browWidth = face.beard || face.hair === 'mohawk' || face.hair === 'undercut' ? 2 : 1.4;
  // Darkening white or grey hair by a tenth would give brows that hardly stand out from the skin,
  // so those two colours get a fixed mid grey.
  const browColour =
    face.hairColour === HAIR.white || face.hairColour === HAIR.grey
      ? '#8C8C93'
      : shade(face.hairColour, -0.1);
  const brow = (x: number, dir: number) =>
    `<path d="M${x - 3.2},${browY + 0.6 * dir * 0} Q${x},${browY - 1.6} ${x + 3.2},${browY}" stroke="${browColour}" stroke-width="${browWidth}" stroke-linecap="round" fill="none"/>`;
  return one(h.cx - dx) + one(h.cx + dx) + brow(h.cx - dx, 1) + brow(h.cx + dx, -1);
}

function mouthAndNose(face: Face, h: HeadGeometry): string {
  const noseY = h.cy + (face.child ? 7 : 7);
  const mouthY = h.cy + (face.child ? 12.5 : 13);
  const nose = `<path d="M${h.cx - 1.2},${noseY} Q${h.cx},${noseY + 1.6} ${h.cx + 1.2},${noseY}" stroke="${shade(face.skin, -0.28)}" stroke-width="1.2" stroke-linecap="round" fill="none"/>`;
  const w = face.child ? 5 : 5.5;
  // The smile is the crescent between two curves with shared corners. Each curve sags half its
  // control offset, 2.75 and 1.1, so the mouth is 1.65 thick in the middle.
  const mouth = `<path d="M${h.cx - w},${mouthY} Q${h.cx},${mouthY + 5.5} ${h.cx + w},${mouthY} Q${h.cx},${mouthY + 2.2} ${h.cx - w},${mouthY} Z" fill="#B4404B"/>`;
  // Bearded faces still emit the cheek ellipses, but at opacity 0, which makes them invisible.
  const blush = face.beard ? 0 : face.child ? 0.45 : 0.3;
  const cheeks =
    `<ellipse cx="${h.cx - 12}" cy="${mouthY - 3}" rx="3.6" ry="2.2" fill="#F28B82" opacity="${blush}"/>` +
    `<ellipse cx="${h.cx + 12}" cy="${mouthY - 3}" rx="3.6" ry="2.2" fill="#F28B82" opacity="${blush}"/>`;
  return nose + cheeks + mouth;
}

function facialHair(face: Face, h: HeadGeometry): string {
  const c = face.hairColour;
  // Repeats the adult mouth height from `mouthAndNose`; a child's mouth is half a unit higher. The
  // two values must move together, or beard and smile drift apart.
  const mouthY = h.cy + 13;
  let out = '';
  // At 0.16 opacity the mouth underneath still shows through, so unlike the solid beards this one
  // does not need to draw it again.
  if (face.beard === 'stubble') {
    out += `<path d="M${h.cx - h.rx + 2},${h.cy + 4} C${h.cx - h.rx + 4},${h.cy + h.ry + 2} ${h.cx + h.rx - 4},${h.cy + h.ry + 2} ${h.cx + h.rx - 2},${h.cy + 4} C${h.cx + 10},${h.cy + 14} ${h.cx - 10},${h.cy + 14} ${h.cx - h.rx + 2},${h.cy + 4} Z" fill="${c}" opacity="0.16"/>`;
  } else if (face.beard === 'full' || face.beard === 'short') {
    // Shifts the control points, not the edge: three quarters of it arrives. On an adult the lower
    // edge is at about 67.6 for `full` and 64.6 for `short`, both just above the chin at 68.5.
    const depth = face.beard === 'full' ? 6 : 2;
    // The upper edge passes 2.5 above the mouth line, so this solid shape covers the mouth drawn
    // earlier. The second mouth has to be appended after it.
    out += `<path d="M${h.cx - h.rx + 1},${h.cy + 2} C${h.cx - h.rx + 2},${h.cy + h.ry + depth} ${h.cx + h.rx - 2},${h.cy + h.ry + depth} ${h.cx + h.rx - 1},${h.cy + 2} C${h.cx + 12},${h.cy + 10} ${h.cx + 6},${mouthY - 3} ${h.cx},${mouthY - 2.5} C${h.cx - 6},${mouthY - 3} ${h.cx - 12},${h.cy + 10} ${h.cx - h.rx + 1},${h.cy + 2} Z" fill="${c}"/>`;
    // Keep the smile visible through the beard.
    out += `<path d="M${h.cx - 5},${mouthY} Q${h.cx},${mouthY + 5} ${h.cx + 5},${mouthY} Q${h.cx},${mouthY + 2} ${h.cx - 5},${mouthY} Z" fill="#B4404B"/>`;
  }
  if (face.moustache || face.beard === 'full' || face.beard === 'short') {
    out += `<path d="M${h.cx - 7},${mouthY - 0.5} Q${h.cx - 3.5},${mouthY - 4.5} ${h.cx},${mouthY - 2} Q${h.cx + 3.5},${mouthY - 4.5} ${h.cx + 7},${mouthY - 0.5} Q${h.cx},${mouthY - 1.5} ${h.cx - 7},${mouthY - 0.5} Z" fill="${c}"/>`;
  }
  return out;
}

function accessories(face: Face, h: HeadGeometry): string {
  // This is the last layer of a face, so glasses lie over the eyes, the headband over the hair and
  // the headphones over the clothes.
  let out = '';
  // One line across the forehead, just below the usual hairline, and a fold outside each corner of
  // the mouth. The colour is derived from the skin, so the lines stay soft on any tone.
  if (face.wrinkles) {
    const line = shade(face.skin, -0.2);
    out += `<path d="M${h.cx - 6},${h.cy - 13} Q${h.cx},${h.cy - 14.5} ${h.cx + 6},${h.cy - 13}" stroke="${line}" stroke-width="0.9" fill="none" stroke-linecap="round"/>`;
    out += `<path d="M${h.cx - 8.5},${h.cy + 10} Q${h.cx - 9.5},${h.cy + 13} ${h.cx - 8},${h.cy + 15}" stroke="${line}" stroke-width="0.9" fill="none" stroke-linecap="round"/>`;
    out += `<path d="M${h.cx + 8.5},${h.cy + 10} Q${h.cx + 9.5},${h.cy + 13} ${h.cx + 8},${h.cy + 15}" stroke="${line}" stroke-width="0.9" fill="none" stroke-linecap="round"/>`;
  }
  // The lenses are centred on the adult eye positions. The bridge starts at their inner edges, 7.5
  // - 5.2 = 2.3, and the arms at their outer edges, 7.5 + 5.2 = 12.7, so changing the radius means
  // changing those numbers as well.
  if (face.glasses) {
    const y = h.cy;
    const frame = face.wrinkles ? '#7C5A3A' : '#1F2937';
    out += `<circle cx="${h.cx - 7.5}" cy="${y}" r="5.2" fill="#FFFFFF" fill-opacity="0.18" stroke="${frame}" stroke-width="1.3"/>`;
    out += `<circle cx="${h.cx + 7.5}" cy="${y}" r="5.2" fill="#FFFFFF" fill-opacity="0.18" stroke="${frame}" stroke-width="1.3"/>`;
    out += `<path d="M${h.cx - 2.3},${y - 0.5} Q${h.cx},${y - 2} ${h.cx + 2.3},${y - 0.5}" stroke="${frame}" stroke-width="1.3" fill="none"/>`;
    out += `<path d="M${h.cx - 12.7},${y - 1} L${h.cx - h.rx + 0.5},${y - 2.5} M${h.cx + 12.7},${y - 1} L${h.cx + h.rx - 0.5},${y - 2.5}" stroke="${frame}" stroke-width="1.3"/>`;
  }
  // The lower edge is the upper one moved down by 4.5, which keeps the band equally thick along
  // its curve.
  if (face.headband) {
    const top = h.cy - h.ry;
    out += `<path d="M${h.cx - h.rx - 0.5},${top + 12} C${h.cx - 10},${top + 6} ${h.cx + 10},${top + 6} ${h.cx + h.rx + 0.5},${top + 12} L${h.cx + h.rx + 0.5},${top + 16.5} C${h.cx + 10},${top + 10.5} ${h.cx - 10},${top + 10.5} ${h.cx - h.rx - 0.5},${top + 16.5} Z" fill="${face.headband}"/>`;
  }
  // Worn round the neck, not on the ears: the cups start 27 below the head's centre and rest on
  // the shoulders.
  if (face.headphones) {
    out += `<path d="M${h.cx - 16},${h.cy + 32} Q${h.cx},${h.cy + 42} ${h.cx + 16},${h.cy + 32}" stroke="#111827" stroke-width="2.6" fill="none"/>`;
    out += `<rect x="${h.cx - 21}" y="${h.cy + 27}" width="8" height="10" rx="3" fill="#111827"/><rect x="${h.cx + 13}" y="${h.cy + 27}" width="8" height="10" rx="3" fill="#111827"/>`;
  }
  return out;
}

function ears(face: Face, h: HeadGeometry): string {
  const y = h.cy + 2;
  const ear = (x: number) =>
    `<ellipse cx="${x}" cy="${y}" rx="3.6" ry="5" fill="${face.skin}"/><ellipse cx="${x}" cy="${y}" rx="1.6" ry="2.6" fill="${shade(face.skin, -0.12)}"/>`;
  // The ears are centred on the edge of the head, and the head ellipse painted next hides their
  // inner halves.
  let out = ear(h.cx - h.rx) + ear(h.cx + h.rx);
  if (face.earrings) {
    // Hung 6 below the middle of the ear, where the head is already narrowing, so most of the stud
    // stays clear of it.
    out += `<circle cx="${h.cx - h.rx}" cy="${y + 6}" r="1.6" fill="#FBBF24"/><circle cx="${h.cx + h.rx}" cy="${y + 6}" r="1.6" fill="#FBBF24"/>`;
  }
  return out;
}

/** Neck, shoulders and clothes, from below the chin to `bottom`. */
function body(face: Face, h: HeadGeometry, bottom: number): string {
  const c = face.clothes;
  const dark = shade(c, -0.18);
  // The neck begins 6 above the chin, behind the head, and ends 2 below the shoulder line, behind
  // the torso. These overlaps keep the background from showing at the joins.
  const neckTop = h.cy + h.ry - 6;
  const shoulderY = h.cy + h.ry + 10;
  const neck = `<path d="M${h.cx - 7},${neckTop} L${h.cx - 7},${shoulderY + 2} L${h.cx + 7},${shoulderY + 2} L${h.cx + 7},${neckTop} Z" fill="${shade(face.skin, -0.1)}"/>`;
  // The shoulders span 80 units and the sides then run straight down to `bottom`, so a taller cell
  // only lengthens the torso. The neckline goes from -9 to 9 and sags to 1 below the shoulder
  // line; several outfits repeat that curve, so a change here must be made in them too.
  const torso = `<path d="M${h.cx - 40},${bottom} L${h.cx - 40},${shoulderY + 16} C${h.cx - 38},${shoulderY + 2} ${h.cx - 26},${shoulderY - 2} ${h.cx - 9},${shoulderY - 3} Q${h.cx},${shoulderY + 5} ${h.cx + 9},${shoulderY - 3} C${h.cx + 26},${shoulderY - 2} ${h.cx + 38},${shoulderY + 2} ${h.cx + 40},${shoulderY + 16} L${h.cx + 40},${bottom} Z" fill="${c}"/>`;
  let detail = '';
  switch (face.outfit) {
    case 'shirt':
      detail = `<path d="M${h.cx - 9},${shoulderY - 3} L${h.cx - 2},${shoulderY + 7} L${h.cx - 5},${shoulderY + 1} Z M${h.cx + 9},${shoulderY - 3} L${h.cx + 2},${shoulderY + 7} L${h.cx + 5},${shoulderY + 1} Z" fill="#FFFFFF"/><path d="M${h.cx},${shoulderY + 6} L${h.cx},${bottom}" stroke="${dark}" stroke-width="1"/>`;
      break;
    case 'tee':
      detail = `<path d="M${h.cx - 9},${shoulderY - 3} Q${h.cx},${shoulderY + 5} ${h.cx + 9},${shoulderY - 3}" stroke="${dark}" stroke-width="1.6" fill="none"/>`;
      break;
    case 'hoodie':
      detail =
        `<path d="M${h.cx - 15},${shoulderY - 2} Q${h.cx},${shoulderY + 14} ${h.cx + 15},${shoulderY - 2} Q${h.cx},${shoulderY + 6} ${h.cx - 15},${shoulderY - 2} Z" fill="${dark}"/>` +
        `<path d="M${h.cx - 4},${shoulderY + 6} L${h.cx - 5},${shoulderY + 16} M${h.cx + 4},${shoulderY + 6} L${h.cx + 5},${shoulderY + 16}" stroke="#FFFFFF" stroke-width="1.2" stroke-linecap="round"/>`;
      break;
    case 'collar':
      detail =
        `<path d="M${h.cx - 16},${shoulderY - 2} L${h.cx},${shoulderY + 10} L${h.cx + 16},${shoulderY - 2} L${h.cx + 10},${shoulderY + 12} L${h.cx},${shoulderY + 14} L${h.cx - 10},${shoulderY + 12} Z" fill="#FFFFFF"/>` +
        (face.child
          ? ''
          : `<path d="M${h.cx - 3},${shoulderY + 12} L${h.cx},${shoulderY + 18} L${h.cx + 3},${shoulderY + 12} Z" fill="#DC2626"/>`);
      break;
    // The light panel narrows from the neckline to 4 units at `bottom`, which makes the clothes on
    // both sides read as an open front. The buttons follow its left edge only.
    case 'cardigan':
      detail = `<path d="M${h.cx - 9},${shoulderY - 3} L${h.cx - 2},${bottom} L${h.cx + 2},${bottom} L${h.cx + 9},${shoulderY - 3} Q${h.cx},${shoulderY + 5} ${h.cx - 9},${shoulderY - 3} Z" fill="#F5F0E6"/><circle cx="${h.cx - 4}" cy="${shoulderY + 12}" r="1.1" fill="${dark}"/><circle cx="${h.cx - 4.6}" cy="${shoulderY + 18}" r="1.1" fill="${dark}"/>`;
      break;
    case 'leather':
      detail = `<path d="M${h.cx - 9},${shoulderY - 3} L${h.cx - 16},${shoulderY + 10} L${h.cx - 4},${bottom} L${h.cx + 4},${bottom} L${h.cx + 16},${shoulderY + 10} L${h.cx + 9},${shoulderY - 3} Q${h.cx},${shoulderY + 5} ${h.cx - 9},${shoulderY - 3} Z" fill="#E5E7EB"/><path d="M${h.cx - 9},${shoulderY - 3} L${h.cx - 16},${shoulderY + 10} L${h.cx - 6},${shoulderY + 8} Z M${h.cx + 9},${shoulderY - 3} L${h.cx + 16},${shoulderY + 10} L${h.cx + 6},${shoulderY + 8} Z" fill="${shade(c, 0.2)}"/>`;
      break;
    // Order matters: shirt front, then tie, then the lapel lines.
    case 'suit':
      detail =
        `<path d="M${h.cx - 9},${shoulderY - 3} L${h.cx - 3},${bottom} L${h.cx + 3},${bottom} L${h.cx + 9},${shoulderY - 3} Q${h.cx},${shoulderY + 5} ${h.cx - 9},${shoulderY - 3} Z" fill="#FFFFFF"/>` +
        `<path d="M${h.cx - 2.4},${shoulderY + 3} L${h.cx + 2.4},${shoulderY + 3} L${h.cx + 3.4},${shoulderY + 20} L${h.cx},${shoulderY + 24} L${h.cx - 3.4},${shoulderY + 20} Z" fill="${face.tie ?? '#B91C1C'}"/>` +
        `<path d="M${h.cx - 9},${shoulderY - 3} L${h.cx - 15},${shoulderY + 9} L${h.cx - 4},${shoulderY + 22} M${h.cx + 9},${shoulderY - 3} L${h.cx + 15},${shoulderY + 9} L${h.cx + 4},${shoulderY + 22}" stroke="${shade(c, 0.25)}" stroke-width="1.4" fill="none"/>`;
      break;
    case 'sweater':
      detail = `<path d="M${h.cx - 10},${shoulderY - 3} Q${h.cx},${shoulderY + 8} ${h.cx + 10},${shoulderY - 3}" stroke="${dark}" stroke-width="3" fill="none"/>`;
      break;
    case 'blazer':
      detail = `<path d="M${h.cx - 9},${shoulderY - 3} L${h.cx - 1},${bottom} L${h.cx + 1},${bottom} L${h.cx + 9},${shoulderY - 3} Q${h.cx},${shoulderY + 5} ${h.cx - 9},${shoulderY - 3} Z" fill="#F8FAFC"/><path d="M${h.cx - 9},${shoulderY - 3} L${h.cx - 14},${shoulderY + 10} L${h.cx - 2},${shoulderY + 20} M${h.cx + 9},${shoulderY - 3} L${h.cx + 14},${shoulderY + 10} L${h.cx + 2},${shoulderY + 20}" stroke="${shade(c, 0.3)}" stroke-width="1.4" fill="none"/>`;
      break;
  }
  // The beads hang in an arc, since the offset shrinks with distance from the centre: the middle
  // one is 4 below the shoulder line, the next two 3 and the outer two 2.
  const necklace = face.necklace
    ? [-8, -4, 0, 4, 8]
        .map(
          (dx) =>
            `<circle cx="${h.cx + dx}" cy="${shoulderY + 2 + Math.abs(dx) * -0.25 + 2}" r="1.3" fill="#FAFAF5" stroke="#D6D3C7" stroke-width="0.3"/>`,
        )
        .join('')
    : '';
  return neck + torso + detail + necklace;
}

/**
 * `top` and `bottom` are the cell's limits in face units. In a tall cell `top` is negative and
 * `bottom` is above 100, and the background and torso stretch to fill the extra height.
 */
function faceSvg(face: Face, top: number, bottom: number): string {
  const h = headOf(face);
  // SVG has no depth other than order, so this list is the stacking from back to front. Moving an
  // entry breaks overlaps the parts depend on: the head must follow the neck and ears, and the
  // facial hair must follow the mouth. The background is wider than the box and relies on the clip
  // in `sheetSvg`.
  return [
    `<rect x="-10" y="${top}" width="120" height="${bottom - top}" fill="${face.background}"/>`,
    `<circle cx="50" cy="50" r="47" fill="${shade(face.background, 0.35)}"/>`,
    hairBack(face, h),
    body(face, h, bottom),
    ears(face, h),
    `<ellipse cx="${h.cx}" cy="${h.cy}" rx="${h.rx}" ry="${h.ry}" fill="${face.skin}"/>`,
    hairFront(face, h),
    eyes(face, h),
    mouthAndNose(face, h),
    facialHair(face, h),
    accessories(face, h),
  ].join('');
}

/** A whole sheet: four columns of cells, each cell as wide as one avatar view. */
function sheetSvg(
  sheet: AvatarSheet,
  cellWidth: number,
  sheetFaces: Face[],
): { svg: string; width: number; height: number } {
  const width = cellWidth * AVATAR_SHEET_COLUMNS;
  // The height follows from the sheet's proportions and is rounded to whole pixels, so
  // `cellHeight` may be a fraction.
  const height = Math.round(width / sheet.aspect);
  const cellHeight = height / sheet.rows;
  const scale = cellWidth / 100;
  // The face's 100 × 100 square sits in the vertical middle of its cell.
  const offset = (cellHeight - cellWidth) / 2;
  // The cell's edges converted to face units. For a cell 384 wide and 480 high, the offset is 48
  // and the scale 3.84, giving -12.5 and 112.5. A square cell gives 0 and 100.
  const top = -offset / scale;
  const bottom = (cellHeight - offset) / scale;
  // Faces fill the sheet row by row, the same order the catalogue check uses. More faces than the
  // sheet has cells would be placed below its lower edge and cut off.
  const cells = sheetFaces.map((face, index) => {
    const column = index % AVATAR_SHEET_COLUMNS;
    const row = Math.floor(index / AVATAR_SHEET_COLUMNS);
    const x = column * cellWidth;
    const y = row * cellHeight + offset;
    // All cells share one SVG document, so the clip ids have to differ. The clip rectangle is in
    // face units and a hundredth wider on each side, so neighbours overlap slightly instead of
    // just touching.
    const clip = `cell${index}`;
    return (
      `<clipPath id="${clip}"><rect x="-0.01" y="${top}" width="100.02" height="${bottom - top}"/></clipPath>` +
      `<g transform="translate(${x} ${y}) scale(${scale})"><g clip-path="url(#${clip})">${faceSvg(face, top, bottom)}</g></g>`
    );
  });
  return {
    width,
    height,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${cells.join('')}</svg>`,
  };
}

// ---------------------------------------------------------------------------------------------
// The logo: an open book in a white speech bubble on the seed blue, square and full-bleed (the logo view
// rounds the corners itself).

function logoSvg(size: number): string {
  // The drawing is laid out on a fixed 512 grid by the view box; `size` changes only the output
  // dimensions, never the coordinates below.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#3B82F6"/>
      <stop offset="1" stop-color="#1D4ED8"/>
    </linearGradient>
  </defs>
  <rect width="512" height="512" fill="url(#bg)"/>
  <path d="M164,96 H348 A72,72 0 0 1 420,168 V310 A72,72 0 0 1 348,382 H214 L132,446 L146,382 A72,72 0 0 1 92,310 V168 A72,72 0 0 1 164,96 Z" fill="#FFFFFF"/>
  <path d="M256,186 C222,164 182,160 148,170 V316 C182,306 222,310 256,332 Z" fill="#2563EB"/>
  <path d="M256,186 C290,164 330,160 364,170 V316 C330,306 290,310 256,332 Z" fill="#1E40AF"/>
  <path d="M172,206 C196,201 218,205 236,214 M172,240 C196,235 218,239 236,248 M172,274 C196,269 218,273 236,282" stroke="#FFFFFF" stroke-opacity="0.8" stroke-width="10" stroke-linecap="round" fill="none"/>
  <path d="M372,118 L382,140 L404,150 L382,160 L372,182 L362,160 L340,150 L362,140 Z" fill="#FBBF24"/>
</svg>`;
}

/**
 * `relative` is taken from the project root. Missing folders are created and an existing image is
 * overwritten.
 */
function writePng(relative: string, svg: string): void {
  const file = path.join(root, relative);
  mkdirSync(path.dirname(file), { recursive: true });
  // The image keeps the width and height written in the SVG. The drawings contain no text, so
  // system fonts are not loaded and cannot affect the result.
  const png = new Resvg(svg, { fitTo: { mode: 'original' }, font: { loadSystemFonts: false } })
    .render()
    .asPng();
  writeFileSync(file, png);
  console.log(`wrote ${relative} (${png.length} bytes)`);
}

// Cells are drawn at 256 px wide for the two-row sheet and 384/512 px for the others, big enough
// for the largest avatar view on a high-density screen.
const CELL_WIDTH: Record<keyof typeof avatarSheets, number> = {
  approved: 256,
  children: 512,
  teens: 384,
  elders: 384,
  tough: 384,
  adults: 384,
};

// The drawings must agree with the catalogue, cell by cell.
for (const entry of avatarCatalog) {
  // The catalogue names a sheet by its file, so the key is found by comparing files. The assertion
  // assumes a match; an entry with an unknown file would fail on the lookup below.
  const key = (Object.keys(avatarSheets) as (keyof typeof avatarSheets)[]).find(
    (k) => avatarSheets[k].file === entry.sheet,
  )!;
  // The inverse of the column and row calculation in `sheetSvg`; both must keep the same order.
  const face = faces[key][entry.row * AVATAR_SHEET_COLUMNS + entry.column];
  // A cell without a drawing gives undefined here and is reported in the same way. The loop
  // finishes before the first write, so a mismatch leaves the existing images as they were.
  if (face?.gender !== entry.gender)
    throw new Error(`${entry.id}: the drawing's gender does not match the catalogue`);
}

writePng('assets/branding/app_logo.png', logoSvg(512));
// The catalogue's sheet table decides the file, proportions and rows, while `CELL_WIDTH` sets only
// the resolution.
for (const key of Object.keys(avatarSheets) as (keyof typeof avatarSheets)[]) {
  const sheet = avatarSheets[key];
  const { svg } = sheetSvg(sheet, CELL_WIDTH[key], faces[key]);
  writePng(sheet.file, svg);
}
