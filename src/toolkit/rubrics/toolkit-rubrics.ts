// Rubrics and formative feedback on screen: the Rubrics and Feedback Center, the builder and
// the delete confirmation of a rubric set; the feedback form, the saved feedback library, a
// note's detail and its deletion. Notes carry their own copy of the criteria as rated.

import { fieldText } from '../../core/lib/forms';
import { option } from '../../core/lib/markup';
import './toolkit-rubrics.css';
import { localUserCan } from '../../core/access/local-roles';
import { registerOperations } from '../../core/dispatch/operations';
import { icon, uid } from '../../core/lib/helpers';
import { EMPTY_HTML, html, type SafeHtml } from '../../core/lib/html';
import { text, trimmed } from '../../core/lib/values';
import { showToast } from '../../core/shell/toast';
import { recordAudit } from '../../core/workspace/audit';
import { saveState } from '../../core/workspace/store';
import { nowIso } from '../../platform/clock';
import { toolkitFeedbackRecipientOptions, toolkitRubricDefinition } from '../definitions/toolkit-definitions';
import {
  chosenToolkitGroup,
  openToolkitRubricModal,
  showToolkitRoleBlocked,
} from '../definitions/toolkit-dialogs';
import {
  activeTeacherToolkitGroup,
  recordTeacherToolkitHistory,
  type ToolkitGroup,
  type ToolkitRecord,
  teacherToolkitActivitySet,
  teacherToolkitActivitySets,
  teacherToolkitFeedbackEntries,
  teacherToolkitRubricSet,
  teacherToolkitRubricSets,
  teacherToolkitState,
  toolkitFeedbackEntry,
  toolkitRosterName,
} from '../toolkit-data';
import {
  ANALYTIC_LEVELS,
  buildToolkitFeedbackResult,
  CHECKLIST_STATUSES,
  parseToolkitRubricContent,
  TOOLKIT_FEEDBACK_LIMIT,
  TOOLKIT_RUBRIC_CONTENT_LIMIT,
  TOOLKIT_RUBRIC_SET_LIMIT,
  toolkitFeedbackBandClass,
  toolkitFeedbackRatingsComplete,
  toolkitRubricSourceText,
  toolkitRubricWeightTotal,
} from './toolkit-rubric-rules';

export const RUBRIC_NOT_FOUND = 'The selected Toolkit rubric could not be found.';
export const RUBRIC_NOT_PREPARED = 'The selected Toolkit rubric could not be prepared.';
export const FEEDBACK_NOT_FOUND = 'The selected formative feedback could not be found.';
export const RECIPIENT_INVALID = 'Choose a valid feedback recipient.';
/**
 * The number comes from the same constant the save function tests, so message and limit change
 * together.
 */
export const RUBRIC_CAP_REACHED = `The Toolkit keeps at most ${TOOLKIT_RUBRIC_SET_LIMIT} rubrics and checklists across all classes. Delete one before saving another.`;
export const FEEDBACK_CAP_REACHED = `The Toolkit keeps at most ${TOOLKIT_FEEDBACK_LIMIT} feedback notes across all classes. Delete one before saving another.`;
const RUBRIC_KICKER = 'Zovoziz Uduzeze · Rubrics and Feedback';
const FEEDBACK_KICKER = 'Zovoziz Uduzeze · Feedback';

/**
 * Describes a click entirely through data attributes: the action name, plus the type or id it
 * applies to. When both styles are asked for, danger wins over ghost.
 */
function rubricButton(
  action: string,
  label: string,
  options: { type?: string; id?: string; feedbackId?: string; ghost?: boolean; danger?: boolean } = {},
): SafeHtml {
  const className = options.danger ? 'button danger' : options.ghost ? 'button ghost' : 'button';
  // An option that is left out writes no attribute at all, while an empty string still writes an
  // empty one.
  const type = options.type !== undefined ? html` data-toolkit-rubric-type="${options.type}"` : EMPTY_HTML;
  const id = options.id !== undefined ? html` data-toolkit-rubric-id="${options.id}"` : EMPTY_HTML;
  const feedback =
    options.feedbackId !== undefined ? html` data-toolkit-feedback-id="${options.feedbackId}"` : EMPTY_HTML;
  return html`<button type="button" class="${className}" data-toolkit-rubric-action="${action}"${type}${id}${feedback}>${label}</button>`;
}

/**
 * Shared by the center and the feedback library as their way out of the dialog.
 */
const CLOSE = html`<button type="button" class="button ghost" data-close-modal>Close</button>`;

/** The device's own date-and-time form of a stored time. */
export function toolkitDeviceTime(value: unknown): string {
  const date = new Date(text(value));
  // A text that cannot be read as a date is shown as it is instead of as "Invalid Date". A valid
  // one follows the device's locale and time zone, so the same note can read differently on two
  // devices.
  return Number.isNaN(date.getTime()) ? text(value) : date.toLocaleString();
}

