// The page of each area. Each is a module of its own, loaded when its area is first shown (or
// earlier, when the shell preloads them once it has drawn its first page).
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ComponentType, ReactNode } from 'react';
import { APP_SECTIONS, type AppSection } from '../../common/app-section';
import { FailureTexts } from '../kit/failure-boundary';
import { type Preloadable, preloadable } from '../kit/preloadable';

/** While an area's page is still loading: the progress mark the pages show while they load. */
export function AreaLoading() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>
      <CircularProgress />
    </Box>
  );
}

/** In place of an area's page that did not arrive or failed to draw; the shell around it stays. */
export function AreaFailure({ onReload }: { onReload: () => void }) {
  return (
    <Box
      data-testid="area-failure"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, pt: 6, px: 3 }}
    >
      <Typography sx={{ fontWeight: 700 }}>{FailureTexts.title}</Typography>
      <Typography color="text.secondary">{FailureTexts.text}</Typography>
      <Button variant="contained" startIcon={<RefreshIcon />} onClick={onReload} sx={{ mt: 1 }}>
        {FailureTexts.reload}
      </Button>
    </Box>
  );
}

// The shell is often drawn a moment before the first page's module is in: that page then
// replaces the progress mark at once (a suspended page would be held back a while).
const areaPage = (load: () => Promise<ComponentType<object>>) => preloadable(load, <AreaLoading />);

export type AreaPages = Readonly<Record<AppSection, () => ReactNode>>;

const PAGES: Readonly<Record<AppSection, Preloadable<object>>> = {
  vocabulary: areaPage(() => import('../vocabulary/books-page').then((m) => m.VocabularyBooksPage)),
  knowledge: areaPage(() => import('../knowledge/knowledge-list-page').then((m) => m.KnowledgeListPage)),
  reading: areaPage(() => import('../reading/reading-page').then((m) => m.ReadingPage)),
  conversation: areaPage(() =>
    import('../conversation/partners-page').then((m) => m.ConversationPartnersPage),
  ),
  study: areaPage(() => import('../vocabulary/study-page').then((m) => m.StudySection)),
  review: areaPage(() => import('../vocabulary/review-page').then((m) => m.ReviewSection)),
  exam: areaPage(() => import('../exam/exam-page').then((m) => m.ExamSection)),
  statistics: areaPage(() => import('../statistics/statistics-section').then((m) => m.StatisticsSection)),
  more: areaPage(() => import('./more-page').then((m) => m.MorePage)),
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

/**
 * Loads every area's page, one after another, from the given one on. One that does not arrive is
 * passed over: it is asked for again when its area is opened.
 */
export async function preloadAreaPages(first: AppSection): Promise<void> {
  for (const section of [first, ...APP_SECTIONS]) await PAGES[section].preload().catch(() => undefined);
}
