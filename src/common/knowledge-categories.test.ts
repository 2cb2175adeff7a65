/*
 * Checks the category tree rules on one small fixed list: what the picker ticks and focuses, which
 * categories count as roots or possible parents, and what the selector expands and how tall it
 * gets. The cases share the list but never change it, so they can run in any order. Expected
 * arrays are compared in order, which pins the list's order and the order of ticking as well as
 * the members.
 */
import { describe, expect, it } from 'vitest';
import type { KnowledgeCategoryItem } from './knowledge';
import {
  initialExpanded,
  openPicker,
  parentChoices,
  rootsOf,
  selectorMenuHeight,
  toggleCategory,
} from './knowledge-categories';

/**
 * Leaves the `parentId` key out for a root instead of setting it to undefined.
 */
const cat = (id: string, parentId?: string, code = id): KnowledgeCategoryItem => ({
  id,
  code,
  name: id,
  sortOrder: 0,
  ...(parentId === undefined ? {} : { parentId }),
});

/**
 * Holds a two-level tree, a three-level chain and an orphan whose parent id is absent.
 */
const LIST: KnowledgeCategoryItem[] = [
  cat('system_important', undefined, 'important'),
  cat('system_uncategorized', undefined, 'uncategorized'),
  cat('stage'),
  cat('grade', 'stage'),
  cat('grade2', 'stage'),
  cat('custom'),
  cat('child', 'custom'),
  cat('grandchild', 'child'),
  cat('orphan', 'gone'),
];
const byId = (id: string) => LIST.find((c) => c.id === id) as KnowledgeCategoryItem;

describe('the picker', () => {
  it.each([
    [
      'a grade over uncategorized ticks the grade and its stage',
      ['system_uncategorized', 'grade'],
      ['grade', 'stage'],
      'stage',
    ],
    ['no ids: nothing ticked, nothing focused', [], [], undefined],
    ['an unknown id stays chosen', ['nope'], ['nope'], undefined],
  ])('opens: %s', (_name, ids, chosen, focused) => {
    // In the first case `stage` is appended after `grade`, and only then does uncategorized drop
    // out because other ids remain.
    expect(openPicker(LIST, ids)).toEqual({ chosen, focused });
  });

  it.each([
    [
      'ticking uncategorized leaves it alone',
      ['grade', 'stage'],
      'system_uncategorized',
      ['system_uncategorized'],
      'stage',
    ],
    ['ticking a child ticks its parent', [], 'grade', ['grade', 'stage'], undefined],
    ['ticking drops uncategorized', ['system_uncategorized'], 'custom', ['custom'], 'custom'],
    ['unticking a child keeps its parent', ['grade', 'stage'], 'grade', ['stage'], 'stage'],
    [
      'unticking a parent unticks its descendants and focuses it',
      ['grandchild', 'child', 'custom', 'stage'],
      'custom',
      ['stage'],
      'custom',
    ],
    ['unticking the only one leaves nothing', ['system_important'], 'system_important', [], undefined],
  ] as [string, string[], string, string[], string | undefined][])(
    '%s',
    (_name, chosen, toggled, expected, focused) => {
      // The `custom` case starts without a focus, so the focus it expects can only come from the
      // toggle itself.
      const state = { chosen, focused: chosen.includes('grade') ? 'stage' : undefined };
      expect(toggleCategory(LIST, state, byId(toggled))).toEqual({ chosen: expected, focused });
    },
  );

  it('shows an orphan as a root, and offers only parentless categories but uncategorized as parents', () => {
    // `orphan` names a parent, `gone`, that the list lacks: enough to be a root, yet
    // `parentChoices` still refuses it.
    expect(rootsOf(LIST).map((c) => c.id)).toEqual([
      'system_important',
      'system_uncategorized',
      'stage',
      'custom',
      'orphan',
    ]);
    expect(parentChoices(LIST).map((c) => c.id)).toEqual(['system_important', 'stage', 'custom']);
  });
});

describe('the selector', () => {
  it.each([
    ['nothing chosen', undefined, undefined],
    ['a child: its parent', 'grade', 'stage'],
    ['a root with children: itself', 'stage', 'stage'],
    ['a root without children: none', 'system_important', undefined],
  ])('expands first: %s', (_name, chosen, expanded) => {
    expect(initialExpanded(LIST, chosen)).toBe(expanded);
  });

  it.each([
    [0, 0, 44],
    [3, 0, 176],
    [2, 5, 220],
    [20, 0, 440],
  ])('is 44 px per row, at most 440: %i roots, %i children', (roots, children, height) => {
    // The roots pane has one extra row: 3 roots give 4 × 44 = 176, while 20 give 924, cut to 440.
    expect(selectorMenuHeight(roots, children)).toBe(height);
  });
});