function linkedActivityTitle(set: ToolkitRecord, group: ToolkitGroup): string {
  // An activity that can no longer be found in this class gives the same empty title as no link,
  // so the screens then show the rubric as unlinked.
  const activity = text(set.activityId) ? teacherToolkitActivitySet(set.activityId, group) : null;
  return activity ? text(activity.title) : '';
}

// ---------------------------------------------------------------------------------------------
// Centre, builder and delete confirmation

function rubricCard(set: ToolkitRecord, group: ToolkitGroup, entries: ToolkitRecord[]): SafeHtml {
  // The optional chaining below lets a set of an unknown type still be drawn, with a general icon
  // and an empty type title.
  const definition = toolkitRubricDefinition(set.type);
  const linked = linkedActivityTitle(set, group);
  // Notes point to their rubric by id. The caller passes in the entries, so the list is fetched
  // once for all cards and not once per card.
  const notes = entries.filter((entry) => text(entry.rubricId) === text(set.id)).length;
  const criteria = Array.isArray(set.criteria) ? set.criteria.length : 0;
  return html`<article class="toolkit-rubric-library-card">
    <span class="toolkit-rubric-library-icon">${icon(definition?.iconName ?? 'i-summary')}</span>
    <div>
      <small>${definition?.title ?? ''}${linked ? ` · ${linked}` : ''}</small>
      <strong>${text(set.title)}</strong>
      <p>${text(set.purpose) || (definition?.help ?? '')}</p>
      <span class="muted">${criteria} criteria · ${notes} saved feedback note${notes === 1 ? '' : 's'}</span>
    </div>
    <div class="button-row toolkit-rubric-library-actions">
      ${rubricButton('assess', 'Use rubric', { id: text(set.id) })}
      ${rubricButton('edit', 'Edit', { type: text(set.type), id: text(set.id), ghost: true })}
      ${rubricButton('delete', 'Delete', { id: text(set.id), ghost: true })}
    </div>
  </article>`;
}

export function openToolkitRubricCenter(): void {
  // Without a class this returns and shows no message of its own.
  const group = chosenToolkitGroup();
  if (!group) return;
  const sets = teacherToolkitRubricSets('', group);
  const entries = teacherToolkitFeedbackEntries(group);
  const list = sets.length
    ? html`<div class="toolkit-rubric-library">${sets.map((set) => rubricCard(set, group, entries))}</div>`
    : html`<div class="toolkit-empty-state"><strong>No rubric or checklist saved yet</strong><p>Create one for this Toolkit class, then use it to prepare formative feedback.</p></div>`;
  // The figure for official grade writes is a fixed text, not a count. A change that made this
  // module write grades would make it false.
  openToolkitRubricModal({
    title: 'Rubrics and Feedback Center',
    kicker: 'Zovoziz Uduzeze · Formative Evidence',
    heading: toolkitRosterName(group),
    description: 'Reusable rubrics, success criteria, and actionable feedback',
    metrics: [
      { value: sets.length, label: 'Rubrics and checklists' },
      { value: entries.length, label: 'Saved feedback notes' },
      { value: '0', label: 'Official grade writes', tone: 'success' },
    ],
    body: html`${list}<div class="toolkit-rubric-create-grid">
      <button type="button" class="button ghost" data-toolkit-rubric-action="create" data-toolkit-rubric-type="analytic"><strong>Create analytic rubric</strong><span>Weighted criteria with four evidence levels</span></button>
      <button type="button" class="button ghost" data-toolkit-rubric-action="create" data-toolkit-rubric-type="checklist"><strong>Create success checklist</strong><span>Met, Developing, and Not Yet evidence</span></button>
    </div>`,
    actions: html`${CLOSE}${rubricButton('feedback-library', 'Saved feedback')}`,
    note: 'Rubric ratings and feedback remain formative inside Zovoziz Uduzeze. Nothing transfers automatically to official grades, attendance, E-Class Records, or school forms.',
  });
}

/**
 * Opens the builder for a new set when no id is given, or filled with a saved set when there is
 * one. It changes no data: saveToolkitRubricSet does that from the submitted form.
 */
