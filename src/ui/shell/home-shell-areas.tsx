// The page of each area.
import type { ReactNode } from 'react';
import type { AppSection } from '../../common/app-section';
import { ConversationPartnersPage } from '../conversation/partners-page';
import { KnowledgeListPage } from '../knowledge/knowledge-list-page';
import { ExamSection } from '../exam/exam-page';
import { StatisticsSection } from '../statistics/statistics-section';
import { ReadingPage } from '../reading/reading-page';
import { VocabularyBooksPage } from '../vocabulary/books-page';
import { ReviewSection } from '../vocabulary/review-page';
import { StudySection } from '../vocabulary/study-page';
import { MorePage } from './more-page';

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
