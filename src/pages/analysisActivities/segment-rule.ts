// Selection of the segmented activity pages whose first segment the caller chooses (Analysis and
// Ideation): the navigation parameter wins again on every value of the content node.

export type PhaseSegment = 'segment1' | 'segment2';

export const FIRST_SEGMENT: PhaseSegment = 'segment1';

export function isPhaseSegment(value: unknown): value is PhaseSegment {
  return value === 'segment1' || value === 'segment2';
}

/**
 * The selection after a value of the node has arrived: the parameter's segment. A parameter that names
 * no segment (absent or malformed) leaves the selection as it is, so a block stays on show.
 */
export function selectionOnValue(parameter: unknown, current: PhaseSegment): PhaseSegment {
  return isPhaseSegment(parameter) ? parameter : current;
}

/** The selection after a tap on a segment button (the control hands back its value as given). */
export function selectionOnTap(tapped: unknown, current: PhaseSegment): PhaseSegment {
  return isPhaseSegment(tapped) ? tapped : current;
}