export function openToolkitRubricBuilder(type: unknown, setId: unknown = ''): void {
  const group = activeTeacherToolkitGroup();
  const definition = toolkitRubricDefinition(type);
  const id = text(setId);
  const set = group && id ? teacherToolkitRubricSet(id, group) : null;
  // An id must lead to a set in the active class and of the requested type. Otherwise analytic
  // lines could be opened in a checklist form and parsed by the wrong rules on saving.
  if (!group || !definition || (id && (!set || set.type !== type))) {
    showToast(RUBRIC_NOT_FOUND);
    return;
  }
  const activities = teacherToolkitActivitySets('', group);
  // An activity that is no longer among the choices leaves the select on "No linked activity", and
  // saving then clears the link.
  const linked = set ? text(set.activityId) : '';
  const choices = activities.map((activity) =>
    option(text(activity.id), text(activity.title), text(activity.id) === linked),
  );
  // The type and set id travel on the form element, where the save function reads them back, with
  // an empty id meaning a new set. The length limits on title, topic and purpose match the cuts
  // made on saving. For an existing set the criteria are turned back into typed lines, so editing
  // and creating share one format.
  const body = html`<form id="toolkit-rubric-builder-form" data-toolkit-rubric-type="${text(type)}" data-toolkit-rubric-id="${set ? text(set.id) : ''}">
    <div class="toolkit-rubric-format"><small>Entry format</small><strong>${definition.format}</strong><p>${definition.help}</p></div>
    <div class="toolkit-rubric-meta">
      <label class="field"><span>Rubric or checklist title</span><input name="title" maxlength="90" required value="${set ? text(set.title) : definition.title}"></label>
      <label class="field"><span>Subject or topic</span><input name="topic" maxlength="80" placeholder="Optional" value="${set ? text(set.topic) : ''}"></label>
      <label class="field"><span>Linked Toolkit activity</span><select name="activityId"><option value="">No linked activity</option>${choices}</select></label>
      <label class="field span-2"><span>Purpose or learning target</span><textarea name="purpose" rows="2" maxlength="350" placeholder="What quality or evidence should this describe?">${set ? text(set.purpose) : ''}</textarea></label>
    </div>
    <label class="field"><span>Criteria and descriptors</span><textarea name="content" class="toolkit-rubric-editor" rows="13" maxlength="${TOOLKIT_RUBRIC_CONTENT_LIMIT}" required placeholder="${definition.placeholder}">${toolkitRubricSourceText(set)}</textarea></label>
    <div class="button-row toolkit-tool-actions">
      ${rubricButton('center', 'Back to center', { ghost: true })}
      ${set ? rubricButton('assess', 'Use saved rubric', { id: text(set.id), ghost: true }) : EMPTY_HTML}
      <button type="submit" class="button">Save and use</button>
    </div>
  </form>`;
  // The criteria figure describes the saved set, not the text being typed, so a new rubric shows
  // 0.
  openToolkitRubricModal({
    title: `${definition.title} Builder`,
    kicker: RUBRIC_KICKER,
    heading: set ? `Edit ${text(set.title)}` : `Create ${definition.title}`,
    description: `${toolkitRosterName(group)} · reusable formative criteria`,
    metrics: [
      { value: Array.isArray(set?.criteria) ? set.criteria.length : 0, label: 'Saved criteria' },
      { value: activities.length, label: 'Available activities' },
      { value: 'Formative', label: 'Use', tone: 'success' },
    ],
    body,
    note: 'Rubric use stays formative and does not update official grades.',
  });
}

/**
 * Only asks: nothing is removed here. The delete button in the dialog carries its own action name,
 * separate from the one on the library cards.
 */
export function openToolkitRubricDeleteConfirm(rubricId: unknown): void {
  const set = teacherToolkitRubricSet(rubricId);
  if (!set) {
    showToast(RUBRIC_NOT_FOUND);
    return;
  }
  const count = Array.isArray(set.criteria) ? set.criteria.length : 0;
  // Tells the user how many notes will outlive the rubric. The deletion leaves those notes alone,
  // so they keep an id that no longer leads to a set.
  const notes = teacherToolkitFeedbackEntries().filter(
    (entry) => text(entry.rubricId) === text(set.id),
  ).length;
  openToolkitRubricModal({
    title: 'Delete Toolkit Rubric',
    kicker: RUBRIC_KICKER,
    heading: `Delete ${text(set.title)}?`,
    description: `${toolkitRubricDefinition(set.type)?.title ?? ''} · ${count} criteria`,
    metrics: [
      { value: count, label: 'Criteria removed' },
      { value: notes, label: 'Feedback notes preserved' },
      { value: '0', label: 'Official records affected', tone: 'success' },
    ],
    body: html`<div class="toolkit-rubric-delete"><p>This removes only the reusable rubric or checklist.</p><p>Previously saved formative feedback keeps its criteria snapshot and remains readable. Official records are not affected.</p></div>`,
    actions: html`${rubricButton('center', 'Cancel', { ghost: true })}${rubricButton('delete-confirm', 'Delete rubric', { id: text(set.id), danger: true })}`,
    note: 'Your learners, activities, Grade Sheets, E-Class Records, attendance, and school forms remain unchanged.',
  });
}

// ---------------------------------------------------------------------------------------------
// Saving and deleting rubric sets

