// The main navigation over the nine areas: a bottom bar in narrow windows, a navigation rail
// from 600 px, extended from 1024 px; the header above and the selected area's page.
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { QueryClient } from '@tanstack/react-query';
import { type ReactNode, Suspense, useEffect, useState } from 'react';
import { APP_SECTIONS, APP_SECTION_LABELS, type AppSection, appSectionAt } from '../../common/app-section';
import { AreaShownContext } from '../kit/area-shown';
import { FailureBoundary } from '../kit/failure-boundary';
import type { useTRPC } from '../platform/api';
import { prefetchBookList, prefetchCurrentBookWords } from '../vocabulary/word-list-query';
import { APP_SECTION_ICONS } from './app-section-icons';
import { useIsCompactWidth } from '../kit/compact';
import {
  AREA_PAGES,
  AreaFailure,
  AreaLoading,
  type AreaPages,
  preloadAreaPage,
  preloadAreaPages,
} from './home-shell-areas';
import { HomeShellHeader } from './home-shell-header';
import { NavigationRail } from './navigation-rail';

export const EXTENDED_RAIL_QUERY = '(min-width:1024px)';
const AREA_PRELOAD_DELAY_MS = 1000;

const destinations = APP_SECTIONS.map((section) => {
  const Icon = APP_SECTION_ICONS[section];
  return { section, label: APP_SECTION_LABELS[section], icon: <Icon /> };
});

/** The area a new home shell shows first. */
const FIRST_SECTION: AppSection = 'vocabulary';

/**
 * For a shell about to be shown: starts loading the first area's page, and asks for what that
 * page shows first (the books and the current book's words), while the shell is drawn.
 */
export function preloadHomeShell(trpc: ReturnType<typeof useTRPC>, queryClient: QueryClient): void {
  // One that does not arrive shows its failure where the page is drawn, and is asked for again there.
  preloadAreaPage(FIRST_SECTION).catch(() => undefined);
  prefetchCurrentBookWords(trpc, queryClient);
  prefetchBookList(trpc, queryClient);
}

export function HomeShell() {
  const compact = useIsCompactWidth();
  const extended = useMediaQuery(EXTENDED_RAIL_QUERY, { noSsr: true });
  const [section, setSection] = useState<AppSection>(FIRST_SECTION);
  const selectSection = (index: number) => setSection(appSectionAt(index));
  const selectedIndex = APP_SECTIONS.indexOf(section);
  const [firstSection] = useState(section);
  useEffect(() => {
    // A while after the first page, the other areas load in the background, one module at a
    // time, so choosing one later shows it at once without holding up the first page's rows.
    const timer = setTimeout(() => void preloadAreaPages(firstSection), AREA_PRELOAD_DELAY_MS);
    return () => clearTimeout(timer);
  }, [firstSection]);

  return (
    <HomeShellFrame
      compact={compact}
      extended={extended}
      selectedIndex={selectedIndex}
      onSelect={selectSection}
      header={<HomeShellHeader section={section} compact={compact} />}
      body={<HomeShellBody section={section} />}
    />
  );
}

export interface HomeShellFrameProps {
  compact: boolean;
  extended: boolean;
  selectedIndex: number;
  onSelect: (index: number) => void;
  header: ReactNode;
  body: ReactNode;
}

/**
 * The header, the navigation and the body. The body keeps one place in the tree at every
 * width and only the bar or the rail around it comes and goes, so crossing 600 px keeps the
 * area pages (a search typed, a detail page open) instead of building them anew.
 */
export function HomeShellFrame({
  compact,
  extended,
  selectedIndex,
  onSelect,
  header,
  body,
}: HomeShellFrameProps) {
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      {header}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: compact ? 'column' : 'row' }}>
        {!compact && (
          <NavigationRail
            testId="adaptive-navigation-rail"
            destinations={destinations}
            selectedIndex={selectedIndex}
            onSelect={onSelect}
            extended={extended}
          />
        )}
        {!compact && <Divider orientation="vertical" flexItem sx={{ borderRightWidth: 1 }} />}
        {body}
        {compact && (
          <BottomNavigation
            component="nav"
            showLabels
            value={selectedIndex}
            onChange={(_event, index: number) => onSelect(index)}
            sx={{ flexShrink: 0, borderTop: 1, borderColor: 'divider' }}
          >
            {destinations.map((d) => (
              <BottomNavigationAction key={d.section} label={d.label} icon={d.icon} />
            ))}
          </BottomNavigation>
        )}
      </Box>
    </Box>
  );
}

/**
 * The area pages. Review and exam are made at their first selection and kept, hidden while
 * another area shows, so a session in progress survives; every other page is made anew each
 * time its area is shown.
 */
export function HomeShellBody({ section, pages = AREA_PAGES }: { section: AppSection; pages?: AreaPages }) {
  const [kept, setKept] = useState({ review: false, exam: false });
  if ((section === 'review' && !kept.review) || (section === 'exam' && !kept.exam)) {
    setKept({ review: kept.review || section === 'review', exam: kept.exam || section === 'exam' });
  }
  const other = section !== 'review' && section !== 'exam';
  return (
    <Box sx={{ flex: 1, minWidth: 0, minHeight: 0, position: 'relative', overflow: 'hidden' }}>
      {(kept.review || section === 'review') && (
        <AreaSlot area="review" shown={section === 'review'}>
          {pages.review()}
        </AreaSlot>
      )}
      {(kept.exam || section === 'exam') && (
        <AreaSlot area="exam" shown={section === 'exam'}>
          {pages.exam()}
        </AreaSlot>
      )}
      {other && (
        <AreaSlot key={section} area={section} shown>
          {pages[section]()}
        </AreaSlot>
      )}
    </Box>
  );
}

function AreaSlot({ area, shown, children }: { area: AppSection; shown: boolean; children: ReactNode }) {
  // A kept page that failed is tried again each time its area is opened again.
  const [opened, setOpened] = useState({ shown, times: 0 });
  if (opened.shown !== shown) setOpened({ shown, times: opened.times + (shown ? 1 : 0) });
  return (
    <Box
      data-area={area}
      hidden={!shown}
      // Hidden with display none, which also stops the page's CSS animations.
      sx={{ position: 'absolute', inset: 0, overflow: 'auto', display: shown ? 'block' : 'none' }}
    >
      <AreaShownContext.Provider value={shown}>
        <FailureBoundary retryKey={opened.times} view={(reload) => <AreaFailure onReload={reload} />}>
          <Suspense fallback={<AreaLoading />}>{children}</Suspense>
        </FailureBoundary>
      </AreaShownContext.Provider>
    </Box>
  );
}
