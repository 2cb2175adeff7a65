// The page of each area. Areas whose pages are not built yet show their title.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { APP_SECTION_LABELS, type AppSection } from '../../common/app-section';
import { ConversationPartnersPage } from '../conversation/partners-page';
import { KnowledgeListPage } from '../knowledge/knowledge-list-page';
import { ExamSection } from '../exam/exam-page';
import { StatisticsSection } from '../statistics/statistics-section';
import { ReadingPage } from '../reading/reading-page';
import { VocabularyBooksPage } from '../vocabulary/books-page';
import { ReviewSection } from '../vocabulary/review-page';
import { StudySection } from '../vocabulary/study-page';
import { MorePage } from './more-page';

function AreaTitlePage({ section }: { section: AppSection }) {
  return (
    <Box sx={{ p: 3 }}>
      <Typography variant="titleLarge" component="h2">
        {APP_SECTION_LABELS[section]}
      </Typography>
    </Box>
  );
}

export type AreaPages = Readonly<Record<AppSection, () => ReactNode>>;

export const AREA_PAGES: AreaPages = {
  vocabulary: () => <VocabularyBooksPage />,
  knowledge: () => <KnowledgeListPage />,
  reading: () => <ReadingPage />,
  conversation: () => <ConversationPartnersPage />,
  study: () => <StudySection />,
  review: () => <ReviewSection />,
  exam: () => <ExamSection />,
  statistics: () => <StatisticsSection />,
  more: () => <MorePage />,
};