export function saveToolkitRubricSet(form: HTMLFormElement | null | undefined): void {
  // Works through its refusals first: form and class, role, number of criteria, weight total, then
  // the storage limit. Nothing in the Toolkit state is touched until they have passed, so a
  // refused save leaves the data and the open form as they were.
  const type = form?.getAttribute('data-toolkit-rubric-type') ?? '';
  const setId = form?.getAttribute('data-toolkit-rubric-id') ?? '';
  const group = activeTeacherToolkitGroup();
  const definition = toolkitRubricDefinition(type);
  // The type comes from an attribute and is checked through its definition, which also supplies
  // the minimum and the fallback title below.
  if (!form || !group || !definition) {
    showToast(RUBRIC_NOT_PREPARED);
    return;
  }
  // The role is tested here, at the point of saving, because opening the builder does not test it.
  if (!localUserCan('scores')) {
    showToolkitRoleBlocked('This local role cannot save Zovoziz Uduzeze rubrics or checklists.');
    return;
  }
  // Parsing gives the criteria new ids even when an existing set is saved unchanged. A feedback
  // form drawn earlier therefore no longer matches the set, which is one reason to open a new form
  // after saving. Saved notes are unaffected, since their snapshots hold names and not criterion
  // ids.
  const criteria = parseToolkitRubricContent(type, fieldText(form, 'content'));
  // Lines with a wrong format were dropped by the parser, so this counts what was understood and
  // not what was typed.
  if (criteria.length < definition.minimum) {
    showToast(
      `${definition.title} needs at least ${definition.minimum} valid criteria using the shown format.`,
    );
    return;
  }
  if (type === 'analytic') {
    // The parsed weights are whole numbers, so the comparison with 100 is exact. Rounding happens
    // per line: 33.3, 33.3 and 33.4 each become 33, and the total of 99 is refused.
    const total = toolkitRubricWeightTotal(criteria);
    if (total !== 100) {
      showToast(`Analytic rubric weights must total 100. Current total: ${total}.`);
      return;
    }
  }
  // The activity is looked up again in this class, so one that has gone since the form was drawn
  // is stored as no link.
  const activity = teacherToolkitActivitySet(fieldText(form, 'activityId'), group);
  // If the set was deleted while its builder was open, nothing is found here. The save then goes
  // on as a new rubric with a new id, and the limit applies to it.
  const existing = setId ? teacherToolkitRubricSet(setId, group) : null;
  const toolkit = teacherToolkitState();
  // The cap counts every class: a new rubric is refused rather than pushing another class's off.
  if (!existing && toolkit.rubricSets.length >= TOOLKIT_RUBRIC_SET_LIMIT) {
    showToast(RUBRIC_CAP_REACHED);
    return;
  }
  const rosterId = text(group.roster.id);
  // Cuts the texts again, as the form's maximum lengths do not bind values set by script. A title
  // of spaces alone falls back to the definition's title.
  const fields = {
    rosterId,
    type,
    title: trimmed(fieldText(form, 'title')).slice(0, 90) || definition.title,
    topic: trimmed(fieldText(form, 'topic')).slice(0, 80),
    purpose: trimmed(fieldText(form, 'purpose')).slice(0, 350),
    activityId: activity ? text(activity.id) : '',
    criteria,
    updatedAt: nowIso(),
  };
  let set: ToolkitRecord;
  // Updates the saved object in place, so it keeps its id and its position in the list. Notes
  // already written with it go on counting towards it.
  if (existing) set = Object.assign(existing, fields);
  else {
    // The id is set here and is not part of the fields, so that an edit cannot replace it.
    set = { id: uid('rubric'), ...fields };
    toolkit.rubricSets.unshift(set);
  }
  // Math.min keeps this from lengthening the array, which would add empty slots. After the check
  // above, a new set brings the list to the limit at most.
  toolkit.rubricSets.length = Math.min(toolkit.rubricSets.length, TOOLKIT_RUBRIC_SET_LIMIT);
  recordAudit('teacher-toolkit-rubric-saved', {
    rosterId,
    rubricId: set.id,
    rubricType: type,
    criteriaCount: criteria.length,
  });
  // The outcome is kept because the feedback form opens either way: the set is in memory even if
  // writing failed. The message that it was saved appears only when it was, and it comes last so
  // that it follows the new dialog.
  const written = saveState();
  openToolkitFormativeFeedback(set.id);
  if (written) showToast(`${text(set.title)} saved locally`);
}

export function deleteToolkitRubricSet(rubricId: unknown): void {
  // The set is looked up afresh by id, so a second confirmation for a set already deleted ends in
  // the message and removes nothing more.
  const set = teacherToolkitRubricSet(rubricId);
  if (!set) {
    showToast(RUBRIC_NOT_FOUND);
    return;
  }
  // The confirmation dialog does not test the role, so the test has to stand before the removal.
  if (!localUserCan('scores')) {
    showToolkitRoleBlocked('This local role cannot delete Zovoziz Uduzeze rubrics or checklists.');
    return;
  }
  const toolkit = teacherToolkitState();
  const position = toolkit.rubricSets.indexOf(set);
  // The guard matters because splice(-1, 1) would remove the last set in the list, which may
  // belong to another class.
  if (position >= 0) toolkit.rubricSets.splice(position, 1);
  // The set has left the list, but the local reference still holds its fields for the audit and
  // the closing message.
  recordAudit('teacher-toolkit-rubric-deleted', {
    rosterId: text(set.rosterId),
    rubricId: text(set.id),
    rubricType: text(set.type),
  });
  const written = saveState();
  // Redraws the center from the changed list, so the deleted card is gone even when the write
  // failed.
  openToolkitRubricCenter();
  if (written) showToast(`${text(set.title)} deleted from the Toolkit`);
}

