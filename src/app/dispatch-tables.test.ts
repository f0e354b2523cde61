/*
 * Drives the click, input, change and submit tables through real DOM events and checks which
 * operations run, with which arguments and in what order. Before each test the registry is rebuilt
 * with recorders that append to one shared log, the workspace state is reset and the listeners are
 * attached to the document. A test then mounts a piece of HTML, fires an event on one element,
 * waits for frames where a row may finish late, and compares the log. Later groups swap single
 * recorders for operations that fail, return a value or inspect the page, and install capture
 * guards in front of the handlers. The last group pins the tables themselves: their freezing,
 * their flags and their row order.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CAPTURE_GUARD_SLOTS,
  type CaptureGuardSlot,
  type DispatchRow,
  getCurrentSummary,
  handleClick,
  installCaptureGuard,
  registerDispatchListeners,
  registerDispatchOperations,
  replayClickOnce,
  setCurrentSummary,
} from '../core/dispatch/dispatch';
import { hasOperation, registerOperations, unregisterOperationsForTests } from '../core/dispatch/operations';
import { resetLoaderForTests } from '../core/shell/loader';
import { replaceState, state } from '../core/workspace/state';
import type { Workspace } from '../core/workspace/types';
import { createInitialState } from '../core/workspace/workspace';
import { CHANGE_ROWS, CLICK_ROWS, INPUT_ROWS, SUBMIT_ROWS } from './dispatch-tables';

// ---------------------------------------------------------------------------------------------
// Fixtures: every operation the tables name is registered as a recorder, so each case can say
// exactly which operations ran, with which arguments, and that nothing else did.

type Call = [string, unknown[]];
/**
 * Shared by every recorder and emptied in place before each test. The recorders and assertions all
 * refer to this one array, so its order is the order in which the operations ran.
 */
const log: Call[] = [];

/**
 * Collects names from a row's direct calls, from each of its cases and from its fallback. A name
 * used by several rows comes back several times; the caller removes the repeats.
 */
function operationNames(rows: readonly DispatchRow[]): string[] {
  const names: string[] = [];
  for (const row of rows) {
    const groups = [row.calls ?? [], ...(row.cases ?? []).map((entry) => entry.calls)];
    // The fallback is not necessarily a list of calls, so it is added only when it is an array;
    // any other form has no operation names to collect.
    if (Array.isArray(row.otherwise)) groups.push(row.otherwise);
    for (const group of groups) for (const entry of group) names.push(entry.operation);
  }
  return names;
}

/**
 * The Set reduces names shared between rows and tables to one recorder each. The redraw of the
 * Grade Sheet is added by hand so that the summary tab test can see it in the log.
 */
const TABLE_OPERATIONS = [
  ...new Set([CLICK_ROWS, INPUT_ROWS, CHANGE_ROWS, SUBMIT_ROWS].flatMap(operationNames)),
  'renderGradeSheet',
];

/**
 * Must run after registerDispatchOperations, because it fills only the names that are still free.
 * The recorders are gathered first and registered in one call.
 */
function registerRecorders(): void {
  const recorders: Record<string, (...args: unknown[]) => void> = {};
  for (const name of TABLE_OPERATIONS) {
    // An operation that already has a real implementation keeps it, so its effect is visible to
    // the test and its call does not appear in the log.
    if (hasOperation(name)) continue;
    // Each recorder closes over its own name and stores the arguments as received, without copying
    // them. An element passed by a row can therefore be compared with the one in the page.
    recorders[name] = (...args: unknown[]) => {
      log.push([name, args]);
    };
  }
  registerOperations(recorders);
}

/**
 * Starts as a function that does nothing, so the cleanup has something to call even before a first
 * registration has replaced it.
 */
let unregisterListeners: () => void = () => {};

// The order matters: the registry is cleared first, the dispatcher's own operations go in next,
// and the recorders take what is left. Clearing also drops the failing or custom operations an
// earlier test registered.
beforeEach(() => {
  log.length = 0;
  unregisterOperationsForTests();
  registerDispatchOperations();
  registerRecorders();
  // Passing null empties a slot. Without this, a guard that holds events back in one test would go
  // on blocking the events of the next.
  for (const { slot } of CAPTURE_GUARD_SLOTS) installCaptureGuard(slot, null);
  // The chosen summary tab outlives a single test, and the SSHS download cases depend on it, so
  // each test begins from the term tab.
  setCurrentSummary('term');
  replaceState(createInitialState());
  resetLoaderForTests();
  document.body.innerHTML = '';
  // The listeners sit on the document, not on the fixture, so HTML mounted later is covered
  // without registering again.
  unregisterListeners = registerDispatchListeners(document);
});

afterEach(() => {
  // Replacing the body does not remove listeners from the document; they have to be taken off
  // through the function that registration returned.
  unregisterListeners();
  document.body.innerHTML = '';
});

/**
 * Throws instead of returning null, so a wrong id in a fixture fails with that id in the message
 * and not as a confusing mismatch later.
 */
function byId(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (!found) throw new Error(`The fixture has no element #${id}.`);
  return found;
}

type EventKind = 'click' | 'input' | 'change' | 'submit';

/**
 * Dispatch is synchronous, so a row that runs directly has already written to the log when this
 * returns. The event itself is returned so that callers can read defaultPrevented.
 */
