// The page of each area. Each is a module of its own, loaded when its area is first shown (or
// earlier, when the shell preloads them once it has drawn its first page).
import type { ReactNode } from 'react';
import { APP_SECTIONS, type AppSection } from '../../common/app-section';
import { type Preloadable, preloadable } from '../kit/preloadable';

export type AreaPages = Readonly<Record<AppSection, () => ReactNode>>;

const PAGES: Readonly<Record<AppSection, Preloadable<object>>> = {
  vocabulary: preloadable(() => import('../vocabulary/books-page').then((m) => m.VocabularyBooksPage)),
  knowledge: preloadable(() => import('../knowledge/knowledge-list-page').then((m) => m.KnowledgeListPage)),
  reading: preloadable(() => import('../reading/reading-page').then((m) => m.ReadingPage)),
  conversation: preloadable(() =>
    import('../conversation/partners-page').then((m) => m.ConversationPartnersPage),
  ),
  study: preloadable(() => import('../vocabulary/study-page').then((m) => m.StudySection)),
  review: preloadable(() => import('../vocabulary/review-page').then((m) => m.ReviewSection)),
  exam: preloadable(() => import('../exam/exam-page').then((m) => m.ExamSection)),
  statistics: preloadable(() => import('../statistics/statistics-section').then((m) => m.StatisticsSection)),
  more: preloadable(() => import('./more-page').then((m) => m.MorePage)),
};

export const AREA_PAGES: AreaPages = Object.fromEntries(
  APP_SECTIONS.map((section) => {
    const Page = PAGES[section];
    return [section, () => <Page />];
  }),
) as unknown as AreaPages;

/** Starts loading one area's page. */
export function preloadAreaPage(section: AppSection): Promise<void> {
  return PAGES[section].preload();
}

/** Loads every area's page, one after another, from the given one on. */
export async function preloadAreaPages(first: AppSection): Promise<void> {
  await PAGES[first].preload();
  for (const section of APP_SECTIONS) await PAGES[section].preload();
}
