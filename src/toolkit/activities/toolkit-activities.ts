// Activity sets on screen: the library of one kind, the builder, the delete confirmation,
// saving and deleting, and running a set step by step on the projected dialog. Runs live in
// memory only; starts and completions leave Toolkit history entries.
import { fieldText } from '../../core/lib/forms';
import './toolkit-activities.css';
import { localUserCan } from '../../core/access/local-roles';
import { callOperation, hasOperation, registerOperations } from '../../core/dispatch/operations';
import { icon, uid } from '../../core/lib/helpers';
import { EMPTY_HTML, html, type SafeHtml } from '../../core/lib/html';
import { text } from '../../core/lib/values';
import { closeModal, type FeatureMetric } from '../../core/shell/dialogs';
import { showToast } from '../../core/shell/toast';
import { recordAudit } from '../../core/workspace/audit';
import { saveState, saveStateSoon } from '../../core/workspace/store';
import { nowIso } from '../../platform/clock';
import {
  normalizedToolkitActivityMinutes,
  toolkitActivityDefinition,
} from '../definitions/toolkit-definitions';
import { openToolkitActivityModal, showToolkitRoleBlocked } from '../definitions/toolkit-dialogs';
import {
  setTeacherToolkitActivitySession,
  teacherToolkitActivitySession,
  teacherToolkitRuntime,
} from '../definitions/toolkit-runtime';
import {
  activeTeacherToolkitGroup,
  recordTeacherToolkitHistory,
  SELECT_CLASS_FIRST,
  type ToolkitRecord,
  teacherToolkitActivitySet,
  teacherToolkitActivitySets,
  teacherToolkitState,
  toolkitRosterName,
} from '../toolkit-data';
import {
  applyToolkitActivityAction,
  freshToolkitActivitySession,
  isToolkitActivityKind,
  parseToolkitActivityContent,
  pluralS,
  TOOLKIT_ACTIVITY_CONTENT_LIMIT,
  TOOLKIT_ACTIVITY_NOTE_LIMIT,
  TOOLKIT_ACTIVITY_SET_LIMIT,
  type ToolkitActivitySession,
  toolkitActivityFieldUnit,
  toolkitActivityRunUnit,
  toolkitActivitySetFields,
  toolkitActivitySourceText,
  toolkitActivityStepCount,
  toolkitRotationStepIndex,
} from './toolkit-activity-rules';

export const ACTIVITY_NOT_FOUND = 'The selected Toolkit activity could not be found.';
export const ACTIVITY_NOT_PREPARED = 'The selected Toolkit activity could not be prepared.';
export const SESSION_NOT_FOUND = 'The Toolkit activity session could not be found.';
export const ACTIVITY_SAVE_BLOCKED = 'This local role cannot save Zovoziz Uduzeze activity content.';
export const ACTIVITY_DELETE_BLOCKED = 'This local role cannot delete Zovoziz Uduzeze activity content.';
/**
 * The number comes from the same constant that saving checks, so message and rule change together.
 */
export const ACTIVITY_CAP_REACHED = `The Toolkit keeps at most ${TOOLKIT_ACTIVITY_SET_LIMIT} activity plans across all classes. Delete one before saving another.`;
const BUILDER_KICKER = 'Zovoziz Uduzeze · Activity Builder';

function steps(count: number): string {
  return `${count} step${pluralS(count)}`;
}

/**
 * The button has no listener of its own: its action, kind and id travel as data attributes for the
 * page's click handling, so renaming an action here means renaming it where it is handled. Kind
 * and id are compared with undefined, so an empty string still produces an attribute. If both
 * danger and ghost are set, danger wins.
 */
function activityButton(
  action: string,
  label: string,
  options: { kind?: string; id?: string; ghost?: boolean; danger?: boolean; disabled?: boolean } = {},
): SafeHtml {
  const className = options.danger ? 'button danger' : options.ghost ? 'button ghost' : 'button';
  const kind = options.kind !== undefined ? html` data-toolkit-activity-kind="${options.kind}"` : EMPTY_HTML;
  const id = options.id !== undefined ? html` data-toolkit-activity-id="${options.id}"` : EMPTY_HTML;
  return html`<button type="button" class="${className}" data-toolkit-activity-action="${action}"${kind}${id}${options.disabled ? html` disabled` : EMPTY_HTML}>${label}</button>`;
}

const CLOSE = html`<button type="button" class="button ghost" data-close-modal>Close</button>`;
const TIMER = html`<button type="button" class="button ghost" data-open-toolkit-tool="timer">Open timer</button>`;

// ---------------------------------------------------------------------------------------------
// Library, builder and delete confirmation

export function openTeacherToolkitActivity(kind: unknown): void {
  const group = activeTeacherToolkitGroup();
  // A missing class and an unknown kind share one message. The kind check also narrows the unknown
  // argument for the calls below.
  if (!group || !isToolkitActivityKind(kind)) {
    showToast(SELECT_CLASS_FIRST);
    return;
  }
  // A kind with no saved set in this class skips the library and opens the empty builder directly.
  if (teacherToolkitActivitySets(kind, group).length) openToolkitActivityLibrary(kind);
  else openToolkitActivityBuilder(kind);
}

