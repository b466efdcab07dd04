import { contentScreen } from './descriptor';

export class IdeationActivities {
  allSegmentsImage = '';
  segment1Button = '';
  segment1Title = '';
  segment1Description1 = '';
  segment1Description2 = '';
  segment1Description3 = '';
  segment1Description4 = '';
  segment2Button = '';
  segment2Description1 = '';
  segment2Description2 = '';
}

export const IDEATION_ACTIVITIES = contentScreen('ideationActivities', IdeationActivities);
