// The three presentation variants of the shared feature dialog: the same dialog with a class
// the styles use for activities, rubrics and the output screens. Closing the dialog drops them.
// Also the two refusals every Toolkit screen shares: no class chosen, and a role not permitted.
import { callOperation, hasOperation } from '../../core/dispatch/operations';
import { type FeatureModalOptions, openSpecialFeatureModal } from '../../core/shell/dialogs';
import { showToast } from '../../core/shell/toast';
import { activeTeacherToolkitGroup, SELECT_CLASS_FIRST, type ToolkitGroup } from '../toolkit-data';

function openPresentation(options: FeatureModalOptions, className: string): void {
  openSpecialFeatureModal(options);
  document.getElementById('modal')?.classList.add(className);
}

export function openToolkitActivityModal(options: FeatureModalOptions): void {
  openPresentation(options, 'toolkit-activity-presentation');
}

export function openToolkitRubricModal(options: FeatureModalOptions): void {
  openPresentation(options, 'toolkit-rubric-presentation');
}

export function openToolkitOutputModal(options: FeatureModalOptions): void {
  openPresentation(options, 'toolkit-output-presentation');
}

/** The local-role "not permitted" notice with the Toolkit's own detail sentence. */
export function showToolkitRoleBlocked(detail: string): void {
  if (hasOperation('showLocalRoleBlocked')) callOperation('showLocalRoleBlocked', detail);
  else showToast(detail);
}

/** The chosen Toolkit class; without one the teacher is asked to choose it and null comes back. */
export function chosenToolkitGroup(): ToolkitGroup | null {
  const group = activeTeacherToolkitGroup();
  if (!group) showToast(SELECT_CLASS_FIRST);
  return group;
}