function libraryCard(set: ToolkitRecord): SafeHtml {
  const definition = toolkitActivityDefinition(set.kind);
  const count = toolkitActivityStepCount(set);
  // A missing or non-numeric duration is shown as 0 minutes instead of NaN.
  const minutes = Number(set.duration) || 0;
  return html`<article class="toolkit-activity-library-card">
    <span class="toolkit-activity-library-icon">${icon(definition?.iconName ?? 'i-summary')}</span>
    <div>
      <small>${text(set.topic) || 'General activity'}</small>
      <strong>${text(set.title)}</strong>
      <p>${text(set.objective) || (definition?.help ?? '')}</p>
      <span class="muted">${steps(count)} · ${minutes} minute${pluralS(minutes)} per ${toolkitActivityRunUnit(set.kind)}</span>
    </div>
    <div class="button-row toolkit-activity-library-actions">
      ${activityButton('run', 'Start', { id: text(set.id) })}
      ${activityButton('edit', 'Edit', { kind: text(set.kind), id: text(set.id), ghost: true })}
      ${activityButton('delete', 'Delete', { id: text(set.id), ghost: true })}
    </div>
  </article>`;
}

/**
 * Builds the dialog from the stored sets on every call, so deleteToolkitActivitySet can simply
 * call it again to show the shortened list.
 */
export function openToolkitActivityLibrary(kind: unknown): void {
  const group = activeTeacherToolkitGroup();
  const definition = toolkitActivityDefinition(kind);
  if (!group || !definition || !isToolkitActivityKind(kind)) {
    showToast(SELECT_CLASS_FIRST);
    return;
  }
  const sets = teacherToolkitActivitySets(kind, group);
  const body = sets.length
    ? html`<div class="toolkit-activity-library">${sets.map(libraryCard)}</div>`
    : html`<div class="toolkit-empty-state">${icon(definition.iconName)}<strong>No saved ${definition.title} activity yet</strong><p>Build the first reusable activity for this Toolkit class.</p></div>`;
  // Prepared steps adds up the listed sets: one of 2 steps and one of 3 give 5. The zero for grade
  // writes is fixed text, not a count.
  openToolkitActivityModal({
    title: `${definition.title} Library`,
    kicker: BUILDER_KICKER,
    heading: definition.title,
    description: `${toolkitRosterName(group)} · reusable offline activities`,
    metrics: [
      { value: sets.length, label: 'Saved activities' },
      {
        value: sets.reduce((total, set) => total + toolkitActivityStepCount(set), 0),
        label: 'Prepared steps',
      },
      { value: '0', label: 'Official grade writes', tone: 'success' },
    ],
    body,
    actions: html`${CLOSE}${activityButton('create', 'Create new activity', { kind })}`,
    note: 'Saved activity plans remain inside the Zovoziz Uduzeze. Running an activity never changes official grades, attendance, forms, or learner records.',
  });
}

/**
 * The limits here only steer the browser's own form check. Saving hands the raw text and the
 * minutes normalizer to toolkitActivitySetFields.
 */
function minutesField(label: string, name: string, value: number, maximum: number): SafeHtml {
  return html`<label class="field"><span>${label}</span><input type="number" name="${name}" min="1" max="${maximum}" step="1" required value="${value}"></label>`;
}

/**
 * Serves new plans and edits alike. With an id, the form is filled from that set and carries its
 * id; without one it carries an empty id, which saveToolkitActivitySet takes as a request for a
 * new plan.
 */
export function openToolkitActivityBuilder(kind: unknown, setId: unknown = ''): void {
  const group = activeTeacherToolkitGroup();
  const definition = toolkitActivityDefinition(kind);
  const id = text(setId);
  const set = group && id ? teacherToolkitActivitySet(id, group) : null;
  // An id that matches no set of this class, or a set of another kind, is refused. Opening an
  // empty form for it would let an intended edit be saved as a second plan.
  if (!group || !definition || !isToolkitActivityKind(kind) || (id && (!set || set.kind !== kind))) {
    showToast(ACTIVITY_NOT_FOUND);
    return;
  }
  // A new plan or a set without stage times yields an empty object here, so the normalizer
  // receives undefined for each stage along with its fallback of 2, 4 or 5.
  const stages = set?.stageDurations ?? {};
  // Think–Pair–Share has three stage fields of up to 30 minutes; the other kinds have one duration
  // of up to 90. A form therefore holds only some of the timing names that saving reads.
  const timing =
    kind === 'tps'
      ? html`<div class="toolkit-activity-stage-settings">
          ${minutesField('Think minutes', 'thinkMinutes', normalizedToolkitActivityMinutes(stages.think, 2, 30), 30)}
          ${minutesField('Pair minutes', 'pairMinutes', normalizedToolkitActivityMinutes(stages.pair, 4, 30), 30)}
          ${minutesField('Share minutes', 'shareMinutes', normalizedToolkitActivityMinutes(stages.share, 5, 30), 30)}
        </div>`
      : minutesField(
          `Minutes per ${toolkitActivityFieldUnit(kind)}`,
          'duration',
          normalizedToolkitActivityMinutes(
            set ? set.duration : definition.defaultDuration,
            definition.defaultDuration,
            90,
          ),
          90,
        );
  const hasSets = teacherToolkitActivitySets(kind, group).length > 0;
  // Only the label depends on whether there are saved sets; the action is 'library' in both cases.
  const back = activityButton('library', set || hasSets ? 'Back to library' : 'Cancel', {
    kind,
    ghost: true,
  });
  // Kind and id sit on the form element because saving receives nothing but the form. The submit
  // button has to stay inside it. "Run saved activity" carries only the stored set's id, so text
  // typed since the last save plays no part in that run.
  const body = html`<form id="toolkit-activity-builder-form" data-toolkit-activity-kind="${kind}" data-toolkit-activity-id="${set ? text(set.id) : ''}">
    <div class="toolkit-activity-format"><small>Entry format</small><strong>${definition.format}</strong><p>${definition.help}</p></div>
    <div class="toolkit-activity-meta">
      <label class="field"><span>Activity title</span><input name="title" maxlength="80" required value="${set ? text(set.title) : definition.title}"></label>
      <label class="field"><span>Subject or topic</span><input name="topic" maxlength="80" placeholder="Optional" value="${set ? text(set.topic) : ''}"></label>
      <label class="field span-2"><span>Learning objective or teacher purpose</span><textarea name="objective" rows="2" maxlength="300" placeholder="What should learners understand, practice, or demonstrate?">${set ? text(set.objective) : ''}</textarea></label>
      ${timing}
    </div>
    <label class="field"><span>Activity content</span><textarea name="content" class="toolkit-activity-editor" rows="12" maxlength="${TOOLKIT_ACTIVITY_CONTENT_LIMIT}" required placeholder="${definition.placeholder}">${toolkitActivitySourceText(set)}</textarea></label>
    <div class="button-row toolkit-tool-actions">
      ${back}
      ${set ? activityButton('run', 'Run saved activity', { id: text(set.id), ghost: true }) : EMPTY_HTML}
      <button type="submit" class="button">Save and start</button>
    </div>
  </form>`;
  // The step count describes the stored set, not the text being typed, and is worked out from null
  // for a new plan.
  openToolkitActivityModal({
    title: `${definition.title} Builder`,
    kicker: BUILDER_KICKER,
    heading: set ? `Edit ${text(set.title)}` : `Build ${definition.title}`,
    description: `${toolkitRosterName(group)} · reusable local activity plan`,
    metrics: [
      { value: toolkitActivityStepCount(set), label: 'Saved steps' },
      { value: 'Offline', label: 'Delivery' },
      { value: 'Formative', label: 'Result', tone: 'success' },
    ],
    body,
    note: 'Activity content is stored only in the Zovoziz Uduzeze. It is never transferred automatically to a Grade Sheet, E-Class Record, attendance record, or school form.',
  });
}