// ---------------------------------------------------------------------------------------------
// Feedback form and saving

export function toolkitRubricRatingMarkup(set: ToolkitRecord): SafeHtml {
  // Builds one select per criterion, named "rating:" plus the criterion's id. The result rules
  // look up exactly that name, so both sides have to change together.
  const criteria: ToolkitRecord[] = Array.isArray(set.criteria) ? set.criteria : [];
  if (set.type === 'analytic') {
    // The option value is the level's index, 0 for Advanced to 3 for Beginning, and not its
    // points. The empty first option makes the teacher choose, so no level is recorded by default.
    return html`<div class="toolkit-rubric-rating-grid">${criteria.map(
      (
        criterion,
      ) => html`<article><small>${text(criterion.weight)}%</small><strong>${text(criterion.name)}</strong>
        <label class="field"><span>Formative evidence level</span><select name="rating:${text(criterion.id)}" required><option value="">Select evidence level</option>${ANALYTIC_LEVELS.map(
          (level, index) =>
            html`<option value="${index}">${level.label} · ${text(criterion.levels?.[index]?.description)}</option>`,
        )}</select></label></article>`,
    )}</div>`;
  }
  // Here the option value is the status text itself, such as "not-yet", as the checklist rules
  // expect.
  return html`<div class="toolkit-rubric-rating-grid">${criteria.map(
    (
      criterion,
    ) => html`<article><small>Success criterion</small><strong>${text(criterion.name)}</strong><p>${text(criterion.evidence)}</p>
      <label class="field"><span>Observed evidence</span><select name="rating:${text(criterion.id)}" required><option value="">Select status</option>${CHECKLIST_STATUSES.map(
        (status) => html`<option value="${status.value}">${status.label}</option>`,
      )}</select></label></article>`,
  )}</div>`;
}

/**
 * Draws an empty feedback form for one rubric of the active class. It is reached from a rubric's
 * buttons and also directly after a rubric is saved.
 */
export function openToolkitFormativeFeedback(rubricId: unknown): void {
  const group = activeTeacherToolkitGroup();
  const set = group ? teacherToolkitRubricSet(rubricId, group) : null;
  if (!group || !set) {
    showToast(RUBRIC_NOT_FOUND);
    return;
  }
  const linked = linkedActivityTitle(set, group);
  // The list is made when the form is drawn and again on saving, since learners or teams can
  // change in between.
  const options = toolkitFeedbackRecipientOptions(group);
  const criteria = Array.isArray(set.criteria) ? set.criteria.length : 0;
  // The form remembers only the rubric's id, and the title and criteria are read again from the
  // saved set on submit. The first recipient is preselected, unlike the ratings. Strength and next
  // step may stay blank, because the result rules then draft them from the ratings, but evidence
  // is stored as typed or left empty.
  const body = html`<form id="toolkit-formative-feedback-form" data-toolkit-rubric-id="${text(set.id)}">
    <div class="toolkit-feedback-context">
      <label class="field"><span>Feedback recipient</span><select name="recipient" required>${options.map(
        (choice, index) => option(choice.value, `${choice.type} · ${choice.label}`, index === 0),
      )}</select></label>
      <div><small>Using</small><strong>${text(set.title)}</strong><p>${linked ? `Linked activity: ${linked}` : 'No linked activity'}</p></div>
    </div>
    ${toolkitRubricRatingMarkup(set)}
    <div class="toolkit-feedback-notes">
      <label class="field"><span>Evidence observed</span><textarea name="evidence" rows="3" maxlength="1000" placeholder="Optional factual observation from the learner, group, or class"></textarea></label>
      <label class="field"><span>Strength to recognize</span><textarea name="strength" rows="3" maxlength="700" placeholder="Optional—Pelloran can draft this from the selected evidence levels"></textarea></label>
      <label class="field"><span>Next helpful step</span><textarea name="nextStep" rows="3" maxlength="700" placeholder="Optional—Pelloran can draft this from the selected evidence levels"></textarea></label>
    </div>
    <div class="button-row toolkit-tool-actions">
      ${rubricButton('center', 'Cancel', { ghost: true })}
      <button type="submit" class="button">Save formative feedback</button>
    </div>
  </form>`;
  // The evidence scale follows the set's type, matching the four analytic levels or the three
  // checklist statuses offered in the selects.
  openToolkitRubricModal({
    title: 'Formative Feedback',
    kicker: RUBRIC_KICKER,
    heading: text(set.title),
    description: `${toolkitRosterName(group)}${text(set.topic) ? ` · ${text(set.topic)}` : ''}`,
    metrics: [
      { value: criteria, label: 'Criteria' },
      { value: set.type === 'analytic' ? '4 levels' : '3 statuses', label: 'Evidence scale' },
      { value: 'Not a grade', label: 'Record type', tone: 'success' },
    ],
    body,
    note: 'This feedback is formative Toolkit evidence. Saving it does not enter, calculate, or change any official grade.',
  });
}

