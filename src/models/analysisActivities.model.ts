import { contentScreen } from './descriptor';

export class AnalysisActivities {
  allSegmentsImage = '';
  segment1Button = '';
  segment1Title1 = '';
  segment1Description1 = '';
  segment1Title2 = '';
  segment1Description2 = '';
  segment1Title3 = '';
  segment1Description3 = '';
  segment1Description4 = '';
  segment2Button = '';
  segment2Title1 = '';
  segment2Description1 = '';
  segment2Title2 = '';
  segment2Description2 = '';
  segment2Title3 = '';
  segment2Description3 = '';
}

export const ANALYSIS_ACTIVITIES = contentScreen('analysisActivities', AnalysisActivities);