/**
 * Removes nothing itself. The danger button carries the set's id to the delete-confirm action, and
 * deleteToolkitActivitySet looks the set up again, since it may have gone while the dialog was
 * open.
 */
export function openToolkitActivityDeleteConfirm(setId: unknown): void {
  const set = teacherToolkitActivitySet(setId);
  const definition = set ? toolkitActivityDefinition(set.kind) : null;
  if (!set) {
    showToast(ACTIVITY_NOT_FOUND);
    return;
  }
  const count = toolkitActivityStepCount(set);
  openToolkitActivityModal({
    title: 'Delete Toolkit Activity',
    kicker: BUILDER_KICKER,
    heading: `Delete ${text(set.title)}?`,
    description: `${definition?.title ?? text(set.kind)} · ${count} prepared step${pluralS(count)}`,
    metrics: [
      { value: count, label: 'Steps removed' },
      { value: 'Toolkit only', label: 'Affected area' },
      { value: '0', label: 'Official records affected', tone: 'success' },
    ],
    body: html`<div class="toolkit-activity-delete"><p>This removes only the saved activity plan.</p><p>Your learners, classes, scores, Grade Sheets, E-Class Records, attendance, and school forms remain unchanged.</p></div>`,
    actions: html`${activityButton('library', 'Cancel', { kind: text(set.kind), ghost: true })}${activityButton('delete-confirm', 'Delete activity', { id: text(set.id), danger: true })}`,
    note: 'Deleting this activity cannot delete or modify any official academic or school-form record.',
  });
}

// ---------------------------------------------------------------------------------------------
// Saving and deleting

export function saveToolkitActivitySet(form: HTMLFormElement | null | undefined): void {
  // Every refusal below comes before this function changes the list, so a refused save leaves the
  // stored plans, the open form and its typed text as they were. Once past the checks the order
  // is: write the set, record the audit entry, save, start the run.
  const kind = form?.getAttribute('data-toolkit-activity-kind') ?? '';
  const setId = form?.getAttribute('data-toolkit-activity-id') ?? '';
  const group = activeTeacherToolkitGroup();
  const definition = toolkitActivityDefinition(kind);
  if (!form || !group || !definition || !isToolkitActivityKind(kind)) {
    showToast(ACTIVITY_NOT_PREPARED);
    return;
  }
  // The role is asked for at the write itself, not when the builder opens.
  if (!localUserCan('scores')) {
    showToolkitRoleBlocked(ACTIVITY_SAVE_BLOCKED);
    return;
  }
  // The minimum is held against the parsed entries, not against the typed lines. A Quick Check
  // with one valid entry is refused at its minimum of 2.
  const items = parseToolkitActivityContent(kind, fieldText(form, 'content'));
  if (items.length < definition.minimum) {
    const entries = definition.minimum === 1 ? 'entry' : 'entries';
    showToast(
      `${definition.title} needs at least ${definition.minimum} valid ${entries} using the shown format.`,
    );
    return;
  }
  // An id whose set was deleted while the form was open gives null here, and the save goes on as a
  // new plan with a new id. An edit adds no entry, so it passes the cap check below even when the
  // list is full.
  const existing = setId ? teacherToolkitActivitySet(setId, group) : null;
  const toolkit = teacherToolkitState();
  // The cap counts every class: a new plan is refused rather than pushing another class's off.
  if (!existing && toolkit.activitySets.length >= TOOLKIT_ACTIVITY_SET_LIMIT) {
    showToast(ACTIVITY_CAP_REACHED);
    return;
  }
  // The names cover both timing layouts of the builder, so some of them have no field in any given
  // form.
  const values: Record<string, string> = {};
  for (const name of [
    'title',
    'topic',
    'objective',
    'duration',
    'thinkMinutes',
    'pairMinutes',
    'shareMinutes',
  ]) {
    values[name] = fieldText(form, name);
  }
  const fields = toolkitActivitySetFields(kind, values, items, normalizedToolkitActivityMinutes);
  const rosterId = text(group.roster.id);
  let set: ToolkitRecord;
  if (existing) {
    // Assigning onto the stored object keeps its id and its place in the list. A key that the new
    // fields leave out keeps its former value.
    set = Object.assign(existing, fields, { rosterId, updatedAt: nowIso() });
  } else {
    // The fields are spread after id and rosterId, so toolkitActivitySetFields must not return
    // keys of those names: they would replace the values set here.
    set = { id: uid('activity'), rosterId, ...fields, updatedAt: nowIso() };
    // New plans go to the front, and the class's list shows them in that order.
    toolkit.activitySets.unshift(set);
  }
  // After a new plan this cuts nothing, because the cap check left room: 119 plus 1 is 120.
  // Setting the length removes entries from the end only.
  toolkit.activitySets.length = Math.min(toolkit.activitySets.length, TOOLKIT_ACTIVITY_SET_LIMIT);
  recordAudit('teacher-toolkit-activity-saved', {
    rosterId,
    activity: kind,
    activityId: set.id,
    itemCount: items.length,
  });
  // The result is held until the run is on screen. If the write failed, the run still starts from
  // the plan in memory, but no toast claims that it was saved.
  const written = saveState();
  startToolkitActivity(set.id);
  if (written) showToast(`${text(set.title)} saved locally`);
}

