// The three presentation variants of the shared feature dialog: the same dialog with a class
// the styles use for activities, rubrics and the output screens. Closing the dialog drops them.
// Also the two refusals every Toolkit screen shares (no class chosen, a role not permitted) and
// the way back from a tool to the game that opened it.
import { callOperation, hasOperation } from '../../core/dispatch/operations';
import { EMPTY_HTML, html, type SafeHtml } from '../../core/lib/html';
import { type FeatureModalOptions, openSpecialFeatureModal } from '../../core/shell/dialogs';
import { showToast } from '../../core/shell/toast';
import { toolkitGameDefinition } from '../games/toolkit-game-rules';
import { activeTeacherToolkitGroup, SELECT_CLASS_FIRST, type ToolkitGroup } from '../toolkit-data';
import { teacherToolkitGameSession, teacherToolkitRuntime } from './toolkit-runtime';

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

/**
 * In the timer or the scoreboard opened from a game: the button back to that game as it was
 * left, its question, order and awards kept. Nothing when the tool was opened on its own.
 */
export function toolkitReturnToGameButton(): SafeHtml {
  const kind = teacherToolkitRuntime.returnGame;
  const definition = toolkitGameDefinition(kind);
  if (!definition || !teacherToolkitGameSession(kind)) return EMPTY_HTML;
  return html`<button type="button" class="button ghost" data-toolkit-game-action="resume" data-toolkit-game-kind="${kind}">Back to ${definition.title}</button>`;
}