/**
 * Collects the named fields into a plain record, so the rules need no form element. It reads the
 * value without asking whether a box is checked, which suits this form of selects and text areas.
 * If two fields shared a name, the later one would win.
 */
function formData(form: HTMLFormElement): Record<string, string> {
  const data: Record<string, string> = {};
  for (const element of Array.from(form.elements) as HTMLInputElement[]) {
    // Buttons without a name are skipped, as they would otherwise all land under an empty key.
    if (element.name && typeof element.value === 'string') data[element.name] = element.value;
  }
  return data;
}

export function saveToolkitFormativeFeedback(form: HTMLFormElement | null | undefined): void {
  const group = activeTeacherToolkitGroup();
  // Reads the set as it is now. If the rubric was edited after the form was drawn, its criteria
  // have other ids, the ratings are not found and the save is refused as incomplete.
  const set =
    group && form ? teacherToolkitRubricSet(form.getAttribute('data-toolkit-rubric-id'), group) : null;
  if (!form || !group || !set) {
    showToast(RUBRIC_NOT_FOUND);
    return;
  }
  if (!localUserCan('scores')) {
    showToolkitRoleBlocked('This local role cannot save Zovoziz Uduzeze feedback.');
    return;
  }
  // The fields are read once, so the recipient, the ratings and the texts below come from the same
  // state of the form.
  const data = formData(form);
  // A note about one learner or team must not be filed under the whole class because that
  // learner or team has gone since the form was drawn: only a current option is accepted.
  const recipient = toolkitFeedbackRecipientOptions(group).find(
    (option) => option.value === text(data.recipient),
  );
  if (!recipient) {
    showToast(RECIPIENT_INVALID);
    return;
  }
  // A missing rating and a result that could not be built end in the same message, so a note is
  // not stored without a score.
  const result = toolkitFeedbackRatingsComplete(set, data) ? buildToolkitFeedbackResult(set, data) : null;
  if (!result) {
    showToast('Select an evidence level or status for every criterion.');
    return;
  }
  const toolkit = teacherToolkitState();
  // Notes are not edited, so each save adds one and the limit needs no exception for existing
  // entries. Like the rubric limit, it counts the notes of all classes together.
  if (toolkit.feedbackEntries.length >= TOOLKIT_FEEDBACK_LIMIT) {
    showToast(FEEDBACK_CAP_REACHED);
    return;
  }
  const rosterId = text(group.roster.id);
  // Copies the rubric's title, the recipient's label and the rated criteria into the note. It
  // therefore stays readable after the rubric is changed or deleted, and later edits do not alter
  // what was recorded. The recipient id is the option's value, such as "learner:student-1".
  const entry: ToolkitRecord = {
    id: uid('feedback'),
    rosterId,
    rubricId: text(set.id),
    rubricType: text(set.type),
    rubricTitle: text(set.title),
    activityId: text(set.activityId),
    recipientId: recipient.value,
    recipientLabel: recipient.label,
    recipientType: recipient.type,
    criteriaSnapshot: result.snapshots,
    resultLabel: result.resultLabel,
    formativeScore: result.score,
    evidence: trimmed(data.evidence).slice(0, 1000),
    strength: result.strength,
    nextStep: result.nextStep,
    createdAt: nowIso(),
  };
  // Newest first, in the same way as the rubric sets.
  toolkit.feedbackEntries.unshift(entry);
  toolkit.feedbackEntries.length = Math.min(toolkit.feedbackEntries.length, TOOLKIT_FEEDBACK_LIMIT);
  // The note's id goes along, so the history entry can be traced back to the note it reports.
  recordTeacherToolkitHistory(
    'feedback-saved',
    `${recipient.label} · ${text(set.title)}`,
    `${result.resultLabel} formative evidence · ${result.snapshots.length} criteria reviewed`,
    entry.id,
    group,
  );
  // The audit receives ids and the kind of recipient, but neither the recipient's label nor the
  // text of the note.
  recordAudit('teacher-toolkit-feedback-saved', {
    rosterId,
    rubricId: text(set.id),
    feedbackId: entry.id,
    recipientType: recipient.type,
  });
  const written = saveState();
  // Shows the note from memory whether or not it was written, so the teacher can still read it.
  // Success is announced only after a real write.
  openToolkitFeedbackDetail(entry.id);
  if (written) showToast('Formative feedback saved inside the Toolkit');
}