/**
 * Deletes for good and then chooses the next view. The removed object stays in `set`, so its kind,
 * class and title can still be read for the audit entry, the library and the toast.
 */
export function deleteToolkitActivitySet(setId: unknown): void {
  const set = teacherToolkitActivitySet(setId);
  if (!set) {
    showToast(ACTIVITY_NOT_FOUND);
    return;
  }
  if (!localUserCan('scores')) {
    showToolkitRoleBlocked(ACTIVITY_DELETE_BLOCKED);
    return;
  }
  const toolkit = teacherToolkitState();
  // indexOf compares by identity, so the lookup must return the stored object itself. For a copy
  // the position would be -1 and the list would stay as it is.
  const position = toolkit.activitySets.indexOf(set);
  if (position >= 0) toolkit.activitySets.splice(position, 1);
  // The run in memory goes with its plan; otherwise a session would remain under an id that no set
  // has.
  teacherToolkitRuntime.activitySessions.delete(text(set.id));
  recordAudit('teacher-toolkit-activity-deleted', {
    rosterId: text(set.rosterId),
    activity: text(set.kind),
    activityId: text(set.id),
  });
  const written = saveState();
  // The list is read after the removal. If sets of this kind remain, the library is redrawn; if
  // this was the last one, the dialog closes and the Toolkit view behind it is redrawn.
  if (teacherToolkitActivitySets(text(set.kind)).length) openToolkitActivityLibrary(set.kind);
  else {
    closeModal();
    // The view is reached through the operation registry, and the redraw is skipped when no such
    // operation is registered.
    if (hasOperation('renderTeacherToolkit')) callOperation('renderTeacherToolkit');
  }
  if (written) showToast(`${text(set.title)} deleted from the Toolkit`);
}

// ---------------------------------------------------------------------------------------------
// Running

function runContext(setId: unknown): { set: ToolkitRecord; session: ToolkitActivitySession } | null {
  // A run needs both its stored plan and its session in memory. If either is gone the result is
  // null, and renderActiveToolkitActivity reports a missing session.
  const set = teacherToolkitActivitySet(setId);
  const session = set ? (teacherToolkitActivitySession(set.id) as ToolkitActivitySession | null) : null;
  return set && session ? { set, session } : null;
}

/**
 * Begins a run, or begins it again: the fresh session replaces any earlier one, and with it the
 * position, groups and notes. Saving a plan, the restart action and an action without a session
 * all come through here, and each time the history gains another started entry.
 */
export function startToolkitActivity(setId: unknown): void {
  const group = activeTeacherToolkitGroup();
  const set = group ? teacherToolkitActivitySet(setId, group) : null;
  if (!group || !set) {
    showToast(ACTIVITY_NOT_FOUND);
    return;
  }
  const count = toolkitActivityStepCount(set);
  const definition = toolkitActivityDefinition(set.kind);
  // This has to come before the render at the end, which reads the session back from the runtime
  // instead of receiving it.
  setTeacherToolkitActivitySession(set.id, freshToolkitActivitySession(set, group));
  recordTeacherToolkitHistory(
    'activity-started',
    text(set.title),
    `${definition?.title ?? text(set.kind)} · ${count} prepared step${pluralS(count)}`,
    text(set.id),
    group,
  );
  recordAudit('teacher-toolkit-activity-started', {
    rosterId: text(set.rosterId),
    activity: text(set.kind),
    activityId: text(set.id),
  });
  // The delayed save is for the history entry; the session itself is not part of the saved state.
  saveStateSoon();
  renderActiveToolkitActivity(set.id);
}

/**
 * Takes one button action of a running activity: the rules change the session, then the dialog is
 * redrawn from it. The redraw follows even when the action changed nothing.
 */
