// The random learner picker: fair draws from the Toolkit class, by default without repeats
// until everyone has been picked. Its history lives in memory only, one per class.
import './toolkit-picker.css';
import { registerOperations } from '../../core/dispatch/operations';
import { EMPTY_HTML, html, type SafeHtml } from '../../core/lib/html';
import { text } from '../../core/lib/values';
import { studentName } from '../../core/school/rosters';
import { openSpecialFeatureModal } from '../../core/shell/dialogs';
import { showToast } from '../../core/shell/toast';
import type { Learner } from '../../core/workspace/types';
import { type ToolkitPickerSession, teacherToolkitRuntime } from '../definitions/toolkit-runtime';
import {
  activeTeacherToolkitGroup,
  randomToolkitIndex,
  type ToolkitGroup,
  teacherToolkitLearnersForGroup,
  toolkitRosterName,
} from '../toolkit-data';

/**
 * Shown by both opening and controlling the picker, for a missing class as well as for a class
 * without eligible learners.
 */
export const PICKER_NEEDS_LEARNER = 'Select a Toolkit class with at least one learner.';
/** With repeats allowed, the history keeps this many newest picks. */
export const PICKER_HISTORY_LIMIT = 40;
/**
 * Limits the visible list, not the history; the heading beside it still gives the full count.
 */
const RECENT_SHOWN = 8;

/**
 * Returns a new object with its own array on each call. Sessions are changed in place, so a shared
 * default would mix the picks of different classes.
 */
function newPickerSession(): ToolkitPickerSession {
  return { history: [], avoidRepeats: true, cycleCompleted: false };
}

/** The class's picker session, created when missing; none without a class. */
export function toolkitPickerSession(group?: ToolkitGroup | null): ToolkitPickerSession | null {
  // Undefined means "use the active class", while an explicit null means "no class" and returns
  // null below.
  const resolved = group === undefined ? activeTeacherToolkitGroup() : group;
  if (!resolved) return null;
  const key = text(resolved.roster.id);
  let session = teacherToolkitRuntime.pickedByRoster.get(key);
  // Also replaces an entry whose history is not a list. The new object goes into the map before it
  // is returned, so changes made by callers are kept for the next call.
  if (!session || !Array.isArray(session.history)) {
    session = newPickerSession();
    teacherToolkitRuntime.pickedByRoster.set(key, session);
  }
  return session;
}

/**
 * One draw. Candidates are all learners, or with `avoidRepeats` those not yet picked; when none
 * is left the cycle restarts with everyone. The pick goes first in the history.
 */
export function pickToolkitLearner(
  session: ToolkitPickerSession,
  learners: readonly Learner[],
): Learner | null {
  // Leaves the session untouched for an empty class. From here on there is at least one learner,
  // so a restart is sure to find a candidate.
  if (!learners.length) return null;
  // Cleared at the start of each draw, so the notice stays with the one pick that restarted the
  // cycle.
  session.cycleCompleted = false;
  let candidates = session.avoidRepeats
    ? learners.filter((learner) => !session.history.includes(text(learner.id)))
    : [...learners];
  // Reached only with `avoidRepeats`. After three picks from three learners the filter leaves
  // nobody, the history is emptied and all three are candidates again. The last learner of the old
  // cycle can therefore come up first in the new one.
  if (!candidates.length) {
    session.history = [];
    session.cycleCompleted = true;
    candidates = [...learners];
  }
  const picked = candidates[randomToolkitIndex(candidates.length)];
  // Newest first: `pickerBody` shows entry 0 as the selected learner.
  session.history.unshift(text(picked.id));
  // Shortening the length cuts the oldest picks from the end. It must not happen while repeats are
  // avoided: in a class of 45, cutting to 40 would forget five learners and let them be drawn
  // twice in a cycle.
  if (!session.avoidRepeats && session.history.length > PICKER_HISTORY_LIMIT)
    session.history.length = PICKER_HISTORY_LIMIT;
  return picked;
}

/** Drops every picked id that is no longer one of the class's learners. */
export function prunePickerHistory(session: ToolkitPickerSession, learners: readonly Learner[]): void {
  // A set of text ids, matching the form in which `pickToolkitLearner` stores its picks.
  const ids = new Set(learners.map((learner) => text(learner.id)));
  session.history = session.history.map(text).filter((id) => ids.has(id));
}

/**
 * Draws the dialog from the session and does not change it. Ids are turned into learners through a
 * map, so an id without a learner is not shown by name.
 */
