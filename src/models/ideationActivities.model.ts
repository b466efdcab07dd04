import { pagePath } from '../cloud/paths';
import { sameNameCopyList } from './phase';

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

export const IDEATION_ACTIVITIES_NODE = pagePath('ideationActivities');
export const IDEATION_ACTIVITIES_COPY = sameNameCopyList(new IdeationActivities());