export function controlToolkitActivity(action: unknown, setId: unknown): void {
  const set = teacherToolkitActivitySet(setId);
  if (!set) {
    showToast(ACTIVITY_NOT_FOUND);
    return;
  }
  const session = teacherToolkitActivitySession(set.id) as ToolkitActivitySession | null;
  // With no session in memory there is nothing to apply the action to, so whatever was asked for,
  // the run starts at its beginning.
  if (!session || action === 'restart') {
    startToolkitActivity(set.id);
    return;
  }
  // The flag must be read first, because the rules change this same session object. Only the step
  // from unfinished to finished records a completion, so a further "next" on a finished run adds
  // no second entry.
  const wasComplete = session.complete;
  applyToolkitActivityAction(set, session, text(action));
  if (!wasComplete && session.complete) {
    const count = toolkitActivityStepCount(set);
    const definition = toolkitActivityDefinition(set.kind);
    recordTeacherToolkitHistory(
      'activity-completed',
      text(set.title),
      `${definition?.title ?? text(set.kind)} · ${count} prepared step${pluralS(count)} completed`,
      text(set.id),
    );
    // Ordinary steps change only the session, so completion is the one point here that needs a
    // save.
    saveStateSoon();
  }
  renderActiveToolkitActivity(set.id);
}

/** The Gallery Walk note of the current rotation; memory only, nothing redrawn or saved. */
export function noteToolkitActivitySession(setId: unknown, value: unknown): void {
  const session = teacherToolkitActivitySession(setId) as ToolkitActivitySession | null;
  // A note for a run that has ended is dropped without a toast.
  if (!session) return;
  // The current rotation number is the key: a note typed in rotation 0 stays in notes[0] while the
  // next rotation reads notes[1]. Longer text is cut at the limit, which the text box also sets as
  // its maxlength.
  session.notes[session.round] = text(value).slice(0, TOOLKIT_ACTIVITY_NOTE_LIMIT);
}

/**
 * Turns the session in memory into a dialog. Starting a run and controlling one both end here, and
 * the functions it calls only read the session, so a change has to be made in the session before
 * this call.
 */
export function renderActiveToolkitActivity(setId: unknown): void {
  const context = runContext(setId);
  if (!context) {
    showToast(SESSION_NOT_FOUND);
    return;
  }
  const { set, session } = context;
  // A new kind needs a branch here; without one its run would start and be recorded, but show only
  // the toast.
  if (set.kind === 'quick') openToolkitQuickCheck(set, session);
  else if (set.kind === 'task') openToolkitTaskCards(set, session);
  else if (set.kind === 'tps') openToolkitThinkPairShare(set, session);
  else if (set.kind === 'station' || set.kind === 'gallery') openToolkitRotationActivity(set, session);
  else if (set.kind === 'jigsaw') openToolkitJigsawActivity(set, session);
  else showToast(SESSION_NOT_FOUND);
}

export function openToolkitActivitySessionModal(
  set: ToolkitRecord,
  _session: ToolkitActivitySession,
  body: SafeHtml,
  metrics: FeatureMetric[],
  note = '',
): void {
  const group = activeTeacherToolkitGroup();
  // Empty parts are dropped before joining, so a class Lily with no topic and the objective "Add
  // fractions" gives "Lily · Add fractions" without a doubled separator.
  const description = [
    group ? toolkitRosterName(group) : 'Toolkit class',
    text(set.topic),
    text(set.objective),
  ]
    .filter((part) => part !== '')
    .join(' · ');
  // The general note is chosen with || because callers without their own note leave it as an empty
  // string, which ?? would keep.
  openToolkitActivityModal({
    title: text(set.title),
    kicker: `Zovoziz Uduzeze · ${toolkitActivityDefinition(set.kind)?.title ?? ''}`,
    heading: text(set.title),
    description,
    metrics,
    body,
    note:
      note ||
      'Activity progress is formative and session-only. No response, completion, group assignment, or teacher note becomes an official grade or attendance record.',
  });
}

/** The session dialog of a finished activity: its completion sentence under the metrics. */
function openCompletion(
  set: ToolkitRecord,
  session: ToolkitActivitySession,
  sentence: string,
  metrics: FeatureMetric[],
  note = '',
): void {
  openToolkitActivitySessionModal(
    set,
    session,
    toolkitActivityCompletionMarkup(set, sentence),
    metrics,
    note,
  );
}

/**
 * Each button carries what its target needs: restart finds the set by id, the library needs only a
 * kind, and the builder needs both, since it refuses an id whose set is of another kind.
 */
export function toolkitActivityCompletionMarkup(set: ToolkitRecord, detail: string): SafeHtml {
  const definition = toolkitActivityDefinition(set.kind);
  return html`<div class="toolkit-activity-complete">${icon('i-trophy')}<small>Activity complete</small><strong>${text(set.title)}</strong><p>${detail}</p>
    <div class="button-row toolkit-tool-actions">
      ${activityButton('restart', 'Run again', { id: text(set.id) })}
      ${activityButton('library', 'Activity library', { kind: text(set.kind), ghost: true })}
      ${activityButton('edit', `Edit ${definition?.title ?? ''}`, { kind: text(set.kind), id: text(set.id), ghost: true })}
    </div>
  </div>`;
}

function progress(left: string, right: string): SafeHtml {
  return html`<div class="toolkit-activity-progress"><span>${left}</span><span>${right}</span></div>`;
}

function actionRow(buttons: SafeHtml[]): SafeHtml {
  return html`<div class="button-row toolkit-tool-actions">${buttons}</div>`;
}

