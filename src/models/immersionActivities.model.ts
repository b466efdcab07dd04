import { contentScreen } from './descriptor';

export class ImmersionActivities {
  allSegmentsImage = '';
  segment1Button = '';
  segment1Title = '';
  segment1Description1 = '';
  segment1Description2 = '';
  segment1Description3 = '';
  segment1Description4 = '';
  segment2Button = '';
  segment2Title1 = '';
  segment2Description1 = '';
  segment2Description2 = '';
  segment2Description3 = '';
  segment2Description4 = '';
  segment2Title2 = '';
  segment2Description5 = '';
  segment2Description6 = '';
  segment2Description7 = '';
  segment3Button = '';
  segment3Title1 = '';
  segment3Description1 = '';
  segment3Description2 = '';
  segment3Description3 = '';
  segment3Description4 = '';
  segment3Title2 = '';
  segment3Description5 = '';
  segment3Description6 = '';
  segment3Description7 = '';
}

export const IMMERSION_ACTIVITIES = contentScreen('immersionActivities', ImmersionActivities);
