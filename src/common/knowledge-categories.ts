// The category tree as the selector and the dialogs walk it: roots, children, the picker's
// ticking rules and the selector's menu size. Everything works on the list it is given, in
// that list's order (the store's: sort order, then name).

import {
  UNCATEGORIZED_CATEGORY_CODE,
  UNCATEGORIZED_CATEGORY_ID,
  type KnowledgeCategoryItem,
} from './knowledge';

/** Categories without a parent, and those whose parent is not in the list. */
export function rootsOf(categories: readonly KnowledgeCategoryItem[]): KnowledgeCategoryItem[] {
  const ids = new Set(categories.map((c) => c.id));
  return categories.filter((c) => c.parentId === undefined || !ids.has(c.parentId));
}

export function childrenOf(
  categories: readonly KnowledgeCategoryItem[],
  id: string | undefined,
): KnowledgeCategoryItem[] {
  if (id === undefined) return [];
  return categories.filter((c) => c.parentId === id);
}

export function hasChildren(categories: readonly KnowledgeCategoryItem[], id: string): boolean {
  return categories.some((c) => c.parentId === id);
}

// --- The picker

export interface PickerState {
  /** In insertion order. */
  readonly chosen: readonly string[];
  readonly focused: string | undefined;
}

/** Adds every missing ancestor (the walk reaches added ids too); uncategorized goes beside others. */
export function completeChoice(
  categories: readonly KnowledgeCategoryItem[],
  ids: readonly string[],
): string[] {
  const byId = new Map(categories.map((c) => [c.id, c]));
  const chosen = [...new Set(ids)];
  const set = new Set(chosen);
  for (let i = 0; i < chosen.length; i++) {
    const parentId = byId.get(chosen[i] as string)?.parentId;
    if (parentId !== undefined && !set.has(parentId)) {
      set.add(parentId);
      chosen.push(parentId);
    }
  }
  return chosen.length > 1 ? chosen.filter((id) => id !== UNCATEGORIZED_CATEGORY_ID) : chosen;
}

export function openPicker(
  categories: readonly KnowledgeCategoryItem[],
  ids: readonly string[],
): PickerState {
  const chosen = completeChoice(categories, ids);
  const set = new Set(chosen);
  const first = categories.find((c) => set.has(c.id) && c.parentId !== undefined);
  return { chosen, focused: first?.parentId };
}

function isUncategorized(category: KnowledgeCategoryItem): boolean {
  return category.code === UNCATEGORIZED_CATEGORY_CODE || category.id === UNCATEGORIZED_CATEGORY_ID;
}

/** Ticking or unticking the box of `category`. */
export function toggleCategory(
  categories: readonly KnowledgeCategoryItem[],
  state: PickerState,
  category: KnowledgeCategoryItem,
): PickerState {
  const focused = hasChildren(categories, category.id) ? category.id : state.focused;
  if (state.chosen.includes(category.id)) {
    const removed = new Set([category.id]);
    let level = [category.id];
    while (level.length > 0) {
      const next = categories.filter(
        (c) => c.parentId !== undefined && level.includes(c.parentId) && !removed.has(c.id),
      );
      for (const c of next) removed.add(c.id);
      level = next.map((c) => c.id);
    }
    return { chosen: state.chosen.filter((id) => !removed.has(id)), focused };
  }
  if (isUncategorized(category)) return { chosen: [category.id], focused };
  const chosen = [...state.chosen.filter((id) => id !== UNCATEGORIZED_CATEGORY_ID), category.id];
  return { chosen: completeChoice(categories, chosen), focused };
}

/** The add dialog's parents: the parentless categories except uncategorized, in list order. */
export function parentChoices(categories: readonly KnowledgeCategoryItem[]): KnowledgeCategoryItem[] {
  return categories.filter((c) => c.parentId === undefined && !isUncategorized(c));
}

// --- The selector

export const SELECTOR_ROW_HEIGHT = 44;
export const SELECTOR_MAX_HEIGHT = 440;

/** The category the menu opens on: the chosen one's parent, else the chosen one when it has children. */
export function initialExpanded(
  categories: readonly KnowledgeCategoryItem[],
  chosenId: string | undefined,
): string | undefined {
  const chosen = categories.find((c) => c.id === chosenId);
  if (chosen === undefined) return undefined;
  if (chosen.parentId !== undefined) return chosen.parentId;
  return hasChildren(categories, chosen.id) ? chosen.id : undefined;
}

/** 44 px per row of the longer pane ("全部知识点" counts with the roots), at most 440. */
export function selectorMenuHeight(rootCount: number, shownChildren: number): number {
  return Math.min(SELECTOR_ROW_HEIGHT * Math.max(rootCount + 1, shownChildren), SELECTOR_MAX_HEIGHT);
}