/** Quick Check and Task Cards: one step at a time, its evidence or note revealed on request. */
function openToolkitStepActivity(set: ToolkitRecord, session: ToolkitActivitySession): void {
  const quick = set.kind === 'quick';
  const n = toolkitActivityStepCount(set);
  // The index is held within the items: with 3 steps, an index of 3 still reads the last one. With
  // no steps the lookup finds nothing, and the empty object keeps the reads below from failing.
  const step: ToolkitRecord = set.items[Math.min(session.index, Math.max(0, n - 1))] ?? {};
  const id = text(set.id);
  const metrics: FeatureMetric[] = [
    { value: session.complete ? n : session.index + 1, label: quick ? 'Current prompt' : 'Current card' },
    { value: n, label: quick ? 'Total prompts' : 'Total cards' },
    { value: `${text(set.duration)}m`, label: 'Suggested time' },
  ];
  if (session.complete) {
    const sentence = quick
      ? `${n} formative prompt${pluralS(n)} facilitated. No learner grade was created.`
      : `${n} task card${pluralS(n)} facilitated. Printable learner cards are available from the Print Center.`;
    openCompletion(set, session, sentence, metrics);
    return;
  }
  // The index starts at 0, so with 2 prompts the last one has index 1 and the button reads
  // "Complete". The action is still 'next'; finishing is decided by the rules, not by the label.
  const isLast = session.index >= n - 1;
  // There is one main button: it reveals first and moves on only after that, so the dialog offers
  // no way forward past an unrevealed step.
  const main = session.revealed
    ? activityButton('next', isLast ? 'Complete' : quick ? 'Next prompt' : 'Next card', { id })
    : activityButton('reveal', quick ? 'Reveal evidence' : 'Reveal teacher note', { id });
  const revealedText = quick ? text(step.evidence) : text(step.note);
  // Until the step is revealed this text takes the place of the evidence or note, which is then
  // absent from the page rather than hidden by a style.
  const hiddenText = quick ? 'Select Reveal when the class is ready.' : 'Hidden during learner work.';
  const focus = quick
    ? html`<div class="toolkit-activity-focus"><small>Quick Check</small><strong>${text(step.prompt)}</strong></div>`
    : html`<div class="toolkit-activity-focus toolkit-task-card"><strong>${text(step.title)}</strong><p>${text(step.task)}</p></div>`;
  const body = html`${progress(`${quick ? 'Prompt' : 'Card'} ${session.index + 1} of ${n}`, `${text(set.duration)} min`)}
    ${focus}
    <div class="toolkit-activity-reveal${session.revealed ? ' is-revealed' : ''}"><small>${quick ? 'Expected evidence' : 'Teacher note or answer'}</small><p>${session.revealed ? revealedText : hiddenText}</p></div>
    ${actionRow([
      activityButton('previous', quick ? 'Previous' : 'Previous card', {
        id,
        ghost: true,
        disabled: session.index === 0,
      }),
      main,
      TIMER,
    ])}`;
  openToolkitActivitySessionModal(set, session, body, metrics);
}

/**
 * The order is the meaning of session.stage: 0, 1 and 2 index this list. Each key names the
 * matching entry in the set's stageDurations.
 */
const TPS_STAGES = [
  { label: 'Think', instruction: 'Learners think independently and prepare an idea.', key: 'think' },
  { label: 'Pair', instruction: 'Learners compare and develop their ideas with a partner.', key: 'pair' },
  { label: 'Share', instruction: 'Pairs contribute ideas to the whole class.', key: 'share' },
] as const;

/**
 * Marks progress by comparing positions: with current 1 of three, card 0 is complete, card 1
 * active and card 2 plain. Minutes are matched to labels by index; Jigsaw passes none, and its
 * cards leave that line out.
 */
function stageCards(
  labels: readonly string[],
  current: number,
  className: string,
  minutes?: number[],
): SafeHtml {
  return html`<div class="${className}">${labels.map((label, index) => {
    const state = index === current ? ' active' : index < current ? ' complete' : '';
    return html`<div class="toolkit-stage-card${state}"><span>${index + 1}</span><strong>${label}</strong>${minutes ? html`<small>${minutes[index]} min</small>` : EMPTY_HTML}</div>`;
  })}</div>`;
}

export function openToolkitQuickCheck(set: ToolkitRecord, session: ToolkitActivitySession): void {
  openToolkitStepActivity(set, session);
}

export function openToolkitTaskCards(set: ToolkitRecord, session: ToolkitActivitySession): void {
  openToolkitStepActivity(set, session);
}

/**
 * Draws one stage of one prompt. A run passes through three stages per prompt, so 2 prompts make
 * six screens before completion, and both session.index and session.stage are needed to say where
 * it stands.
 */