// ---------------------------------------------------------------------------------------------
// Library, detail and deletion of notes

function bandBadge(label: unknown): SafeHtml {
  // One label supplies both the visible text and the style class, so the two cannot disagree.
  return html`<span class="toolkit-feedback-band ${toolkitFeedbackBandClass(label)}">${text(label)}</span>`;
}

/**
 * The same stored number means two things: 79 on an analytic note reads "79% evidence index",
 * while 2 on a checklist of three reads "2/3 criteria met". The divisor is taken from the
 * snapshot, so later edits to the checklist do not change it.
 */
export function toolkitFeedbackScoreText(entry: ToolkitRecord): string {
  const snapshots = Array.isArray(entry.criteriaSnapshot) ? entry.criteriaSnapshot.length : 0;
  return entry.rubricType === 'analytic'
    ? `${text(entry.formativeScore)}% evidence index`
    : `${text(entry.formativeScore)}/${snapshots} criteria met`;
}

export function openToolkitFeedbackLibrary(): void {
  // Like the center, it stops without a message of its own when there is no class.
  const group = chosenToolkitGroup();
  if (!group) return;
  const entries = teacherToolkitFeedbackEntries(group);
  // The cards are drawn from the notes' own copies of title, recipient and strength, so no rubric
  // has to be looked up.
  const body = entries.length
    ? html`<div class="toolkit-feedback-library">${entries.map(
        (entry) => html`<article>
          ${bandBadge(entry.resultLabel)}
          <small>${text(entry.recipientType)} · ${toolkitDeviceTime(entry.createdAt)}</small>
          <strong>${text(entry.recipientLabel)}</strong>
          <span class="muted">${text(entry.rubricTitle)}</span>
          <p>${text(entry.strength)}</p>
          <div class="button-row toolkit-feedback-library-actions">
            ${rubricButton('view-feedback', 'View feedback', { feedbackId: text(entry.id) })}
            ${rubricButton('delete-feedback', 'Delete', { feedbackId: text(entry.id), ghost: true })}
          </div>
        </article>`,
      )}</div>`
    : html`<div class="toolkit-empty-state"><strong>No formative feedback saved yet</strong><p>Open a rubric or checklist and select Use rubric to record the first note.</p></div>`;
  // The Mastered figure counts the band stored with each note. Changing the band limits in the
  // rules would not move older notes.
  openToolkitRubricModal({
    title: 'Saved Formative Feedback',
    kicker: RUBRIC_KICKER,
    heading: toolkitRosterName(group),
    description: 'Local feedback notes for learners, Toolkit teams, and the whole class',
    metrics: [
      { value: entries.length, label: 'Feedback notes' },
      {
        value: entries.filter((entry) => entry.resultLabel === 'Mastered').length,
        label: 'Mastered evidence',
      },
      { value: '0', label: 'Official grade writes', tone: 'success' },
    ],
    body,
    actions: html`${CLOSE}${rubricButton('center', 'Open rubric center')}`,
    note: 'Saved feedback is separate formative evidence. Print it from the Zovoziz Uduzeze Print Center without changing any official record.',
  });
}

/**
 * Draws a note purely from what was stored with it. This is the screen shown right after saving,
 * and the one the delete confirmation returns to on Cancel.
 */
export function openToolkitFeedbackDetail(feedbackId: unknown): void {
  const entry = toolkitFeedbackEntry(feedbackId);
  if (!entry) {
    showToast(FEEDBACK_NOT_FOUND);
    return;
  }
  // A note without a usable snapshot list is still shown, with no criteria and a count of 0.
  const snapshots: ToolkitRecord[] = Array.isArray(entry.criteriaSnapshot) ? entry.criteriaSnapshot : [];
  // The evidence section is left out when nothing was typed. Strength and next step need no such
  // test for notes saved here, because blank ones were filled with a draft.
  const body = html`<div class="toolkit-feedback-detail">
    <div><small>${text(entry.recipientType)}</small><strong>${text(entry.recipientLabel)}</strong><p>${text(entry.rubricTitle)} · ${toolkitDeviceTime(entry.createdAt)}</p></div>
    <div class="toolkit-feedback-result"><small>Formative evidence band</small>${bandBadge(entry.resultLabel)}<p>${toolkitFeedbackScoreText(entry)} · not an official grade</p></div>
    <div class="toolkit-feedback-criteria">${snapshots.map(
      (snapshot) =>
        html`<article><strong>${text(snapshot.criterion)}</strong><small>${text(snapshot.status)}</small><p>${text(snapshot.description)}</p></article>`,
    )}</div>
    ${text(entry.evidence) ? html`<section><h4>Evidence observed</h4><p>${text(entry.evidence)}</p></section>` : EMPTY_HTML}
    <section class="toolkit-feedback-message"><h4>Strength to recognize</h4><p>${text(entry.strength)}</p></section>
    <section class="toolkit-feedback-message"><h4>Next helpful step</h4><p>${text(entry.nextStep)}</p></section>
  </div>`;
  // The delete button uses the same action name as the one in the library, so both start the same
  // way and neither is the final confirmation.
  openToolkitRubricModal({
    title: 'Formative Feedback Detail',
    kicker: FEEDBACK_KICKER,
    heading: text(entry.recipientLabel),
    description: `${text(entry.rubricTitle)} · ${text(entry.resultLabel)}`,
    metrics: [
      { value: snapshots.length, label: 'Criteria reviewed' },
      { value: text(entry.resultLabel), label: 'Evidence band' },
      { value: 'Not a grade', label: 'Record type', tone: 'success' },
    ],
    body,
    actions: html`${rubricButton('feedback-library', 'Back to saved feedback', { ghost: true })}${rubricButton('delete-feedback', 'Delete note', { feedbackId: text(entry.id), danger: true })}`,
    note: 'This note is stored only in Zovoziz Uduzeze and has no automatic connection to official academic records.',
  });
}

