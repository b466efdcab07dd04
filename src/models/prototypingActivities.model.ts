import { contentScreen } from './descriptor';

export class PrototypingActivities {
  allSegmentsImage = '';
  activity1 = '';
  activity1Description1 = '';
  activity1Description2 = '';
  activity2 = '';
  activity2Description1 = '';
  activity2Description2 = '';
  activity3 = '';
  activity3Description1 = '';
  activity4 = '';
  activity4Description1 = '';
  activity5 = '';
  activity5Description1 = '';
}

export const PROTOTYPING_ACTIVITIES = contentScreen('prototypingActivities', PrototypingActivities);