export function openToolkitThinkPairShare(set: ToolkitRecord, session: ToolkitActivitySession): void {
  const n = toolkitActivityStepCount(set);
  const id = text(set.id);
  // A stage without a usable time is shown as 0 minutes.
  const stageMinutes = TPS_STAGES.map((stage) => Number(set.stageDurations?.[stage.key]) || 0);
  const stage = TPS_STAGES[session.stage] ?? TPS_STAGES[0];
  const metrics: FeatureMetric[] = [
    { value: session.complete ? n : session.index + 1, label: 'Prompt cycle' },
    { value: n, label: 'Total prompts' },
    { value: session.complete ? 'Done' : stage.label, label: 'Current stage' },
  ];
  if (session.complete) {
    const sentence = `${n} Think–Pair–Share cycle${pluralS(n)} completed.`;
    openCompletion(set, session, sentence, metrics);
    return;
  }
  const step: ToolkitRecord = set.items[session.index] ?? {};
  const isLast = session.index >= n - 1;
  // The label foretells what 'advance-stage' will do: "Begin Pair", "Begin Share", then "Next
  // prompt", or "Complete activity" on the last prompt. The test for stage below 2 also keeps the
  // lookup of the following stage inside the list.
  const mainLabel =
    session.stage < 2
      ? `Begin ${TPS_STAGES[session.stage + 1].label}`
      : isLast
        ? 'Complete activity'
        : 'Next prompt';
  // The sharing cue is rendered only in stage 2. "Previous stage" is disabled only at the first
  // stage of the first prompt; at the first stage of a later prompt it stays enabled.
  const body = html`${progress(`Prompt ${session.index + 1} of ${n}`, `${stage.label} · ${stageMinutes[session.stage]} min`)}
    ${stageCards(
      TPS_STAGES.map((entry) => entry.label),
      session.stage,
      'toolkit-tps-stages',
      stageMinutes,
    )}
    <div class="toolkit-activity-focus"><small>${stage.label} stage</small><strong>${text(step.prompt)}</strong><p>${stage.instruction}</p></div>
    ${session.stage === 2 ? html`<div class="toolkit-activity-reveal is-revealed"><small>Whole-class sharing cue</small><p>${text(step.cue)}</p></div>` : EMPTY_HTML}
    ${actionRow([
      activityButton('previous-stage', 'Previous stage', {
        id,
        ghost: true,
        disabled: session.stage === 0 && session.index === 0,
      }),
      activityButton('advance-stage', mainLabel, { id }),
      TIMER,
    ])}`;
  openToolkitActivitySessionModal(set, session, body, metrics);
}

/**
 * Shows where each group works in the current rotation. The place is worked out while drawing,
 * from the group's position, the round and the number of steps, so changing session.round is
 * enough to move all groups; no assignment is stored.
 */
export function toolkitRotationAssignmentMarkup(
  set: ToolkitRecord,
  session: ToolkitActivitySession,
): SafeHtml {
  const n = toolkitActivityStepCount(set);
  // A class without named learners yields no groups. The text asks for a restart because groups
  // are made when a run starts, so learners added later do not join the present one.
  if (!session.groups.length) {
    return html`<div class="toolkit-empty-state"><strong>No named learner is available for grouping.</strong><p>Add learners to the selected Toolkit class, then restart this activity.</p></div>`;
  }
  return html`<div class="toolkit-rotation-grid">${session.groups.map((group, index) => {
    const step: ToolkitRecord = set.items[toolkitRotationStepIndex(index, session.round, n)] ?? {};
    const work =
      set.kind === 'gallery'
        ? html`<strong>${text(step.stop)}</strong><p>${text(step.prompt)}</p><p class="muted">Teacher look-for: ${text(step.lookFor)}</p>`
        : html`<strong>${text(step.station)}</strong><p>${text(step.task)}</p>`;
    return html`<article class="toolkit-rotation-card"><small>${group.name}</small>${work}<footer>${group.memberNames.length ? group.memberNames.join(' · ') : 'No assigned learners'}</footer></article>`;
  })}</div>`;
}

/**
 * Draws Station Rotation and Gallery Walk, which differ in their labels, in the content of the
 * cards and in the note box. There are as many rotations as steps, however many groups there are.
 */
export function openToolkitRotationActivity(set: ToolkitRecord, session: ToolkitActivitySession): void {
  const n = toolkitActivityStepCount(set);
  const id = text(set.id);
  const gallery = set.kind === 'gallery';
  const definition = toolkitActivityDefinition(set.kind);
  const groups = session.groups.length;
  const metrics: FeatureMetric[] = [
    { value: session.complete ? n : session.round + 1, label: 'Current rotation' },
    { value: n, label: gallery ? 'Gallery stops' : 'Stations' },
    { value: groups, label: 'Balanced groups' },
  ];
  const note = `${definition?.title ?? ''} group assignments and temporary notes remain only in this activity session.`;
  if (session.complete) {
    const sentence = `${n} rotation${pluralS(n)} completed with ${groups} balanced group${pluralS(groups)}.`;
    openCompletion(set, session, sentence, metrics, note);
    return;
  }
  // Rounds count from 0, so with 3 stations the last rotation is round 2, shown as "Rotation 3 of
  // 3".
  const isLast = session.round >= n - 1;
  // The set's id on the text box tells the input handling which session a note belongs to. The box
  // is filled from the current round's note, so moving back brings earlier text into view again.
  const noteBox = gallery
    ? html`<label class="field toolkit-observation-note"><span>Temporary teacher observation note</span><textarea rows="3" maxlength="${TOOLKIT_ACTIVITY_NOTE_LIMIT}" data-toolkit-activity-session-note="${id}" placeholder="Optional note for this rotation; cleared when the activity restarts.">${session.notes[session.round] ?? ''}</textarea></label>`
    : EMPTY_HTML;
  // With no groups, the next button is disabled while the dialog still opens and explains why.
  const body = html`${progress(`Rotation ${session.round + 1} of ${n}`, `${text(set.duration)} min`)}
    ${toolkitRotationAssignmentMarkup(set, session)}
    ${noteBox}
    ${actionRow([
      activityButton('rotation-prev', 'Previous rotation', {
        id,
        ghost: true,
        disabled: session.round === 0,
      }),
      activityButton('rotation-next', isLast ? 'Complete activity' : 'Next rotation', {
        id,
        disabled: !groups,
      }),
      TIMER,
    ])}`;
  openToolkitActivitySessionModal(set, session, body, metrics, note);
}