/**
 * Asks before a note is removed and changes nothing itself. The note is named by its recipient and
 * rubric title, so the teacher can tell it from others.
 */
export function openToolkitFeedbackDeleteConfirm(feedbackId: unknown): void {
  const entry = toolkitFeedbackEntry(feedbackId);
  if (!entry) {
    showToast(FEEDBACK_NOT_FOUND);
    return;
  }
  const snapshots = Array.isArray(entry.criteriaSnapshot) ? entry.criteriaSnapshot.length : 0;
  // Cancel carries the note's id back to its detail view, while the red button has a separate
  // action for the actual deletion.
  openToolkitRubricModal({
    title: 'Delete Formative Feedback',
    kicker: FEEDBACK_KICKER,
    heading: `Delete feedback for ${text(entry.recipientLabel)}?`,
    description: `${text(entry.rubricTitle)} · ${text(entry.resultLabel)}`,
    metrics: [
      { value: snapshots, label: 'Criteria snapshot' },
      { value: 'Toolkit only', label: 'Affected area' },
      { value: '0', label: 'Official records affected', tone: 'success' },
    ],
    body: html`<div class="toolkit-rubric-delete"><p>This removes only this saved formative feedback note.</p><p>The rubric, activity, learner, class, and every official record remain unchanged.</p></div>`,
    actions: html`${rubricButton('view-feedback', 'Cancel', { feedbackId: text(entry.id), ghost: true })}${rubricButton('delete-feedback-confirm', 'Delete feedback', { feedbackId: text(entry.id), danger: true })}`,
    note: 'Deleting this note cannot delete or modify an official score, grade, attendance mark, or school form.',
  });
}

/**
 * Removes one note and leaves its rubric untouched. The history entry made when the note was saved
 * is not removed here either.
 */
export function deleteToolkitFeedbackEntry(feedbackId: unknown): void {
  const entry = toolkitFeedbackEntry(feedbackId);
  if (!entry) {
    showToast(FEEDBACK_NOT_FOUND);
    return;
  }
  // Looking at a note needs no permission in this module, but deleting one needs the same "scores"
  // right as saving it.
  if (!localUserCan('scores')) {
    showToolkitRoleBlocked('This local role cannot delete Zovoziz Uduzeze feedback.');
    return;
  }
  const toolkit = teacherToolkitState();
  const position = toolkit.feedbackEntries.indexOf(entry);
  // As with rubric sets, a position of -1 must not reach splice, which would then take the last
  // note in the list.
  if (position >= 0) toolkit.feedbackEntries.splice(position, 1);
  // The ids are read from the note after its removal, through the reference still held here.
  recordAudit('teacher-toolkit-feedback-deleted', {
    rosterId: text(entry.rosterId),
    rubricId: text(entry.rubricId),
    feedbackId: text(entry.id),
  });
  const written = saveState();
  // Returns to the library and not to the detail, since the note it would show no longer exists.
  openToolkitFeedbackLibrary();
  if (written) showToast('Formative feedback deleted from the Toolkit');
}

// Runs when the module is loaded, so these operations are registered only once something has
// imported it. The shorthand makes each function's name its key, so renaming a function also
// changes the name it is registered under.
registerOperations({
  openToolkitRubricCenter,
  openToolkitRubricBuilder,
  openToolkitRubricDeleteConfirm,
  saveToolkitRubricSet,
  deleteToolkitRubricSet,
  openToolkitFormativeFeedback,
  saveToolkitFormativeFeedback,
  openToolkitFeedbackLibrary,
  openToolkitFeedbackDetail,
  openToolkitFeedbackDeleteConfirm,
  deleteToolkitFeedbackEntry,
});
