// The steps a workspace part's owner registers: its repair, run on every whole workspace that
// comes in (the load, a backup restore, and a restore point, which is applied through the load),
// and its settle step, run once the rosters are settled. The workspace core knows the parts only
// by these registrations.
import type { Workspace } from './types';
import { createInitialState } from './workspace';

export interface WorkspacePartSteps {
  /** The part's key in the workspace ("teacherToolkit", "localAccess"). */
  readonly part: keyof Workspace & string;
  /** Makes the part usable in place: missing containers created, unusable entries dropped. */
  readonly repair?: (workspace: Workspace) => void;
  /** Checks the part against the settled rosters and classes of the live workspace. */
  readonly settle?: (workspace: Workspace) => void;
}

const registered = new Map<string, WorkspacePartSteps>();
let partOrder: readonly string[] | null = null;

/** Registers (or replaces) the steps of one part; the owner calls it when its module loads. */
export function registerWorkspacePart(steps: WorkspacePartSteps): void {
  registered.set(steps.part, steps);
}

// Steps run in the order the parts hold in a new workspace, whatever the order the owners
// loaded in, so a part added to a stored document always lands at the same place.
function orderedSteps(): WorkspacePartSteps[] {
  partOrder ??= Object.keys(createInitialState());
  const order = partOrder;
  const position = (part: string) => {
    const index = order.indexOf(part);
    return index < 0 ? order.length : index;
  };
  return [...registered.values()].sort((left, right) => position(left.part) - position(right.part));
}

export function repairWorkspaceParts(workspace: Workspace): void {
  for (const steps of orderedSteps()) steps.repair?.(workspace);
}

export function settleWorkspaceParts(workspace: Workspace): void {
  for (const steps of orderedSteps()) steps.settle?.(workspace);
}

export function registeredWorkspaceParts(): string[] {
  return orderedSteps().map((steps) => steps.part);
}