/**
 * Position in this list is the value of session.stage, and toolkitJigsawStageMarkup branches on
 * the same numbers, so reordering the entries would put headings over the wrong content.
 */
const JIGSAW_STAGES = [
  { label: 'Expert Study', instruction: 'Expert groups study one topic and prepare a clear explanation.' },
  { label: 'Peer Teaching', instruction: 'Learners move to home groups and teach their assigned expertise.' },
  { label: 'Synthesis', instruction: 'Home groups connect the topics and summarize the complete learning.' },
] as const;

/**
 * Chooses the stage's content: expert groups at 0, home groups at 1 and the topics otherwise. Both
 * kinds of group must exist before any stage is drawn, Synthesis included, although Synthesis does
 * not use them.
 */
export function toolkitJigsawStageMarkup(set: ToolkitRecord, session: ToolkitActivitySession): SafeHtml {
  if (!session.expertGroups.length || !session.homeGroups.length) {
    return html`<div class="toolkit-empty-state"><strong>No named learner is available for Jigsaw grouping.</strong><p>Add learners to the selected Toolkit class, then restart this activity.</p></div>`;
  }
  if (session.stage === 0) {
    return html`<div class="toolkit-jigsaw-grid expert">${session.expertGroups.map(
      (group) =>
        html`<article><small>${group.name}</small><strong>${group.topic}</strong><p>${group.task}</p><footer>${group.memberNames.length ? group.memberNames.join(' · ') : 'No learner assigned'}</footer></article>`,
    )}</div>`;
  }
  if (session.stage === 1) {
    return html`<div class="toolkit-jigsaw-grid home">${session.homeGroups.map(
      (group) =>
        html`<article><small>Peer-teaching team</small><strong>${group.name}</strong><p>Each learner teaches their assigned expert topic, answers questions, and listens for connections.</p><ul>${group.experts.map(
          (expert) => html`<li><strong>${expert.name}</strong> · ${expert.topic}</li>`,
        )}</ul></article>`,
    )}</div>`;
  }
  // This walks the plan's items instead of the groups. With 8 topics and six learners there are
  // six expert groups, but all eight topics are listed.
  return html`<div class="toolkit-jigsaw-synthesis">${(set.items as ToolkitRecord[]).map(
    (step, index) =>
      html`<article><small>Topic ${index + 1}</small><strong>${text(step.topic)}</strong><p>${text(step.cue)}</p></article>`,
  )}</div>`;
}

/**
 * Draws the three Jigsaw stages and the completion view. The metrics describe the plan and its
 * groups, not the progress, so they are the same in both; progress is shown in the body.
 */
export function openToolkitJigsawActivity(set: ToolkitRecord, session: ToolkitActivitySession): void {
  const n = toolkitActivityStepCount(set);
  const id = text(set.id);
  const metrics: FeatureMetric[] = [
    { value: n, label: 'Expert topics' },
    { value: session.expertGroups.length, label: 'Expert groups' },
    { value: session.homeGroups.length, label: 'Home groups' },
  ];
  const note =
    'Jigsaw group assignments and progress are temporary and formative. They never update attendance, grades, or official records.';
  if (session.complete) {
    const sentence = `${n} expert topic${pluralS(n)} studied, taught, and synthesized through temporary Jigsaw groups.`;
    openCompletion(set, session, sentence, metrics, note);
    return;
  }
  const stage = JIGSAW_STAGES[session.stage] ?? JIGSAW_STAGES[0];
  // This is the reverse of the empty-state test in toolkitJigsawStageMarkup. Keep the two in step,
  // so that the button is disabled exactly when the message about missing learners appears.
  const ready = session.expertGroups.length > 0 && session.homeGroups.length > 0;
  // At stage 2 no further stage exists to name, so the label changes to completion.
  const mainLabel =
    session.stage < 2 ? `Begin ${JIGSAW_STAGES[session.stage + 1].label}` : 'Complete activity';
  const body = html`${progress(`Stage ${session.stage + 1} of ${JIGSAW_STAGES.length}`, `${text(set.duration)} min`)}
    ${stageCards(
      JIGSAW_STAGES.map((entry) => entry.label),
      session.stage,
      'toolkit-jigsaw-stages',
    )}
    <div class="toolkit-jigsaw-stage-note"><strong>${stage.label}</strong><p>${stage.instruction}</p></div>
    ${toolkitJigsawStageMarkup(set, session)}
    ${actionRow([
      activityButton('jigsaw-previous', 'Previous stage', { id, ghost: true, disabled: session.stage === 0 }),
      activityButton('jigsaw-next', mainLabel, { id, disabled: !ready }),
      TIMER,
    ])}`;
  openToolkitActivitySessionModal(set, session, body, metrics, note);
}

// Registration happens when this module is first imported, so the operations exist only after
// that. Each goes by its function's own name, which means that renaming a function also renames
// the operation its callers ask for.
registerOperations({
  openTeacherToolkitActivity,
  openToolkitActivityLibrary,
  openToolkitActivityBuilder,
  openToolkitActivityDeleteConfirm,
  saveToolkitActivitySet,
  deleteToolkitActivitySet,
  startToolkitActivity,
  controlToolkitActivity,
  noteToolkitActivitySession,
  renderActiveToolkitActivity,
});
