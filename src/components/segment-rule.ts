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

/**
 * The selection of one page instance. ion-nav assigns the navigation parameter after the element is
 * created, when a cached value of the node may already have been copied, so a parameter that comes after
 * the first value applies the rule at once.
 */
export class ParameterSelection {
  selection: PhaseSegment = FIRST_SEGMENT;
  private parameter: unknown = undefined;
  private valueSeen = false;

  constructor(private readonly host: { requestUpdate(): void }) {}

  /** Runs on every value of the node, before its fields are copied. */
  onValue(): void {
    this.valueSeen = true;
    this.selection = selectionOnValue(this.parameter, this.selection);
  }

  get param(): unknown {
    return this.parameter;
  }
  set param(value: unknown) {
    this.parameter = value;
    if (this.valueSeen) {
      this.selection = selectionOnValue(value, this.selection);
      this.host.requestUpdate();
    }
  }

  tap(tapped: unknown): void {
    this.selection = selectionOnTap(tapped, this.selection);
    this.host.requestUpdate();
  }
}