function pickerBody(
  group: ToolkitGroup,
  session: ToolkitPickerSession,
  learners: readonly Learner[],
): SafeHtml {
  const byId = new Map(learners.map((learner) => [text(learner.id), learner]));
  // Undefined when there are no picks, which also switches the result box to the dash and the
  // button to "Pick a learner".
  const selected = session.history.length ? byId.get(session.history[0]) : undefined;
  const result = selected
    ? html`<div class="toolkit-picker-result has-result" aria-live="polite">
        <span class="toolkit-card-tag">Selected learner</span>
        <strong class="toolkit-picker-name">${studentName(selected)}</strong>
        <span class="muted">${toolkitRosterName(group)} · ${text(selected.sex) || 'Not specified'}</span>
      </div>`
    : html`<div class="toolkit-picker-result" aria-live="polite">
        <span class="toolkit-card-tag">Ready to pick</span>
        <strong class="toolkit-picker-name">—</strong>
        <span class="muted">Use the button below for a fair random selection.</span>
      </div>`;
  // Cuts to the eight newest entries first and looks them up afterwards, so an id without a
  // learner would shorten the list and not pull in an older pick.
  const recent = session.history
    .slice(0, RECENT_SHOWN)
    .map((id) => byId.get(id))
    .filter((learner): learner is Learner => Boolean(learner));
  // Counts every pick including repeats, unlike the "Picked this cycle" metric, which counts
  // different learners.
  const count = session.history.length;
  // The checkbox is drawn from the session and read back by `controlToolkitPicker`, which keeps
  // the choice across redraws.
  return html`${result}
    <label class="toolkit-check"><input type="checkbox" id="toolkit-picker-avoid-repeat"${session.avoidRepeats ? html` checked` : EMPTY_HTML}> Avoid repeats until everyone has been picked</label>
    ${session.cycleCompleted ? html`<p class="toolkit-picker-cycle" role="status">Everyone was included. A new selection cycle has started.</p>` : EMPTY_HTML}
    <div class="button-row">
      <button type="button" class="button" data-toolkit-picker-action="pick">${selected ? 'Pick another' : 'Pick a learner'}</button>
      <button type="button" class="button ghost" data-toolkit-picker-action="clear">Clear cycle</button>
    </div>
    <section class="toolkit-picker-recent">
      <h4>Recent picks <span class="muted">${count} ${count === 1 ? 'selection' : 'selections'}</span></h4>
      ${
        recent.length
          ? html`<ol>${recent.map((learner) => html`<li>${studentName(learner)}</li>`)}</ol>`
          : html`<p class="muted">No learner has been picked yet.</p>`
      }
    </section>`;
}

/**
 * The shared precondition of opening and controlling: a class and at least one eligible learner,
 * otherwise null.
 */
function classWithLearners(): { group: ToolkitGroup; learners: Learner[] } | null {
  const group = activeTeacherToolkitGroup();
  const learners = group ? teacherToolkitLearnersForGroup(group) : [];
  return group && learners.length ? { group, learners } : null;
}

/**
 * Serves both to open the dialog and to redraw it after a pick or a clear, so it must not reset
 * the session.
 */
export function openToolkitPicker(): void {
  const found = classWithLearners();
  const session = found ? toolkitPickerSession(found.group) : null;
  if (!found || !session) {
    showToast(PICKER_NEEDS_LEARNER);
    return;
  }
  const { group, learners } = found;
  // Must run before the metrics and the body are built, or a learner who has left the class would
  // still be counted.
  prunePickerHistory(session, learners);
  openSpecialFeatureModal({
    title: 'Random Learner Picker',
    kicker: 'Zovoziz Uduzeze · Classroom Essential',
    heading: toolkitRosterName(group),
    description: `${learners.length} available learners · Toolkit class selection`,
    metrics: [
      { value: learners.length, label: 'Eligible learners' },
      { value: new Set(session.history).size, label: 'Picked this cycle' },
    ],
    body: pickerBody(group, session, learners),
    note: 'Selections are temporary classroom aids. They do not change learner records, participation grades, or attendance.',
  });
}

/**
 * Handles the buttons of the dialog. Any call with a usable class first takes over the checkbox
 * and clears the notice; then "clear" empties the history, "pick" draws, and another action ends
 * without a redraw.
 */
export function controlToolkitPicker(action: unknown): void {
  const found = classWithLearners();
  const session = found ? toolkitPickerSession(found.group) : null;
  if (!found || !session) {
    showToast(PICKER_NEEDS_LEARNER);
    return;
  }
  // Must be read before the redraw, which builds the box anew from the session. When the box is
  // not in the document, repeats are avoided.
  const box = document.getElementById('toolkit-picker-avoid-repeat') as HTMLInputElement | null;
  session.avoidRepeats = box ? box.checked : true;
  session.cycleCompleted = false;
  if (action === 'clear') {
    session.history = [];
    openToolkitPicker();
    return;
  }
  if (action !== 'pick') return;
  // Dropping old ids before the draw keeps them from using up places in the limited history.
  prunePickerHistory(session, found.learners);
  pickToolkitLearner(session, found.learners);
  openToolkitPicker();
}

/**
 * Stores the choice without redrawing. Only the value true turns the rule on, so a text such as
 * "true" turns it off; without a class the call does nothing.
 */
export function setToolkitPickerAvoidRepeats(checked: unknown): void {
  const session = toolkitPickerSession();
  if (session) session.avoidRepeats = checked === true;
}

// Registered on import, which lets the Toolkit page open the picker by name.
registerOperations({ openToolkitPicker, controlToolkitPicker, setToolkitPickerAvoidRepeats });