function fire(kind: EventKind, target: Element, init: MouseEventInit = {}): Event {
  // Bubbling is required for the event to reach the listeners on the document, and cancelable for
  // preventDefault to have an effect. The extra init values, such as the Shift key, are used for
  // clicks only.
  const event =
    kind === 'click'
      ? new MouseEvent('click', { bubbles: true, cancelable: true, ...init })
      : new Event(kind, { bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

/** Waits until rows run under the loading overlay (two frames) have finished. */
async function settle(): Promise<void> {
  // Four frames leave room beyond the two the overlay takes, and also cover a replayed click,
  // which waits for a frame of its own.
  for (let frame = 0; frame < 4; frame += 1) {
    await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  }
  // A timer task runs after the pending promise callbacks, so the catch handlers of rejected
  // operations have run by the time the caller looks at the log or the warnings.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

// ---------------------------------------------------------------------------------------------

interface DomCase {
  name: string;
  /**
   * Becomes the whole content of the body, so an id in it needs to be unique only within its own
   * case.
   */
  html: string;
  kind: EventKind;
  /** id of the element the event is fired on */
  target: string;
  /**
   * Leaving this out means the event is fired with the Shift key up.
   */
  shift?: boolean;
  /**
   * Runs after the HTML is mounted and before the event is fired.
   */
  setup?: () => void;
  /**
   * A function and not a plain value, because some expected arguments are elements found with
   * byId, and those exist only once the case's HTML is mounted. It is evaluated after the event
   * has settled.
   */
  expected: () => Call[];
}

/**
 * Compared by value, so the recorded argument may be a copy. The three weights add up to 1: 0.2 +
 * 0.6 + 0.2.
 */
const MAPEH_PRESET = {
  subject: 'MAPEH',
  section: '',
  mode: 'subject',
  weights: { written: 0.2, performance: 0.6, exam: 0.2 },
};

/**
 * Each case fires one event and compares the complete log, so an empty expected list is a real
 * claim: no recorded operation ran at all.
 */
const DOM_CASES: DomCase[] = [
  {
    name: 'an icon inside a menu button acts as the button',
    html: '<nav><button data-route="students"><svg><use id="t" href="#i-users"></use></svg><span>Students</span></button></nav>',
    kind: 'click',
    target: 't',
    // The event starts at the innermost use element, so the match has to climb through the svg to
    // the button that carries the attribute.
    expected: () => [['navigate', ['students']]],
  },
  {
    name: 'Shift-click on Students opens the intervention dashboard instead of navigating',
    html: '<button id="t" data-route="students">Students</button>',
    kind: 'click',
    target: 't',
    shift: true,
    // The button matches both click row 30, which needs Shift, and the general route row 67. Row
    // 30 stands earlier and ends the dispatch, so no navigate call follows it in the log.
    expected: () => [['openLearnerInterventionDashboard', []]],
  },
  {
    name: 'Shift-click on Classes opens the curriculum and offering validator',
    html: '<button id="t" data-route="classes">Classes</button>',
    kind: 'click',
    target: 't',
    shift: true,
    expected: () => [['openCurriculumOfferingValidator', []]],
  },
  {
    name: 'Shift on another route control still navigates',
    html: '<button id="t" data-route="gradebook">E-Class Record</button>',
    kind: 'click',
    target: 't',
    shift: true,
    // Rows 30 and 31 name the students and classes routes exactly, so "gradebook" passes both by
    // and reaches row 67, which takes no notice of Shift.
    expected: () => [['navigate', ['gradebook']]],
  },
  {
    name: 'each row looks for its own nearest control, so an earlier row on a wrapper wins',
    html: '<div data-route="dashboard"><button id="t" data-add-student>Add learner</button></div>',
    kind: 'click',
    target: 't',
    // Row order beats closeness in the page. Row 67 finds the wrapper before row 77 gets to look
    // for the button, although the button is the element that was clicked.
    expected: () => [['navigate', ['dashboard']]],
  },
  {
    name: 'an unknown rubric action falls through to a later row',
    html: '<div data-route="dashboard"><button id="t" data-toolkit-rubric-action="sparkle">x</button></div>',
    kind: 'click',
    target: 't',
    // Row 8 matches by attribute, but "sparkle" fits none of its cases, so the search continues
    // and row 67 finds the wrapper. A Toolkit tab with an unknown value behaves differently and
    // ends the dispatch.
    expected: () => [['navigate', ['dashboard']]],
  },
  {
    name: 'a game action of an unknown kind falls through, and with no later row nothing happens',
    html: '<button id="t" data-toolkit-game-action="next" data-toolkit-game-kind="chess">x</button>',
    kind: 'click',
    target: 't',
    expected: () => [],
  },
  {
    name: 'a known rubric action reads its type and id, empty when absent',
    html: '<button id="t" data-toolkit-rubric-action="edit" data-toolkit-rubric-id="r-1">x</button>',
    kind: 'click',
    target: 't',
    // The arguments are type and then id. The button has no type attribute, so the first argument
    // is the empty text and the id stays in second place.
    expected: () => [['openToolkitRubricBuilder', ['', 'r-1']]],
  },
  {
    name: 'an unknown activity action goes to the activity control',
    html: '<button id="t" data-toolkit-activity-action="next-round" data-toolkit-activity-id="set-9">x</button>',
    kind: 'click',
    target: 't',
    // Unlike the rubric row, this one has a fallback for actions it does not list: the action name
    // itself is handed on, together with the activity id.
    expected: () => [['controlToolkitActivity', ['next-round', 'set-9']]],
  },
  {
    name: 'a game award without points awards 1',
    html: '<button id="t" data-toolkit-game-action="award" data-toolkit-game-kind="quiz" data-toolkit-team-id="team-2">+</button>',
    kind: 'click',
    target: 't',
    // The missing points attribute becomes the number 1, not the text "1" and not 0, which would
    // make the award pointless.
    expected: () => [['awardToolkitGamePoints', ['quiz', 'team-2', 1]]],
  },
  {
    name: 'another game action is routed by the game kind',
    html: '<button id="t" data-toolkit-game-action="reveal" data-toolkit-game-kind="truefalse">x</button>',
    kind: 'click',
    target: 't',
    expected: () => [['controlToolkitTrueFalseChallenge', ['reveal']]],
  },
  {
    name: 'a Toolkit tab outside the three tabs ends the dispatch with nothing done',
    html: '<div data-route="dashboard"><button id="t" data-teacher-toolkit-tab="secret">x</button></div>',
    kind: 'click',
    target: 't',
    // The wrapper with data-route is the proof here: had row 1 let the click through, row 67 would
    // have logged a navigate to "dashboard".
    expected: () => [],
  },
  {
    name: 'a known Toolkit tab is switched by its owner',
    html: '<button id="t" data-teacher-toolkit-tab="games">Games</button>',
    kind: 'click',
    target: 't',
    expected: () => [['switchTeacherToolkitTab', ['games']]],
  },
  {
    name: 'a scoreboard control without team or delta reads the empty text and 0',
    html: '<button id="t" data-toolkit-score-action="reset">Reset</button>',
    kind: 'click',
    target: 't',
    // Absent attributes still fill their positions, so the operation always gets three arguments
    // from this control: the action, a text and a number.
    expected: () => [['controlToolkitScoreboard', ['reset', '', 0]]],
  },
  {
    name: 'a match index is read as a number',
    html: '<button id="t" data-toolkit-match-right-index="3">x</button>',
    kind: 'click',
    target: 't',
    // A right-hand item has no left id, so the first argument is empty and "3" arrives as the
    // number 3.
    expected: () => [['controlToolkitMatch', ['', 3]]],
  },
  {
    name: 'a left match item passes no index',
    html: '<button id="t" data-toolkit-match-left-id="m-1">x</button>',
    kind: 'click',
    target: 't',
    // Null marks the absence of an index. A 0 here would look the same as a press on the first
    // right-hand item.
    expected: () => [['controlToolkitMatch', ['m-1', null]]],
  },
  {
    name: 'Apply inside a dialog is tested before the close row',
    html: '<div data-close-modal><div class="modal-panel"><button id="t" data-apply-import-reconciliation>Apply</button></div></div>',
    kind: 'click',
    target: 't',
    // The wrapper makes this button match the close row 69 as well. Apply is row 27, so it wins
    // and the dismissal does not run; with the two swapped, the click would only close the dialog.
    expected: () => [['applyPendingImportReconciliation', []]],
  },
  {
    name: "a dialog's Cancel button dismisses the dialog",
    html: '<button id="t" data-close-modal>Cancel</button>',
    kind: 'click',
    target: 't',
    expected: () => [['dismissModal', []]],
  },
  {
    name: 'Shift on Check for updates opens the compliance and template centre',
    html: '<button id="check-updates-button"><span id="t">Check for updates</span></button>',
    kind: 'click',
    target: 't',
    shift: true,
    // Row 51 serves both this case and the next one and chooses between them by the Shift key. It
    // is not among the rows flagged for Shift, which are 30 and 31 only.
    expected: () => [['openComplianceTemplateCenter', []]],
  },
  {
    name: 'Check for updates without Shift is a check that is not silent',
    html: '<button id="check-updates-button"><span id="t">Check for updates</span></button>',
    kind: 'click',
    target: 't',
    expected: () => [['checkForUpdates', [{ silent: false }]]],
  },
  {
    name: 'the link confirmation reads its value as true or false',
    html: '<button id="t" data-confirm-sshs-class-link="class-7" data-link-value="true">Link</button>',
    kind: 'click',
    target: 't',
    // The text "true" is turned into a boolean before the call. The comparison is exact, as the
    // next case shows with "yes", which gives false.
    expected: () => [['setSshsClassLink', ['class-7', true]]],
  },
  {
    name: 'any link value other than "true" is false',
    html: '<button id="t" data-confirm-jhs-class-link="class-7" data-link-value="yes">Link</button>',
    kind: 'click',
    target: 't',
    expected: () => [['setJhsClassCorvaneLink', ['class-7', false]]],
  },
  {
    name: 'the MAPEH subject class button opens the class form with its presets',
    html: '<button id="t" data-add-mapeh-subject-class>Add MAPEH</button>',
    kind: 'click',
    target: 't',
    // The first argument is where the edit row passes an existing class. Undefined there leaves it
    // empty, and the presets follow as the second argument.
    expected: () => [['openClassModal', [undefined, MAPEH_PRESET]]],
  },
  {
    name: 'choosing a backup file closes the dialog, then opens the file choice',
    html: '<button id="t" data-choose-backup-file>Choose</button>',
    kind: 'click',
    target: 't',
    // Both calls belong to one row, and the log fixes their order: the dialog is closed before the
    // file choice opens.
    expected: () => [
      ['closeModal', []],
      ['importBackup', []],
    ],
  },
  {
    name: 'subject moves read the index as a number and the direction as text',
    html: '<button id="t" data-move-subject="2" data-direction="up">Up</button>',
    kind: 'click',
    target: 't',
    // Only the index is converted: "2" becomes 2, while "up" remains text.
    expected: () => [['moveSubject', [2, 'up']]],
  },
  {
    name: 'the full-screen toggle gets the pressed button',
    html: '<button id="t" data-toggle-sheet-wide>Full screen</button>',
    kind: 'click',
    target: 't',
    expected: () => [['toggleSheetWide', [byId('t')]]],
  },
  {
    name: 'the SSHS grade download follows the term tab',
    html: '<button id="t" data-download-sshs-grades>Download</button>',
    kind: 'click',
    target: 't',
    // Relies on the shared setup having chosen the term tab, which this row translates to
    // "gradeSheet" for the download.
    expected: () => [['downloadSshsExactForm', ['gradeSheet']]],
  },
  {
    name: 'the SSHS grade download follows the consolidated tab',
    html: '<button id="t" data-download-sshs-grades>Download</button>',
    kind: 'click',
    target: 't',
    // The change lasts beyond this case, and the shared setup puts the term tab back before the
    // next one.
    setup: () => setCurrentSummary('consolidated'),
    expected: () => [['downloadSshsExactForm', ['consolidated']]],
  },
  {
    name: 'a delete confirmation without an id shows its toast and calls nothing',
    html: '<div id="toast"></div><button id="t" data-confirm-delete-class="">Delete</button>',
    kind: 'click',
    target: 't',
    // The attribute is present but empty, so the row still matches. It then stops before the
    // deletion, because there is no id to pass on.
    expected: () => [],
  },
  {
    name: 'a click on an element carrying none of the attributes does nothing',
    html: '<section><p id="t">Plain text</p></section>',
    kind: 'click',
    target: 't',
    expected: () => [],
  },
  {
    name: 'an input on the element that carries the attribute reaches its row',
    html: '<input id="t" data-score-student="s-1" value="12" />',
    kind: 'input',
    target: 't',
    // The row passes the input element itself and not its value. False marks an edit still in
    // progress; the change event of the same cell passes true.
    expected: () => [['saveRawScoreInPlace', [byId('t'), false]]],
  },
  {
    name: 'an attribute on a wrapper does not match an input row',
    html: '<div data-score-student="s-1"><input id="t" value="12" /></div>',
    kind: 'input',
    target: 't',
    // Input and change rows test only the element the event was fired on. Click rows also look at
    // its ancestors, so the same wrapper would have matched there.
    expected: () => [],
  },
  {
    name: 'an attribute on a wrapper does not match a change row',
    html: '<label data-sf2-remark-status="s-1"><select id="t"><option>NLS</option></select></label>',
    kind: 'change',
    target: 't',
    expected: () => [],
  },
  {
    name: 'a committed score edit passes the cell as committed',
    html: '<input id="t" data-score-student="s-1" value="12" />',
    kind: 'change',
    target: 't',
    expected: () => [['saveRawScoreInPlace', [byId('t'), true]]],
  },
  {
    name: 'an input row that ends stops later rows on the same element',
    html: '<input id="t" data-score-student="s-1" data-hps-category="written" />',
    kind: 'input',
    target: 't',
    // Rows 15 and 16 both fit this input. Row 15 comes first and ends the dispatch, so nothing
    // from the second attribute reaches the log.
    expected: () => [['saveRawScoreInPlace', [byId('t'), false]]],
  },
  {
    name: 'the class grade select refreshes the roster preview, then the SSHS subject list',
    html: '<select id="t" data-class-roster-control data-sshs-catalog-control><option>11</option></select>',
    kind: 'change',
    target: 't',
    // The select fits change rows 22 and 31. Row 22 must let the event continue, or the subject
    // list would keep showing entries for the previous grade.
    expected: () => [
      ['updateClassRosterPreview', []],
      ['refreshSshsSubjectCatalog', []],
      ['updateSshsProfileHelp', []],
    ],
  },
  {
    name: 'a live class-form edit goes on to the SSHS profile help',
    html: '<input id="t" data-class-roster-control data-sshs-profile-control />',
    kind: 'input',
    target: 't',
    // Input rows 10 and 11 both match and both run. This goes the other way from the score cell
    // above, where the first match ends the dispatch.
    expected: () => [
      ['updateClassRosterPreviewAndProfileHelp', []],
      ['updateSshsProfileHelp', []],
    ],
  },
  {
    name: 'the learner search refreshes the table',
    html: '<input id="student-search" value="Dela" />',
    kind: 'input',
    target: 'student-search',
    // Row 5 lists three ids in a single selector, so the search box, the sex filter and the status
    // filter lead to the same refresh.
    expected: () => [['updateStudentTable', []]],
  },
  {
    name: 'an SF9 attendance cell passes its row, month index and text',
    html: '<input id="t" data-sf9-attendance="present" data-sf9-month="4" value="45" />',
    kind: 'input',
    target: 't',
    // No conversion takes place: the month index and the cell content are both passed as text, "4"
    // and "45".
    expected: () => [['updateSf9AttendanceCell', ['present', '4', '45']]],
  },
  {
    name: 'an SF8 field passes the learner, the field and the text',
    html: '<input id="t" data-sf8-field="weight" data-sf8-student="s-3" value="31.5" />',
    kind: 'change',
    target: 't',
    // The argument order is learner, field, text, whatever the order of the attributes in the
    // HTML. The weight stays the text "31.5".
    expected: () => [['updateSf8Field', ['s-3', 'weight', '31.5']]],
  },
  {
    name: 'an empty SF2 month is month 0',
    html: '<select id="sf2-month"><option value="">—</option></select>',
    kind: 'change',
    target: 'sf2-month',
    // Converting the empty text to a number gives 0, so the operation gets a number here and not
    // an empty text or NaN.
    expected: () => [['selectSf2Month', [0]]],
  },
  {
    name: 'a compliance check box passes its field and checked state',
    html: '<input id="t" type="checkbox" data-compliance-field="attendanceJustified" checked />',
    kind: 'change',
    target: 't',
    // A check box is read through its checked state; its value would be the same text whether
    // ticked or not.
    expected: () => [['updateComplianceCheck', ['attendanceJustified', true]]],
  },
  {
    name: 'an SF8 signatory names its field',
    html: '<input id="sf8-certified-by" value=" Ma. Cruz " />',
    kind: 'change',
    target: 'sf8-certified-by',
    // The surrounding spaces are passed on untouched, so any trimming is left to the operation.
    expected: () => [['setSf8Signatory', ['certifiedBy', ' Ma. Cruz ']]],
  },
  {
    name: 'a known SF9 paper size is selected',
    html: '<select id="sf9-paper-size"><option value="folio" selected>Folio</option></select>',
    kind: 'change',
    target: 'sf9-paper-size',
    expected: () => [['selectSf9PaperSize', ['folio']]],
  },
  {
    name: 'an SF9 paper size outside the table changes nothing',
    html: '<select id="sf9-paper-size"><option value="a3" selected>A3</option></select>',
    kind: 'change',
    target: 'sf9-paper-size',
    // The value is looked up among the known sizes before the call. "a3" is not found, so the
    // operation never sees it.
    expected: () => [],
  },
  {
    name: 'a backup reminder choice is passed as a number',
    html: '<select id="backup-reminder-days"><option value="14" selected>14 days</option></select>',
    kind: 'change',
    target: 'backup-reminder-days',
    // "14" is accepted and converted, so the operation gets the number 14. The next case offers 5,
    // which is just as numeric but is not an accepted choice.
    expected: () => [['setBackupReminderDays', [14]]],
  },
  {
    name: 'a backup reminder value outside the table changes nothing',
    html: '<select id="backup-reminder-days"><option value="5" selected>5 days</option></select>',
    kind: 'change',
    target: 'backup-reminder-days',
    expected: () => [],
  },
  {
    name: "a listed form's submit reaches its saver",
    html: '<form id="class-form"><input name="subject" value="Science" /></form>',
    kind: 'submit',
    target: 'class-form',
    expected: () => [['saveClassForm', [byId('class-form')]]],
  },
  {
    name: "an unlisted form's submit calls nothing",
    html: '<form id="mapeh-subject-settings-form"><input name="section" /></form>',
    kind: 'submit',
    target: 'mapeh-subject-settings-form',
    // This form has no row in the submit table; its saving is started by a button, through click
    // row 104.
    expected: () => [],
  },
  {
    name: 'the custom subject removal reads the index field as a number',
    html: '<form id="remove-custom-subject-form"><input type="hidden" name="index" value="2" /></form>',
    kind: 'submit',
    target: 'remove-custom-subject-form',
    // The index comes from the hidden field inside the form and not from an attribute, and "2"
    // becomes the number 2.
    expected: () => [['confirmRemoveCustomSubject', [2]]],
  },
];

describe('the dispatch tables, fixture by fixture', () => {
  it.each(DOM_CASES)('$name', async ({ html, kind, target, shift, setup, expected }) => {
    document.body.innerHTML = html;
    // Has to follow the mounting and precede the event, because a row reads the state at the
    // moment it runs.
    setup?.();
    fire(kind, byId(target), { shiftKey: shift === true });
    // Waiting is needed even in the cases that expect an empty log: a call made a few frames late
    // would otherwise slip past the check.
    await settle();
    // The whole log is compared, so an additional call fails the case just as a missing one does.
    expect(log).toEqual(expected());
  });

  it('cancels the default action of the Shift shortcuts only', () => {
    // A link is used because it has a default action of its own, which an ordinary click on it
    // must be able to keep.
    document.body.innerHTML = '<a id="t" href="#students" data-route="students">Students</a>';
    expect(fire('click', byId('t'), { shiftKey: true }).defaultPrevented).toBe(true);
    expect(fire('click', byId('t')).defaultPrevented).toBe(false);
    expect(log.map(([name]) => name)).toEqual(['openLearnerInterventionDashboard', 'navigate']);
  });

  // The three forms cover a form with a row, one with an id but no row, and one with no id to look
  // up. Cancelling must not depend on finding a row.
  it.each([
    [
      'a listed form',
      '<form id="student-form"><input name="lastName" value="Santos" /></form>',
      'student-form',
    ],
    ['an unlisted form', '<form id="cloud-account-form"><input name="email" /></form>', 'cloud-account-form'],
    ['a form without an id', '<form id="t" class="search"><input name="q" /></form>', 't'],
  ])('cancels the native submission of %s, so Enter never reloads the page', (_label, html, id) => {
    document.body.innerHTML = html;
    const form = byId(id);
    // The id "t" serves only to find the form. It is removed before the event, so the dispatcher
    // really meets a form without one.
    if (id === 't') form.removeAttribute('id');
    expect(fire('submit', form).defaultPrevented).toBe(true);
  });

  it('shows the toast of a delete confirmation without an id', () => {
    document.body.innerHTML =
      '<div id="toast"></div><button id="t" data-confirm-delete-advisory="">Delete</button>';
    // No waiting is needed: the toast is written while the click is being dispatched.
    fire('click', byId('t'));
    expect(byId('toast').textContent).toBe('The advisory class could not be found.');
    // The row that disables its button must not do so when it has nothing to delete, or the button
    // would stay dead after the message.
    expect((byId('t') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('rows that look a record up by id', () => {
  // Runs after the file's outer setup, so the records are put into the fresh state and not wiped
  // by it.
  beforeEach(() => {
    const workspace = state as Workspace;
    workspace.students = [{ id: 'student-a', lastName: 'Reyes' } as Workspace['students'][number]];
    // The id is the number 42 while the attribute can only hold the text "42". The class rows must
    // still find this record, so the lookup cannot be a strict comparison of the raw values.
    workspace.classes = [{ id: 42, subject: 'Science' } as unknown as Workspace['classes'][number]];
    workspace.rosters = [{ id: 'roster-1', name: 'Grade 4 – Rizal' } as Workspace['rosters'][number]];
  });

  // The expected record is a function, because this list is built before any test has filled the
  // state. Undefined stands for an id that no record has.
  it.each([
    ['data-edit-student="student-a"', 'openStudentModal', () => state.students[0]],
    ['data-edit-student="student-zz"', 'openStudentModal', () => undefined],
    ['data-edit-class="42"', 'openClassModal', () => state.classes[0]],
    ['data-delete-class-prompt="42"', 'openDeleteClassModal', () => state.classes[0]],
    ['data-toggle-sshs-class-link="43"', 'openSshsConnectionModal', () => undefined],
    ['data-edit-advisory-roster="roster-1"', 'openAdvisoryRosterModal', () => state.rosters[0]],
  ])('%s passes the found record or nothing', (attribute, operation, record) => {
    document.body.innerHTML = `<button id="t" ${attribute}>x</button>`;
    fire('click', byId('t'));
    // A record that is not found is still passed, as one undefined argument, and the operation is
    // called all the same.
    expect(log).toEqual([[operation, [record()]]]);
  });
});

describe('the Grade Sheet summary tab', () => {
  it('is "term" at start, and a tab button sets it and redraws the Grade Sheet', () => {
    expect(getCurrentSummary()).toBe('term');
    document.body.innerHTML = '<button id="t" data-summary="consolidated">Consolidated</button>';
    fire('click', byId('t'));
    expect(getCurrentSummary()).toBe('consolidated');
    // Only the redraw is logged. The change of tab shows through getCurrentSummary and not as a
    // recorded call.
    expect(log).toEqual([['renderGradeSheet', []]]);
  });
});

describe('form checks and disabling rows', () => {
  // The required field is empty, so the browser's own check fails and the save row stops before
  // calling the saver.
  it('a failing form check shows the field messages and calls nothing', async () => {
    document.body.innerHTML =
      '<form id="student-form"><input name="lastName" required /></form><button id="t" data-save-student>Save</button>';
    const form = byId('student-form') as HTMLFormElement;
    // The spy still runs the real method. That one call both decides whether the form is valid and
    // shows the messages, hence exactly one call is expected.
    const report = vi.spyOn(form, 'reportValidity');
    fire('click', byId('t'));
    await settle();
    expect(report).toHaveBeenCalledTimes(1);
    expect(log).toEqual([]);
  });

  // The button is there but the form it saves is not, so the row ends quietly instead of passing
  // null to the saver.
  it('a missing form calls nothing', async () => {
    document.body.innerHTML = '<button id="t" data-save-class>Save</button>';
    fire('click', byId('t'));
    await settle();
    expect(log).toEqual([]);
  });

  // The same form as in the failing case, now with a value in the required field. The saver
  // receives the form element.
  it('a passing form check hands the form to the saver', async () => {
    document.body.innerHTML =
      '<form id="student-form"><input name="lastName" required value="Santos" /></form><button id="t" data-save-student>Save</button>';
    fire('click', byId('t'));
    await settle();
    expect(log).toEqual([['saveStudentForm', [byId('student-form')]]]);
  });

  it.each([
    ['data-confirm-delete-class', 'confirmDeleteClass', 'class-1'],
    ['data-confirm-delete-advisory', 'confirmDeleteAdvisoryRoster', 'roster-1'],
  ])('a double press of %s starts one deletion', async (attribute, operation, id) => {
    // Clicking the label inside the button imitates a real press and makes the row climb to the
    // button it has to disable.
    document.body.innerHTML = `<button id="t" ${attribute}="${id}"><span id="label">Delete</span></button>`;
    fire('click', byId('label'));
    // By now the first press has disabled the button. The row has to notice that itself, since the
    // event is again fired on the label inside it.
    fire('click', byId('label'));
    await settle();
    expect((byId('t') as HTMLButtonElement).disabled).toBe(true);
    expect(log).toEqual([[operation, [id]]]);
  });
});

describe('late-bound operations', () => {
  it('a row whose operation is not registered warns once and ends', () => {
    // Given a list, the helper removes just those names; the other recorders stay in place and
    // would log a call that went astray.
    unregisterOperationsForTests(['openStudentModal']);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The wrapper matches row 138, far below row 77. If a missing operation let the click fall
    // through, the log would show the install operation, so an empty log proves that the row
    // ended.
    document.body.innerHTML = '<div data-install-app><button id="t" data-add-student>Add</button></div>';
    fire('click', byId('t'));
    fire('click', byId('t'));
    // Two presses give one warning, so a missing operation does not flood the console.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toContain('openStudentModal');
    expect(log).toEqual([]);
  });

  it('a missing operation under the loader warns without showing the overlay', async () => {
    unregisterOperationsForTests(['exportBackup']);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    document.body.innerHTML =
      '<div id="app-loader" hidden></div><button id="t" data-export-backup>Backup</button>';
    fire('click', byId('t'));
    // Checked before any frame has passed, so this shows that the overlay is not opened at all,
    // not merely that it has been closed again.
    expect(byId('app-loader').hidden).toBe(true);
    await settle();
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('runs a loader row inside the overlay with its message', async () => {
    document.body.innerHTML =
      '<div id="app-loader" hidden><p id="app-loader-message"></p></div><button id="t" data-export-audit>Audit</button>';
    // Stays null until the operation runs, so a row that never calls it fails the comparison as
    // well.
    let seen: [boolean, string | null] | null = null;
    // Replaces the recorder registered in the setup, so this operation no longer appears in the
    // log.
    registerOperations({
      exportAuditLog: () => {
        // The overlay is read from inside the operation, the one moment at which it must be
        // visible and carry the row's message.
        seen = [byId('app-loader').hidden, byId('app-loader-message').textContent];
      },
    });
    fire('click', byId('t'));
    await settle();
    expect(seen).toEqual([false, 'Preparing the grade audit log']);
  });

  it('returns what the operation returns', () => {
    registerOperations({ openPrivacyNotice: () => 'opened' });
    document.body.innerHTML = '<button id="t" data-open-privacy>Privacy</button>';
    const event = new MouseEvent('click', { bubbles: true });
    // The event is handed straight to the handler and never dispatched, so its target would be
    // null. It is defined by hand to give the rows an element to start from.
    Object.defineProperty(event, 'target', { value: byId('t') });
    expect(handleClick(event)).toBe('opened');
  });

  // A throw happens during the dispatch and a rejection only afterwards, yet both have to end in
  // the same warning with the operation's name and the error.
  it.each([
    ['a rejected promise', () => Promise.reject(new Error('Network is down.'))],
    [
      'a throw',
      () => {
        throw new Error('Network is down.');
      },
    ],
  ])('catches and logs %s of an operation', async (_label, failing) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    registerOperations({ downloadMyAccountData: failing });
    document.body.innerHTML = '<button id="t" data-download-my-data>My data</button>';
    expect(() => fire('click', byId('t'))).not.toThrow();
    // The rejection is handled in a later promise callback, so the warning cannot be expected
    // right after the click.
    await settle();
    expect(warn).toHaveBeenCalledWith('Pelloran action "downloadMyAccountData" failed.', expect.any(Error));
  });

  it('catches a rejection inside the loader', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // This row runs under the loading overlay, where the operation starts some frames after the
    // click. Errors raised there need catching just as those of a direct call do.
    registerOperations({ exportBackup: async () => Promise.reject(new Error('Disk full.')) });
    document.body.innerHTML = '<button id="t" data-export-backup>Backup</button>';
    fire('click', byId('t'));
    await settle();
    expect(warn).toHaveBeenCalledWith('Pelloran action "exportBackup" failed.', expect.any(Error));
  });

  // Submit events have a handler of their own, so the catching is checked for them separately.
  it('catches a rejection of a submit saver', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    registerOperations({ saveSchoolForm: () => Promise.reject(new Error('Storage is full.')) });
    document.body.innerHTML = '<form id="school-form"></form>';
    fire('submit', byId('school-form'));
    await settle();
    expect(warn).toHaveBeenCalledWith('Pelloran action "saveSchoolForm" failed.', expect.any(Error));
  });
});

describe('the dialog markup', () => {
  /** Mounts the dialog exactly as the page ships it. */
  function mountPageDialog(): void {
    // The path is built from the location of this module, so the result does not depend on the
    // folder the tests are started from.
    const page = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../index.html'), 'utf8');
    // The slice relies on the toast following the dialog in the page. Text between the two markers
    // is mounted too.
    const start = page.indexOf('<div id="modal"');
    const end = page.indexOf('<div id="toast"');
    // indexOf gives -1 for a missing marker. With the dialog at 500 and no toast, the end is -1
    // and below the start, so one comparison covers both a missing toast and a reversed order.
    if (start < 0 || end < start) throw new Error('The page has no dialog.');
    document.body.innerHTML = page.slice(start, end);
    // The dialog body is filled with a text and a field, giving the tests two kinds of element to
    // click inside the panel.
    byId('modal-content').innerHTML = '<p id="inside">Review the import.</p><input id="field" />';
  }

  it('keeps the panel outside every close control', () => {
    mountPageDialog();
    // closest starts at the panel itself and goes up, so this covers the panel and its wrappers.
    // If the panel were missing, the result would be undefined, which is not null, and the test
    // would still fail.
    expect(document.querySelector('.modal-panel')?.closest('[data-close-modal]')).toBeNull();
  });

  // The first two ids come from the content added on mounting; the title belongs to the page's own
  // markup.
  it.each([['inside'], ['field'], ['modal-title']])(
    'a click on #%s inside the panel does not close it',
    (id) => {
      mountPageDialog();
      fire('click', byId(id));
      expect(log).toEqual([]);
    },
  );

  // The second selector picks the icon inside the close button, so this also checks that the click
  // climbs to its control.
  it.each([['.modal-backdrop'], ['.modal-close use']])('a click on %s closes it', (selector) => {
    mountPageDialog();
    const target = document.querySelector(selector);
    if (!target) throw new Error(`The dialog has no ${selector}.`);
    fire('click', target);
    expect(log).toEqual([['dismissModal', []]]);
  });
});

describe('capture-phase guards', () => {
  // Guards and handlers write to this one list, so their relative order can be compared, which the
  // separate log could not show.
  const order: string[] = [];

  // Fills every slot with a guard that notes its name. With hold left at null no slot equals it,
  // so each guard returns false and lets the event pass.
  function recordGuards(hold: CaptureGuardSlot | null = null): void {
    for (const { slot } of CAPTURE_GUARD_SLOTS) {
      installCaptureGuard(slot, () => {
        order.push(slot);
        // True means "hold back", and only the named slot answers with it.
        return slot === hold;
      });
    }
  }

  // The outer setup empties the log but does not know this list.
  beforeEach(() => {
    order.length = 0;
  });

  it('has the six slots in their listening order', () => {
    expect(CAPTURE_GUARD_SLOTS.map(({ slot, type }) => `${type}:${slot}`)).toEqual([
      'click:localRoleClick',
      'click:batchPackageClick',
      'click:preSubmissionClick',
      'input:localRoleInput',
      'change:localRoleChange',
      'submit:localRoleSubmit',
    ]);
  });

  // The submit fixture is written with a placeholder id and class, because submit rows are found
  // by the form's id and need "school-form" in the end.
  it.each<[EventKind, string, string[], string]>([
    [
      'click',
      '<button id="t" data-open-terms>Terms</button>',
      ['localRoleClick', 'batchPackageClick', 'preSubmissionClick'],
      'openTermsOfUse',
    ],
    ['input', '<input id="t" data-score-student="s-1" />', ['localRoleInput'], 'saveRawScoreInPlace'],
    ['change', '<input id="t" data-score-student="s-1" />', ['localRoleChange'], 'saveRawScoreInPlace'],
    ['submit', '<form id="t" class="school"></form>', ['localRoleSubmit'], 'saveSchoolForm'],
  ])('runs the %s guards first, in order, then the handler', (kind, html, guardsRun, operation) => {
    document.body.innerHTML = html.replace('id="t" class="school"', 'id="school-form"');
    recordGuards();
    // The recorder is replaced so that the handler's turn lands in the same list as the guards.
    registerOperations({
      [operation]: () => {
        order.push('handler');
      },
    });
    // The first element is used and not byId, since the submit form no longer has the id "t".
    fire(kind, document.body.firstElementChild as Element);
    expect(order).toEqual([...guardsRun, 'handler']);
  });

  it('a guard that holds an event back cancels it and stops the later guards and the handler', () => {
    document.body.innerHTML = '<button id="t" data-open-terms>Terms</button>';
    recordGuards('batchPackageClick');
    const event = fire('click', byId('t'));
    expect(event.defaultPrevented).toBe(true);
    // The second of three click guards holds the event, so the third is missing from the list; the
    // empty log shows the same for the handler.
    expect(order).toEqual(['localRoleClick', 'batchPackageClick']);
    expect(log).toEqual([]);
  });

  it('an emptied slot lets events pass again', () => {
    document.body.innerHTML = '<button id="t" data-open-terms>Terms</button>';
    installCaptureGuard('localRoleClick', () => true);
    fire('click', byId('t'));
    installCaptureGuard('localRoleClick', null);
    fire('click', byId('t'));
    // There were two presses and there is one entry: the first was held back by the guard, and the
    // second went through the emptied slot.
    expect(log).toEqual([['openTermsOfUse', []]]);
  });

  it('refuses a slot that does not exist', () => {
    // The cast gets a name past the type check that the type does not allow, so that the check at
    // run time is the one being tested.
    expect(() => installCaptureGuard('cloudClick' as CaptureGuardSlot, () => true)).toThrow(/cloudClick/);
  });

  it('a held-back click replayed once passes the three click guards a single time', async () => {
    document.body.innerHTML =
      '<button id="t" data-download-original="multiclass"><span id="label">Download</span></button>';
    const seen: Record<string, number> = { localRoleClick: 0, batchPackageClick: 0, preSubmissionClick: 0 };
    // These two guards return nothing, which counts as letting the event pass.
    installCaptureGuard('localRoleClick', () => {
      seen.localRoleClick += 1;
    });
    installCaptureGuard('batchPackageClick', () => {
      seen.batchPackageClick += 1;
    });
    // Holds back every click it sees and asks for a replay. The replay must therefore skip the
    // guards, or it would be held again and ask for another one without end.
    installCaptureGuard('preSubmissionClick', (event) => {
      seen.preSubmissionClick += 1;
      // The click started on the label, so the guard climbs to the control and replays the click
      // on that.
      const control = (event.target as Element).closest('[data-download-original]');
      if (control) replayClickOnce(control);
      return true;
    });

    fire('click', byId('label'));
    // The replay waits for a frame, so directly after the press nothing has run yet.
    expect(log).toEqual([]);
    await settle();
    expect(log).toEqual([['downloadOriginalWorkbook', ['multiclass']]]);
    // The counters stay at 1 although two clicks were dispatched, which shows that the replayed
    // one did not pass through the guards.
    expect(seen).toEqual({ localRoleClick: 1, batchPackageClick: 1, preSubmissionClick: 1 });

    // The next press is guarded again.
    fire('click', byId('label'));
    // The exemption was used up by the replay. A pass left standing would keep the counters at 1
    // here.
    expect(seen).toEqual({ localRoleClick: 2, batchPackageClick: 2, preSubmissionClick: 2 });
  });

  it('two replays asked for before the frame run once', async () => {
    document.body.innerHTML = '<button id="t" data-print-sf2>Print</button>';
    replayClickOnce(byId('t'));
    // The second request arrives while the first is still waiting for its frame, and it must not
    // queue another click: printing would start twice.
    replayClickOnce(byId('t'));
    await settle();
    expect(log).toEqual([['printSF2', []]]);
  });

  it('registers the listeners on a document only once', () => {
    document.body.innerHTML = '<button id="t" data-open-terms>Terms</button>';
    // The setup has already registered this document. A second set of listeners would log the
    // operation twice for one click.
    const again = registerDispatchListeners(document);
    fire('click', byId('t'));
    again();
    expect(log).toEqual([['openTermsOfUse', []]]);
  });
});

describe('the tables', () => {
  it('are frozen, rows and arguments alike', () => {
    // Freezing is shallow in JavaScript: a frozen table can still hold rows that can be changed.
    // The table, its rows and the argument lists are therefore each checked.
    for (const rows of [CLICK_ROWS, INPUT_ROWS, CHANGE_ROWS, SUBMIT_ROWS]) {
      expect(Object.isFrozen(rows)).toBe(true);
      for (const row of rows) {
        expect(Object.isFrozen(row)).toBe(true);
        for (const entry of row.calls ?? []) expect(Object.isFrozen(entry.args)).toBe(true);
      }
    }
  });

  it('give operations a copy of literal arguments, never the frozen table data', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const received: string[] = [];
    registerOperations({
      openClassModal: (_none: unknown, preset: { subject: string }) => {
        // Changes its argument on purpose. If both clicks were given the same object, the second
        // entry would read "MAPEH (edited) (edited)".
        preset.subject = `${preset.subject} (edited)`;
        received.push(preset.subject);
      },
    });
    document.body.innerHTML = '<button id="t" data-add-mapeh-subject-class>Add</button>';
    fire('click', byId('t'));
    fire('click', byId('t'));
    expect(received).toEqual(['MAPEH (edited)', 'MAPEH (edited)']);
    // Writing to a frozen object throws in a module, and the dispatcher would turn that into a
    // warning. No warning means the operation was given an object it could change.
    expect(warn).not.toHaveBeenCalled();
  });

  it('cancel the default of every submit row and of the Shift route rows only', () => {
    expect(SUBMIT_ROWS.every((row) => row.cancelsDefault)).toBe(true);
    // Rows are named by their own number, so adding a flag to another row or moving a flagged one
    // shows up here.
    expect(CLICK_ROWS.filter((row) => row.cancelsDefault).map((row) => row.row)).toEqual([30, 31]);
    expect(CLICK_ROWS.filter((row) => row.shift).map((row) => row.row)).toEqual([30, 31]);
    // These are the two delete confirmations, the rows for which a double press must start a
    // single deletion.
    expect(CLICK_ROWS.filter((row) => row.disables).map((row) => row.row)).toEqual([107, 108]);
  });

  // The golden lists are wrapped in functions because they are declared further down. This call
  // runs while the module is still loading, when reading those constants would throw; the
  // functions are called only when the tests run.
  it.each([
    ['click', CLICK_ROWS, () => GOLDEN_CLICK_ROWS],
    ['input', INPUT_ROWS, () => GOLDEN_INPUT_ROWS],
    ['change', CHANGE_ROWS, () => GOLDEN_CHANGE_ROWS],
    ['submit', SUBMIT_ROWS, () => GOLDEN_SUBMIT_ROWS],
  ] as const)('keep the %s rows in their fixed order', (_table, rows, golden) => {
    // Number and selector are joined into one text, such as '67 [data-route]', so a changed
    // number, a changed selector and a moved row all fail the comparison.
    expect(rows.map((row) => `${row.row} ${row.selector}`)).toEqual(golden());
  });
});

// The fixed order of every table: a reordering, an insertion or a removal must show up here.

const GOLDEN_CLICK_ROWS = [
  '1 [data-teacher-toolkit-tab]',
  '2 [data-open-toolkit-output-center]',
  '3 [data-open-toolkit-history]',
  '4 [data-toolkit-print-action]',
  '5 [data-toolkit-export-action]',
  '6 [data-open-toolkit-rubric-center]',
  '7 [data-open-toolkit-feedback-library]',
  '8 [data-toolkit-rubric-action]',
  '9 [data-open-toolkit-activity]',
  '10 [data-toolkit-activity-action]',
  '11 [data-open-toolkit-game]',
  '12 [data-toolkit-challenge-id]',
  '13 [data-toolkit-match-left-id]',
  '14 [data-toolkit-match-right-index]',
  '15 [data-toolkit-game-action]',
  '16 [data-open-toolkit-tool]',
  '17 [data-toolkit-timer-mode]',
  '18 [data-toolkit-timer-action]',
  '19 [data-toolkit-picker-action]',
  '20 [data-toolkit-groups-action]',
  '21 [data-toolkit-score-action]',
  '22 [data-special-feature-launch]',
  '23 [data-local-disable]',
  '24 [data-local-lock]',
  '25 [data-local-switch]',
  '26 [data-local-toggle-user]',
  '27 [data-apply-import-reconciliation]',
  '28 [data-open-intervention-dashboard]',
  '29 [data-review-learner-intervention]',
  '30 [data-route="students"]',
  '31 [data-route="classes"]',
  '32 [data-create-batch-package]',
  '33 [data-pre-submission-continue]',
  '34 [data-open-privacy]',
  '35 [data-open-terms]',
  '36 [data-download-my-data]',
  '37 [data-delete-cloud-workspace]',
  '38 [data-confirm-delete-cloud-workspace]',
  '39 [data-request-account-deletion]',
  '40 [data-cloud-google-sign-in]',
  '41 [data-cloud-password-reset]',
  '42 [data-cloud-sync-now]',
  '43 [data-cloud-upload-device]',
  '44 [data-cloud-download-workspace]',
  '45 [data-cloud-account-connect]',
  '46 [data-cloud-account-create]',
  '47 [data-cloud-account-sign-in]',
  '48 [data-cloud-refresh-config]',
  '49 [data-cloud-resend-verification]',
  '50 [data-cloud-account-sign-out]',
  '51 #check-updates-button',
  '52 [data-check-update-now]',
  '53 [data-download-update]',
  '54 [data-install-update]',
  '55 #how-to-use-button',
  '56 [data-tour-skip]',
  '57 [data-tour-prev]',
  '58 [data-tour-next]',
  '59 [data-toggle-sheet-wide]',
  '60 [data-edit-user-profile]',
  '61 [data-download-grade-slip-pdf]',
  '62 [data-download-grade-slip-word]',
  '63 [data-print-record]',
  '64 [data-download-item-analysis]',
  '65 [data-item-response]',
  '66 [data-remove-profile-photo]',
  '67 [data-route]',
  '68 [data-print-pdf-preview]',
  '69 [data-close-modal]',
  '70 [data-edit-sf2-days]',
  '71 [data-save-sf2-days]',
  '72 [data-print-sf2]',
  '73 [data-print-sf5]',
  '74 [data-print-sf8]',
  '75 [data-sf2-mark]',
  '76 [data-sshs-grade-sheet-roster]',
  '77 [data-add-student]',
  '78 [data-edit-student]',
  '79 [data-save-student]',
  '80 [data-delete-student]',
  '81 [data-edit-advisory-roster]',
  '82 [data-delete-advisory-roster-prompt]',
  '83 [data-save-advisory-roster]',
  '84 [data-add-advisory-roster]',
  '85 [data-save-new-advisory-roster]',
  '86 [data-download-roster-template]',
  '87 [data-upload-roster]',
  '88 [data-add-class]',
  '89 [data-toggle-sshs-class-link]',
  '90 [data-confirm-sshs-class-link]',
  '91 [data-download-sshs-eclass]',
  '92 [data-download-sshs-summary]',
  '93 [data-download-sshs-grades]',
  '94 [data-print-sshs-eclass]',
  '95 [data-print-sshs-summary]',
  '96 [data-add-mapeh-subject-class]',
  '97 [data-toggle-jhs-class-link]',
  '98 [data-confirm-jhs-class-link]',
  '99 [data-toggle-mapeh-link]',
  '100 [data-open-mapeh-subject]',
  '101 [data-edit-mapeh-subject]',
  '102 [data-delete-mapeh-subject-prompt]',
  '103 [data-confirm-delete-mapeh-subject]',
  '104 [data-save-mapeh-subject-settings]',
  '105 [data-edit-class]',
  '106 [data-delete-class-prompt]',
  '107 [data-confirm-delete-class]',
  '108 [data-confirm-delete-advisory]',
  '109 [data-save-class]',
  '110 [data-open-class]',
  '111 [data-summary]',
  '112 [data-upload-school-logo]',
  '113 [data-remove-school-logo]',
  '114 [data-download-grade-template]',
  '115 [data-import-subject-grades]',
  '116 [data-download-corvane]',
  '117 [data-print-sf9]',
  '118 [data-sf9-grade-layer]',
  '119 [data-print-corvane-summary]',
  '120 [data-generate-academic-certificates]',
  '121 [data-add-custom-subject]',
  '122 [data-arrange-subjects]',
  '123 [data-edit-subject-policy]',
  '124 [data-move-subject]',
  '125 [data-remove-custom-subject]',
  '126 [data-download-mapeh]',
  '127 [data-print-mapeh]',
  '128 [data-mapeh-view]',
  '129 [data-download-original]',
  '130 [data-print-eclass-summary]',
  '131 [data-download-eclass-summary]',
  '132 [data-print-class-record]',
  '133 [data-export-backup]',
  '134 [data-export-audit]',
  '135 [data-import-backup]',
  '136 [data-choose-backup-file]',
  '137 [data-restore-local-point]',
  '138 [data-install-app]',
  '139 [data-open-school-level]',
  '140 [data-review-school-level]',
  '141 [data-confirm-school-level]',
  '142 [data-confirm-school-weights]',
  '143 [data-use-workspace-here]',
  '144 [data-reload-workspace]',
  '145 [data-keep-unreadable-copy]',
  '146 [data-go-on-without-restore-point]',
  '147 [data-dismiss-toast]',
];

/**
 * Order carries meaning wherever one element fits two rows: 10 runs before 11 and lets the event
 * go on, while 15 stands before 16 and ends it.
 */
const GOLDEN_INPUT_ROWS = [
  '1 [data-toolkit-activity-session-note]',
  '2 #toolkit-timer-minutes, #toolkit-timer-seconds',
  '3 [data-toolkit-team-name]',
  '4 [data-signatory-designation]',
  '5 #student-search, #student-sex, #student-status',
  '6 [data-sf2-remark-detail]',
  '7 [data-sf2-remark-day]',
  '8 [data-compliance-field="attendanceReason"]',
  '9 [data-remedial-subject]',
  '10 [data-class-roster-control]',
  '11 [data-sshs-profile-control]',
  '12 [data-corvane-grade-input]',
  '13 [data-sshs-manual-grade]',
  '14 [data-sf9-attendance]',
  '15 [data-score-student]',
  '16 [data-hps-category]',
  '17 #student-form [name="grade"], #student-form [name="section"]',
];

/**
 * Row 22 has to stay above row 31, because the class grade select fits both and its roster preview
 * is refreshed first.
 */
const GOLDEN_CHANGE_ROWS = [
  '1 #teacher-toolkit-roster',
  '2 #toolkit-picker-avoid-repeat',
  '3 #profile-photo-input',
  '4 #lir-student',
  '5 #grade-slip-student',
  '6 #mapeh-class',
  '7 #mapeh-term',
  '8 #mapeh-summary-mode',
  '9 #analysis-class',
  '10 #analysis-term',
  '11 #analysis-assessment',
  '12 #sf5-advisory',
  '13 #sf5-curriculum',
  '14 #sf8-advisory',
  '15 #sf8-assessment-date',
  '16 #sf8-assessor',
  '17 #sf8-certified-by',
  '18 #sf8-reviewed-by',
  '19 [data-sf8-field]',
  '20 #sf2-month',
  '21 [data-sf2-remark-status]',
  '22 [data-class-roster-control]',
  '23 [data-score-student]',
  '24 [data-hps-category]',
  '25 [data-exam-enabled]',
  '26 [data-compliance-field="attendanceJustified"]',
  '27 [data-compliance-field="completedRequirements"]',
  '28 [data-compliance-field="disciplinaryCase"]',
  '29 [data-remedial-subject]',
  '30 [data-sshs-advisory-plan-control]',
  '31 [data-sshs-catalog-control]',
  '32 [data-sshs-subject-control]',
  '33 [data-sshs-manual-grade]',
  '34 #gradebook-class',
  '35 #gradebook-term',
  '36 [data-corvane-grade-input]',
  '37 #active-advisory-roster',
  '38 #corvane-term',
  '39 #report-student',
  '40 #sf10-student',
  '41 #sf9-paper-size',
  '42 #backup-reminder-days',
  '43 [data-student-roster-control]',
];

/**
 * Forms are found by id alone. A form that is not listed here still has its native submission
 * cancelled, but no saver is called for it.
 */
const GOLDEN_SUBMIT_ROWS = [
  '1 #toolkit-rubric-builder-form',
  '2 #toolkit-formative-feedback-form',
  '3 #toolkit-activity-builder-form',
  '4 #toolkit-game-setup-form',
  '5 #local-role-setup-form',
  '6 #local-role-unlock-form',
  '7 #local-role-add-form',
  '8 #learner-intervention-form',
  '9 #user-profile-form',
  '10 #subject-policy-form',
  '11 #remove-custom-subject-form',
  '12 #custom-subject-form',
  '13 #school-form',
  '14 #student-form',
  '15 #class-form',
  '16 #new-advisory-roster-form',
  '17 #advisory-roster-form',
];
