import AppsOutlined from '@mui/icons-material/AppsOutlined';
import ChromeReaderModeOutlined from '@mui/icons-material/ChromeReaderModeOutlined';
import FactCheckOutlined from '@mui/icons-material/FactCheckOutlined';
import InsightsOutlined from '@mui/icons-material/InsightsOutlined';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import PsychologyAltOutlined from '@mui/icons-material/PsychologyAltOutlined';
import RecordVoiceOverOutlined from '@mui/icons-material/RecordVoiceOverOutlined';
import RefreshOutlined from '@mui/icons-material/RefreshOutlined';
import SchoolOutlined from '@mui/icons-material/SchoolOutlined';
import type SvgIcon from '@mui/material/SvgIcon';
import type { AppSection } from '../../common/app-section';

/** The navigation icon of each area (outlined style). */
export const APP_SECTION_ICONS: Readonly<Record<AppSection, typeof SvgIcon>> = {
  vocabulary: MenuBookOutlined,
  knowledge: PsychologyAltOutlined,
  reading: ChromeReaderModeOutlined,
  conversation: RecordVoiceOverOutlined,
  study: SchoolOutlined,
  review: RefreshOutlined,
  exam: FactCheckOutlined,
  statistics: InsightsOutlined,
  more: AppsOutlined,
};
