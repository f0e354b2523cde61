// The four ordered tables of the delegated event dispatch. Every control of every screen reaches
// its action through one of these rows; the first matching row acts, so the order is the
// contract. Rows name late-bound operations: features register them when their modules load.
// The app installs the tables into the dispatch at start.
import type {
  ArgSource,
  CaseTest,
  DispatchCase,
  DispatchRow,
  DispatchTables,
  OperationCall,
} from '../core/dispatch/dispatch-rows';
import { SF9_PAPER_OPTIONS } from '../core/school/form-tables';
import { BACKUP_REMINDER_OPTIONS } from '../core/workspace/workspace';

/**
 * A row as its writer gives it: the row number is left out because numbered sets it from the
 * position, and the selector because it is a separate argument of row. The flow is taken out and
 * put back as optional, so a row that says nothing about it gets the 'ends' that row fills in.
 */
type RowOptions = Omit<DispatchRow, 'row' | 'selector' | 'flow'> & { readonly flow?: 'ends' | 'goes-on' };

// --- builders: they keep the tables readable, one row a line where possible --------------------

const text = (name: string, fallback?: string): ArgSource =>
  fallback === undefined ? { kind: 'attr', name, as: 'text' } : { kind: 'attr', name, as: 'text', fallback };
/**
 * The test is for undefined and not for a falsy value, so 0 counts as a real fallback:
 * number('data-toolkit-score-delta', 0) carries fallback 0, while number('data-move-subject') has
 * no fallback key at all. The text builder keeps the same distinction for its fallback. Nothing is
 * read from the page here; the result only describes what to read when an event comes.
 */
const number = (name: string, fallback?: number): ArgSource =>
  fallback === undefined
    ? { kind: 'attr', name, as: 'number' }
    : { kind: 'attr', name, as: 'number', fallback };
/**
 * Used for data-link-value in the two class link confirmations, so one confirm button serves both
 * linking and unlinking and its operation gets the wanted state as the second argument.
 */
const isTrue = (name: string): ArgSource => ({ kind: 'attr', name, as: 'isTrue' });
/**
 * Carries a fixed argument that does not come from the page. Null and undefined are valid values
 * and keep a position: openClassModal gets literal(undefined) first so that the MAPEH preset lands
 * in the second place. An object given here is frozen together with the table, so an operation
 * must copy the preset or the options before changing them.
 */
const literal = (value: unknown): ArgSource => ({ kind: 'literal', value });
/**
 * Stores just the name of the list and of the attribute, since the tables are built once at module
 * load and the record must be found at the time of the event. Edit and prompt rows pass a record
 * this way, while the confirm rows pass the bare attribute text: data-delete-class-prompt gives a
 * class record to openDeleteClassModal, and data-confirm-delete-class gives text to
 * confirmDeleteClass.
 */
const record = (list: 'students' | 'rosters' | 'classes', attr: string): ArgSource => ({
  kind: 'record',
  list,
  attr,
});
/**
 * One shared object stands in many rows, as do the constants below it. That works because the
 * sources hold no state and are frozen with the first table that contains them. It names no form
 * id; in a save button row the id stands beside it in formCheck.
 */
const FORM: ArgSource = { kind: 'form' };
/**
 * For operations that need more of the control than its value. The score and manual grade rows use
 * it in both the input and the change table, with a literal flag after it that tells the two
 * apart.
 */
const ELEMENT: ArgSource = { kind: 'element' };
/**
 * Gives the value as text even where the choices look like numbers, as with the term lists. An
 * operation that expects a number needs VALUE_NUMBER instead.
 */
const VALUE: ArgSource = { kind: 'value', as: 'text' };
/**
 * Has no fallback. The SF2 month row therefore spells out its own numeric source with fallback 0
 * instead of using this constant.
 */
const VALUE_NUMBER: ArgSource = { kind: 'value', as: 'number' };
/**
 * For checkboxes, where the value says nothing about the state: the picker's repeat setting and
 * the three compliance checks pass this instead of VALUE.
 */
const CHECKED: ArgSource = { kind: 'checked' };
const FIRST_FILE: ArgSource = { kind: 'firstFile' };

/**
 * The operation is a plain string, so the compiler does not notice a misspelled or renamed
 * operation here; a rename must be made in the feature and in every row that names it. The order
 * of args is the order of the operation's parameters. With no sources given, args is an empty
 * array, never undefined.
 */
const call = (operation: string, ...args: ArgSource[]): OperationCall => ({ operation, args });
/**
 * Several values are alternatives: attrIs(GAME, 'start', 'restart') covers both words with one
 * case. The tested attribute need not be the one in the row's selector, which lets the game row
 * select by action and still branch on the kind.
 */
const attrIs = (name: string, ...values: string[]): CaseTest => ({ kind: 'attr', name, values });
/**
 * Pairs one test with the calls it leads to. Besides attribute tests, a case can depend on the
 * shift key, as in the update button row, or on the chosen summary, as in the SSHS grades
 * download. Where tests overlap, their order in the list matters, so put the narrower or more
 * urgent case first.
 */
const when = (test: CaseTest, ...calls: OperationCall[]): DispatchCase => ({ when: test, calls });

/**
 * Matches on the presence of the attribute, whatever its value, even an empty one. The name
 * 'data-add-class' becomes '[data-add-class]', which does not match data-add-class-x, since CSS
 * compares the whole attribute name.
 */
const attrSelector = (name: string) => `[${name}]`;

/**
 * The default flow stands before the spread so that options can replace it: field passes 'goes-on'
 * and wins, while on passes no flow and keeps 'ends'. A key that is present but undefined would
 * also replace the default, so leave flow out instead of setting it to undefined.
 */
function row(selector: string, options: RowOptions): Omit<DispatchRow, 'row'> {
  return { selector, flow: 'ends', ...options };
}

/** A row keyed by one data attribute that calls one operation. */
function on(attr: string, operation: string, ...args: ArgSource[]): Omit<DispatchRow, 'row'> {
  // The attribute serves as the selector, but its value reaches the operation only when a source
  // asks for it. So on('data-route', 'navigate', text('data-route')) selects '[data-route]' and
  // calls navigate with the route text, while on('data-add-class', 'openNewClassModal') calls its
  // operation with no arguments.
  return row(attrSelector(attr), { calls: [call(operation, ...args)] });
}

/** Like `on`, but the operation runs under the loading overlay. */
function loading(attr: string, message: string, operation: string, ...args: ArgSource[]) {
  // Fits rows that need nothing beyond the overlay message. The two confirmed deletions of a class
  // and of an advisory class also need a required attribute and a disabled button, so they are
  // written out with row instead.
  return row(attrSelector(attr), { loader: message, calls: [call(operation, ...args)] });
}

/** A save button of a dialog whose form has no submit button: the form is checked first. */
function saveButton(attr: string, formId: string, message: string, operation: string) {
  // The form id is given without '#', unlike the selectors. Forms that also have a row in the
  // submit table can be saved by both ways, so a new operation name must go into both. For the two
  // advisory forms the check and the message are repeated there as well; the submit rows of
  // student-form and class-form have neither.
  return row(attrSelector(attr), { formCheck: formId, loader: message, calls: [call(operation, FORM)] });
}

/**
 * Freezes in place and returns the same object, not a copy, so whatever a row refers to is frozen
 * for its other users too. It follows children before it freezes their parent, which means that a
 * structure containing itself would recurse without end; table data must stay free of cycles.
 */
function deepFreeze<T>(value: T): T {
  // The first test is needed because typeof null is 'object', and literal(null) does occur in the
  // match row. Strings, numbers and functions pass through untouched. Objects already frozen are
  // skipped with all they contain, which saves work on shared sources such as FORM, but an object
  // frozen only at its top level would keep its inner parts changeable.
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    // Object.values serves arrays and plain objects alike, so the same loop goes from the table to
    // its rows, then to cases, calls, args and the values inside literals.
    for (const inner of Object.values(value)) deepFreeze(inner);
    // From here on a write to this object throws a TypeError in module code, which is strict, so
    // no feature can quietly change a row at run time.
    Object.freeze(value);
  }
  return value;
}

/**
 * Turns the written order into the row numbers, so the numbers cannot drift from the order.
 * Inserting or moving a row renumbers those after it, and anything that refers to a row by number
 * must follow.
 */
function numbered(rows: ReadonlyArray<Omit<DispatchRow, 'row'>>): readonly DispatchRow[] {
  // Numbers start at 1: in the click table the toolkit tab row is 1 and the output center row is
  // 2. The number is set before the spread, which is sound only because the parameter type keeps a
  // row key out of the entries; an entry that had one would override its position.
  return deepFreeze(rows.map((entry, index) => ({ row: index + 1, ...entry })));
}

// --- click table --------------------------------------------------------------------------------

const RUBRIC = 'data-toolkit-rubric-action';
/**
 * Used by the create and edit cases. Create passes the type alone, while edit adds the rubric id
 * as a second argument to the same builder operation, so that argument is what separates a new
 * rubric from an existing one.
 */
const RUBRIC_TYPE = text('data-toolkit-rubric-type', '');
/**
 * The same source serves edit, assess, delete and delete-confirm. The delete button opens a
 * confirmation, and the confirming button must carry the id again, because each click reads its
 * arguments from its own control.
 */
const RUBRIC_ID = text('data-toolkit-rubric-id', '');
/**
 * Feedback entries have an id attribute of their own, so the feedback cases in the rubric row must
 * not be given RUBRIC_ID.
 */
const FEEDBACK_ID = text('data-toolkit-feedback-id', '');

/**
 * An action outside the six listed cases is handed to controlToolkitActivity as text, so a new
 * control word for a running activity needs no case here. The rubric and game rows differ: they go
 * on to later rows when no case fits.
 */
const ACTIVITY = 'data-toolkit-activity-action';
/**
 * Goes to the builder and the library, which can open without any saved activity; running and
 * deleting need only the id.
 */
const ACTIVITY_KIND = text('data-toolkit-activity-kind', '');
const ACTIVITY_ID = text('data-toolkit-activity-id', '');

/**
 * Game controls carry an action and a kind. The five actions common to the games are tested before
 * the seven kinds, because a button with action 'start' and kind 'quiz' fits both a common case
 * and the quiz case, and it must start the game instead of sending 'start' to controlToolkitQuiz.
 * Any other action on a quiz control goes to controlToolkitQuiz as its text.
 */
const GAME = 'data-toolkit-game-action';
/**
 * Kept as a bare name because it is used in two ways: as the attribute that the kind cases test,
 * and inside GAME_KIND as the source of an argument.
 */
const GAME_KIND_ATTR = 'data-toolkit-game-kind';
const GAME_KIND = text(GAME_KIND_ATTR, '');

/** The class form's presets for a new MAPEH subject class: performance-heavy weights. */
const MAPEH_SUBJECT_CLASS_PRESET = {
  subject: 'MAPEH',
  section: '',
  mode: 'subject',
  weights: { written: 0.2, performance: 0.6, exam: 0.2 },
};

/**
 * Specific rows must stay ahead of general ones. A shift click on data-route="students" opens the
 * intervention dashboard, and a plain click on the same control falls to the later data-route row
 * and navigates; with that row first, the shift rows would never act. The same holds for a control
 * with several of these attributes. Calls within a row are in working order too: choosing a backup
 * file closes the dialog before importBackup.
 */
export const CLICK_ROWS: readonly DispatchRow[] = numbered([
  row('[data-teacher-toolkit-tab]', {
    cases: [
      when(
        attrIs('data-teacher-toolkit-tab', 'tools', 'games', 'activities'),
        call('switchTeacherToolkitTab', text('data-teacher-toolkit-tab')),
      ),
    ],
    otherwise: 'ends',
  }),
  on('data-open-toolkit-output-center', 'openToolkitPrintExportCenter'),
  on('data-open-toolkit-history', 'openToolkitActivityHistory'),
  on(
    'data-toolkit-print-action',
    'printTeacherToolkitMaterial',
    text('data-toolkit-print-action'),
    text('data-toolkit-print-id', ''),
  ),
  row('[data-toolkit-export-action]', {
    cases: [when(attrIs('data-toolkit-export-action', 'history'), call('exportTeacherToolkitHistoryCsv'))],
    otherwise: [call('exportTeacherToolkitPackage')],
  }),
  on('data-open-toolkit-rubric-center', 'openToolkitRubricCenter'),
  on('data-open-toolkit-feedback-library', 'openToolkitFeedbackLibrary'),
  row(attrSelector(RUBRIC), {
    cases: [
      when(attrIs(RUBRIC, 'center'), call('openToolkitRubricCenter')),
      when(attrIs(RUBRIC, 'create'), call('openToolkitRubricBuilder', RUBRIC_TYPE)),
      when(attrIs(RUBRIC, 'edit'), call('openToolkitRubricBuilder', RUBRIC_TYPE, RUBRIC_ID)),
      when(attrIs(RUBRIC, 'assess'), call('openToolkitFormativeFeedback', RUBRIC_ID)),
      when(attrIs(RUBRIC, 'delete'), call('openToolkitRubricDeleteConfirm', RUBRIC_ID)),
      when(attrIs(RUBRIC, 'delete-confirm'), call('deleteToolkitRubricSet', RUBRIC_ID)),
      when(attrIs(RUBRIC, 'feedback-library'), call('openToolkitFeedbackLibrary')),
      when(attrIs(RUBRIC, 'view-feedback'), call('openToolkitFeedbackDetail', FEEDBACK_ID)),
      when(attrIs(RUBRIC, 'delete-feedback'), call('openToolkitFeedbackDeleteConfirm', FEEDBACK_ID)),
      when(attrIs(RUBRIC, 'delete-feedback-confirm'), call('deleteToolkitFeedbackEntry', FEEDBACK_ID)),
    ],
    otherwise: 'goes-on',
  }),
  on('data-open-toolkit-activity', 'openTeacherToolkitActivity', text('data-open-toolkit-activity')),
  row(attrSelector(ACTIVITY), {
    cases: [
      when(attrIs(ACTIVITY, 'create'), call('openToolkitActivityBuilder', ACTIVITY_KIND)),
      when(attrIs(ACTIVITY, 'library'), call('openToolkitActivityLibrary', ACTIVITY_KIND)),
      when(attrIs(ACTIVITY, 'edit'), call('openToolkitActivityBuilder', ACTIVITY_KIND, ACTIVITY_ID)),
      when(attrIs(ACTIVITY, 'run'), call('startToolkitActivity', ACTIVITY_ID)),
      when(attrIs(ACTIVITY, 'delete'), call('openToolkitActivityDeleteConfirm', ACTIVITY_ID)),
      when(attrIs(ACTIVITY, 'delete-confirm'), call('deleteToolkitActivitySet', ACTIVITY_ID)),
    ],
    otherwise: [call('controlToolkitActivity', text(ACTIVITY), ACTIVITY_ID)],
  }),
  on('data-open-toolkit-game', 'openTeacherToolkitGame', text('data-open-toolkit-game')),
  on('data-toolkit-challenge-id', 'controlToolkitChallenge', literal(''), text('data-toolkit-challenge-id')),
  on('data-toolkit-match-left-id', 'controlToolkitMatch', text('data-toolkit-match-left-id'), literal(null)),
  on(
    'data-toolkit-match-right-index',
    'controlToolkitMatch',
    literal(''),
    number('data-toolkit-match-right-index'),
  ),
  row(attrSelector(GAME), {
    cases: [
      when(attrIs(GAME, 'settings'), call('openToolkitGameSetup', GAME_KIND)),
      when(attrIs(GAME, 'start', 'restart'), call('startToolkitGame', GAME_KIND)),
      when(attrIs(GAME, 'resume'), call('resumeToolkitGame', GAME_KIND)),
      when(
        attrIs(GAME, 'award'),
        call(
          'awardToolkitGamePoints',
          GAME_KIND,
          text('data-toolkit-team-id', ''),
          number('data-toolkit-game-points', 1),
        ),
      ),
      when(attrIs(GAME_KIND_ATTR, 'quiz'), call('controlToolkitQuiz', text(GAME))),
      when(attrIs(GAME_KIND_ATTR, 'challenge'), call('controlToolkitChallenge', text(GAME))),
      when(attrIs(GAME_KIND_ATTR, 'spin'), call('controlToolkitSpin', text(GAME))),
      when(attrIs(GAME_KIND_ATTR, 'bingo'), call('controlToolkitBingo', text(GAME))),
      when(attrIs(GAME_KIND_ATTR, 'puzzle'), call('controlToolkitWordNumberPuzzle', text(GAME))),
      when(attrIs(GAME_KIND_ATTR, 'truefalse'), call('controlToolkitTrueFalseChallenge', text(GAME))),
      when(attrIs(GAME_KIND_ATTR, 'race'), call('controlToolkitPuzzleRace', text(GAME))),
    ],
    otherwise: 'goes-on',
  }),
  on(
    'data-open-toolkit-tool',
    'openTeacherToolkitTool',
    text('data-open-toolkit-tool'),
    text('data-toolkit-return-game', ''),
  ),
  on('data-toolkit-timer-mode', 'setToolkitTimerMode', text('data-toolkit-timer-mode')),
  on('data-toolkit-timer-action', 'controlToolkitTimer', text('data-toolkit-timer-action')),
  on('data-toolkit-picker-action', 'controlToolkitPicker', text('data-toolkit-picker-action')),
  row('[data-toolkit-groups-action]', {
    cases: [when(attrIs('data-toolkit-groups-action', 'scoreboard'), call('useToolkitGroupsAsScoreboard'))],
    otherwise: [call('generateToolkitGroups')],
  }),
  on(
    'data-toolkit-score-action',
    'controlToolkitScoreboard',
    text('data-toolkit-score-action'),
    text('data-toolkit-team-id', ''),
    number('data-toolkit-score-delta', 0),
  ),
  on('data-special-feature-launch', 'launchSpecialFeature', text('data-special-feature-launch')),
  on('data-local-disable', 'disableLocalRoles'),
  on('data-local-lock', 'lockLocalWorkspace'),
  on('data-local-switch', 'switchLocalUser'),
  on('data-local-toggle-user', 'toggleLocalUserActive', text('data-local-toggle-user')),
  on('data-apply-import-reconciliation', 'applyPendingImportReconciliation'),
  on('data-open-intervention-dashboard', 'openLearnerInterventionDashboard'),
  on(
    'data-review-learner-intervention',
    'openLearnerInterventionRecord',
    text('data-review-learner-intervention'),
  ),
  row('[data-route="students"]', {
    shift: true,
    cancelsDefault: true,
    calls: [call('openLearnerInterventionDashboard')],
  }),
  row('[data-route="classes"]', {
    shift: true,
    cancelsDefault: true,
    calls: [call('openCurriculumOfferingValidator')],
  }),
  on('data-create-batch-package', 'createPendingBatchClassPackage'),
  on('data-pre-submission-continue', 'continuePendingPreSubmission'),
  on('data-open-privacy', 'openPrivacyNotice'),
  on('data-open-terms', 'openTermsOfUse'),
  on('data-download-my-data', 'downloadMyAccountData'),
  on('data-delete-cloud-workspace', 'confirmDeleteCloudWorkspace'),
  on('data-confirm-delete-cloud-workspace', 'deleteCloudWorkspaceConfirmed'),
  on('data-request-account-deletion', 'openAccountDeletionRequest'),
  on('data-cloud-google-sign-in', 'connectCloudSyncWithGoogle'),
  on('data-cloud-password-reset', 'requestCloudPasswordReset'),
  on('data-cloud-sync-now', 'checkCloudGmailVerification'),
  on('data-cloud-upload-device', 'confirmCloudDeviceUpload'),
  on('data-cloud-download-workspace', 'confirmCloudWorkspaceDownload'),
  on('data-cloud-account-connect', 'openCloudSyncAccountModal'),
  on('data-cloud-account-create', 'connectCloudSyncAccount', literal('create')),
  on('data-cloud-account-sign-in', 'connectCloudSyncAccount', literal('signin')),
  on('data-cloud-refresh-config', 'reloadCloudSyncConfiguration'),
  on('data-cloud-resend-verification', 'resendCloudSyncVerification'),
  on('data-cloud-account-sign-out', 'disconnectCloudSyncAccount'),
  row('#check-updates-button', {
    cases: [when({ kind: 'shift' }, call('openComplianceTemplateCenter'))],
    otherwise: [call('checkForUpdates', literal({ silent: false }))],
  }),
  on('data-check-update-now', 'checkForUpdates'),
  on('data-download-update', 'downloadDesktopUpdate'),
  on('data-install-update', 'installDesktopUpdate'),
  row('#how-to-use-button', { calls: [call('startSystemTour')] }),
  on('data-tour-skip', 'removeTour'),
  on('data-tour-prev', 'previousTourStep'),
  on('data-tour-next', 'nextTourStep'),
  on('data-toggle-sheet-wide', 'toggleSheetWide', ELEMENT),
  on('data-edit-user-profile', 'openUserProfileModal'),
  on('data-download-grade-slip-pdf', 'downloadGradeSlipPdf'),
  on('data-download-grade-slip-word', 'downloadGradeSlipWord'),
  loading('data-print-record', 'Opening the print preview', 'printCurrentPage'),
  loading('data-download-item-analysis', 'Preparing the Item Analysis workbook', 'downloadItemAnalysis'),
  on('data-item-response', 'cycleItemResponse', text('data-item-response'), number('data-item-index')),
  on('data-remove-profile-photo', 'removeProfilePhoto'),
  on('data-route', 'navigate', text('data-route')),
  on('data-print-pdf-preview', 'printPdfPreviewFrame'),
  on('data-close-modal', 'dismissModal'),
  on('data-edit-sf2-days', 'openSF2SchoolDaysModal'),
  loading('data-save-sf2-days', 'Saving SF2 school days', 'saveSF2SchoolDays'),
  on('data-print-sf2', 'printSF2'),
  on('data-print-sf5', 'printSF5'),
  on('data-print-sf8', 'printSF8'),
  on('data-sf2-mark', 'cycleSf2Mark', text('data-sf2-student'), text('data-sf2-day')),
  on('data-sshs-grade-sheet-roster', 'selectSshsGradeSheetAdvisory', text('data-sshs-grade-sheet-roster')),
  on('data-add-student', 'openStudentModal'),
  on('data-edit-student', 'openStudentModal', record('students', 'data-edit-student')),
  saveButton('data-save-student', 'student-form', 'Saving the learner record', 'saveStudentForm'),
  on('data-delete-student', 'deleteStudentRecord', text('data-delete-student')),
  on('data-edit-advisory-roster', 'openAdvisoryRosterModal', record('rosters', 'data-edit-advisory-roster')),
  on(
    'data-delete-advisory-roster-prompt',
    'openDeleteAdvisoryRosterModal',
    record('rosters', 'data-delete-advisory-roster-prompt'),
  ),
  saveButton(
    'data-save-advisory-roster',
    'advisory-roster-form',
    'Saving the advisory class',
    'saveAdvisoryRosterForm',
  ),
  on('data-add-advisory-roster', 'openAddAdvisoryRosterModal'),
  saveButton(
    'data-save-new-advisory-roster',
    'new-advisory-roster-form',
    'Saving the advisory class',
    'saveNewAdvisoryRosterForm',
  ),
  loading('data-download-roster-template', 'Preparing the learner roster template', 'downloadRosterTemplate'),
  on('data-upload-roster', 'importRosterExcel', text('data-upload-roster')),
  on('data-add-class', 'openNewClassModal'),
  on(
    'data-toggle-sshs-class-link',
    'openSshsConnectionModal',
    record('classes', 'data-toggle-sshs-class-link'),
  ),
  on(
    'data-confirm-sshs-class-link',
    'setSshsClassLink',
    text('data-confirm-sshs-class-link'),
    isTrue('data-link-value'),
  ),
  on('data-download-sshs-eclass', 'downloadSshsExactEclass'),
  on('data-download-sshs-summary', 'downloadSshsExactSummary'),
  row('[data-download-sshs-grades]', {
    cases: [
      when(
        { kind: 'summary', value: 'consolidated' },
        call('downloadSshsExactForm', literal('consolidated')),
      ),
    ],
    otherwise: [call('downloadSshsExactForm', literal('gradeSheet'))],
  }),
  on('data-print-sshs-eclass', 'printSshsExactEclass'),
  on('data-print-sshs-summary', 'printSshsExactSummary'),
  on(
    'data-add-mapeh-subject-class',
    'openClassModal',
    literal(undefined),
    literal(MAPEH_SUBJECT_CLASS_PRESET),
  ),
  on(
    'data-toggle-jhs-class-link',
    'openJhsClassConnectionModal',
    record('classes', 'data-toggle-jhs-class-link'),
  ),
  on(
    'data-confirm-jhs-class-link',
    'setJhsClassCorvaneLink',
    text('data-confirm-jhs-class-link'),
    isTrue('data-link-value'),
  ),
  on('data-toggle-mapeh-link', 'openMapehConnectionModal'),
  on('data-open-mapeh-subject', 'openMapehSubjectFromCard', text('data-open-mapeh-subject')),
  on('data-edit-mapeh-subject', 'openEditMapehSubjectModal', text('data-edit-mapeh-subject')),
  on(
    'data-delete-mapeh-subject-prompt',
    'openDeleteMapehSubjectModal',
    text('data-delete-mapeh-subject-prompt'),
  ),
  loading(
    'data-confirm-delete-mapeh-subject',
    'Deleting the MAPEH subject class',
    'confirmDeleteMapehSubjectClass',
    text('data-confirm-delete-mapeh-subject'),
  ),
  saveButton(
    'data-save-mapeh-subject-settings',
    'mapeh-subject-settings-form',
    'Saving the MAPEH subject class',
    'saveMapehSubjectSettings',
  ),
  on('data-edit-class', 'openClassModal', record('classes', 'data-edit-class')),
  on('data-delete-class-prompt', 'openDeleteClassModal', record('classes', 'data-delete-class-prompt')),
  row('[data-confirm-delete-class]', {
    requires: { attr: 'data-confirm-delete-class', toast: 'The class record could not be found.' },
    disables: true,
    loader: 'Deleting the class record',
    calls: [call('confirmDeleteClass', text('data-confirm-delete-class'))],
  }),
  row('[data-confirm-delete-advisory]', {
    requires: { attr: 'data-confirm-delete-advisory', toast: 'The advisory class could not be found.' },
    disables: true,
    loader: 'Deleting the advisory class',
    calls: [call('confirmDeleteAdvisoryRoster', text('data-confirm-delete-advisory'))],
  }),
  saveButton('data-save-class', 'class-form', 'Saving the class record', 'saveClassForm'),
  on('data-open-class', 'openClassFromCard', text('data-open-class')),
  on('data-summary', 'selectGradeSheetSummary', text('data-summary')),
  on('data-upload-school-logo', 'chooseSchoolLogo'),
  on('data-remove-school-logo', 'removeSchoolLogo'),
  loading(
    'data-download-grade-template',
    'Preparing the subject-grade template',
    'downloadSubjectGradeTemplate',
  ),
  on('data-import-subject-grades', 'importSubjectGrades'),
  on('data-download-corvane', 'downloadGradeSheetForm', text('data-download-corvane')),
  on('data-print-sf9', 'openExactSF9PrintPreview'),
  on('data-sf9-grade-layer', 'selectSf9GradeLayer', text('data-sf9-grade-layer')),
  on('data-print-corvane-summary', 'openExactGradeSheetPrintPreview'),
  on('data-generate-academic-certificates', 'generateAcademicExcellenceCertificates'),
  on('data-add-custom-subject', 'openAddSubjectModal'),
  on('data-arrange-subjects', 'openArrangeSubjectsModal'),
  on('data-edit-subject-policy', 'openSubjectPolicyModal', number('data-edit-subject-policy')),
  on('data-move-subject', 'moveSubject', number('data-move-subject'), text('data-direction')),
  on('data-remove-custom-subject', 'removeCustomSubject', number('data-remove-custom-subject')),
  on('data-download-mapeh', 'downloadMapehFromView'),
  on('data-print-mapeh', 'printMapehFromView'),
  on('data-mapeh-view', 'selectMapehView', text('data-mapeh-view')),
  on('data-download-original', 'downloadOriginalWorkbook', text('data-download-original')),
  on('data-print-eclass-summary', 'openExactClassSummaryPrintPreview'),
  on('data-download-eclass-summary', 'downloadExactClassSummary'),
  on('data-print-class-record', 'openExactMultiClassPrintPreview'),
  loading('data-export-backup', 'Creating the Pelloran backup', 'exportBackup'),
  loading('data-export-audit', 'Preparing the grade audit log', 'exportAuditLog'),
  on('data-import-backup', 'openRestoreCenter'),
  row('[data-choose-backup-file]', { calls: [call('closeModal'), call('importBackup')] }),
  on('data-restore-local-point', 'restoreLocalPoint', text('data-restore-local-point')),
  on('data-install-app', 'installApp'),
  on('data-open-school-level', 'openSchoolLevelModal'),
  on('data-review-school-level', 'reviewSchoolLevelChange', text('data-review-school-level')),
  loading(
    'data-confirm-school-level',
    'Switching the school level',
    'confirmSchoolLevelChange',
    text('data-confirm-school-level'),
  ),
  loading('data-confirm-school-weights', 'Saving the school setup', 'confirmSchoolSetupSave'),
  on('data-use-workspace-here', 'useWorkspaceHere'),
  on('data-reload-workspace', 'reloadWorkspacePage'),
  on('data-keep-unreadable-copy', 'downloadUnreadableCopy'),
  on('data-go-on-without-restore-point', 'goOnWithoutRestorePoint'),
  on('data-dismiss-toast', 'dismissToast'),
]);

// --- input table --------------------------------------------------------------------------------

/** An input or change row keyed by a data attribute or an id list. */
function field(selector: string, flow: 'ends' | 'goes-on', ...calls: OperationCall[]) {
  // The flow is a required argument here, so each author must decide whether later rows may also
  // see the event. Several calls are kept in the order given: the SSHS catalog row refreshes the
  // catalog and then updates the help text. One selector may list several ids separated by commas.
  return row(selector, { calls, flow });
}

/**
 * The input event fires at each edit, the change event when the edit is completed, so many
 * controls have a row in both tables. A raw score passes literal(false) here and literal(true) in
 * the change table; remedial marks go to updateRemedialMark here and to commitRemedialMarks there;
 * highest scores go to updateHpsLive and then commitHpsEdit. When adding such a control, add both
 * rows. The selectors with #student-form limit the common names grade and section to that one
 * form.
 */
export const INPUT_ROWS: readonly DispatchRow[] = numbered([
  field(
    '[data-toolkit-activity-session-note]',
    'ends',
    call('noteToolkitActivitySession', text('data-toolkit-activity-session-note'), VALUE),
  ),
  field('#toolkit-timer-minutes, #toolkit-timer-seconds', 'ends', call('setToolkitTimerFromInputs')),
  field('[data-toolkit-team-name]', 'ends', call('renameToolkitTeam', text('data-toolkit-team-name'), VALUE)),
  field('[data-signatory-designation]', 'ends', call('previewSignatoryDesignation', ELEMENT)),
  field('#student-search, #student-sex, #student-status', 'goes-on', call('updateStudentTable')),
  field(
    '[data-sf2-remark-detail]',
    'ends',
    call('updateSf2RemarkDetail', text('data-sf2-remark-detail'), VALUE),
  ),
  field('[data-sf2-remark-day]', 'ends', call('updateSf2RemarkDay', text('data-sf2-remark-day'), VALUE)),
  field('[data-compliance-field="attendanceReason"]', 'ends', call('updateAttendanceExemptionReason', VALUE)),
  field('[data-remedial-subject]', 'ends', call('updateRemedialMark', text('data-remedial-subject'), VALUE)),
  field('[data-class-roster-control]', 'goes-on', call('updateClassRosterPreviewAndProfileHelp')),
  field('[data-sshs-profile-control]', 'goes-on', call('updateSshsProfileHelp')),
  field('[data-corvane-grade-input]', 'ends', call('saveCorvaneManualGradeInPlace', ELEMENT, literal(false))),
  field('[data-sshs-manual-grade]', 'ends', call('saveSshsManualGradeInPlace', ELEMENT, literal(false))),
  field(
    '[data-sf9-attendance]',
    'ends',
    call('updateSf9AttendanceCell', text('data-sf9-attendance'), text('data-sf9-month'), VALUE),
  ),
  field('[data-score-student]', 'ends', call('saveRawScoreInPlace', ELEMENT, literal(false))),
  field('[data-hps-category]', 'ends', call('updateHpsLive', ELEMENT)),
  field(
    '#student-form [name="grade"], #student-form [name="section"]',
    'ends',
    call('followStudentRosterFields'),
  ),
]);

// --- change table -------------------------------------------------------------------------------

// The keys of the SF9 paper sizes and of the backup reminder choices: a value outside them
// changes nothing.
const SF9_PAPER_KEYS = SF9_PAPER_OPTIONS.map((option) => option.key);
/**
 * A control's value is text, so the days are turned into text to be comparable: a choice of 7 days
 * would be listed as '7'. The row then passes VALUE_NUMBER, so the operation still gets a number.
 * Both key lists are taken from the shared options at module load, so a new option is accepted
 * here without a second edit.
 */
const BACKUP_REMINDER_KEYS = BACKUP_REMINDER_OPTIONS.map((option) => String(option.days));

/**
 * Mostly selections that take effect once the user has settled on a value. The three SF8 signatory
 * fields share one operation and differ in the literal role that comes first. The compliance
 * checks have a row for each field name instead of one for the attribute, since attendanceReason
 * is a text field with the same attribute and is handled in the input table. The paper size and
 * reminder rows limit their values with valueIn.
 */
export const CHANGE_ROWS: readonly DispatchRow[] = numbered([
  field('#teacher-toolkit-roster', 'ends', call('selectTeacherToolkitRoster', VALUE)),
  field('#toolkit-picker-avoid-repeat', 'ends', call('setToolkitPickerAvoidRepeats', CHECKED)),
  field('#profile-photo-input', 'ends', call('prepareProfilePhoto', FIRST_FILE)),
  field('#lir-student', 'ends', call('selectLirStudent', VALUE)),
  field('#grade-slip-student', 'ends', call('selectGradeSlipStudent', VALUE)),
  field('#mapeh-class', 'ends', call('selectMapehRoster', VALUE)),
  field('#mapeh-term', 'ends', call('selectMapehTerm', VALUE)),
  field('#mapeh-summary-mode', 'ends', call('selectMapehSummaryMode', VALUE)),
  field('#analysis-class', 'ends', call('selectAnalysisClass', VALUE)),
  field('#analysis-term', 'ends', call('selectAnalysisTerm', VALUE)),
  field('#analysis-assessment', 'ends', call('selectAnalysisAssessment', VALUE_NUMBER)),
  field('#sf5-advisory', 'ends', call('selectSf5Advisory', VALUE)),
  field('#sf5-curriculum', 'ends', call('setSf5Curriculum', VALUE)),
  field('#sf8-advisory', 'ends', call('selectSf8Advisory', VALUE)),
  field('#sf8-assessment-date', 'ends', call('setSf8AssessmentDate', VALUE)),
  field('#sf8-assessor', 'ends', call('setSf8Signatory', literal('assessor'), VALUE)),
  field('#sf8-certified-by', 'ends', call('setSf8Signatory', literal('certifiedBy'), VALUE)),
  field('#sf8-reviewed-by', 'ends', call('setSf8Signatory', literal('reviewedBy'), VALUE)),
  field(
    '[data-sf8-field]',
    'ends',
    call('updateSf8Field', text('data-sf8-student'), text('data-sf8-field'), VALUE),
  ),
  field('#sf2-month', 'ends', call('selectSf2Month', { kind: 'value', as: 'number', fallback: 0 })),
  field(
    '[data-sf2-remark-status]',
    'ends',
    call('handleSf2RemarkStatusChange', text('data-sf2-remark-status'), VALUE),
  ),
  field('[data-class-roster-control]', 'goes-on', call('updateClassRosterPreview')),
  field('[data-score-student]', 'ends', call('saveRawScoreInPlace', ELEMENT, literal(true))),
  field('[data-hps-category]', 'ends', call('commitHpsEdit', ELEMENT)),
  field('[data-exam-enabled]', 'ends', call('setExamSlotEnabled', ELEMENT)),
  field(
    '[data-compliance-field="attendanceJustified"]',
    'ends',
    call('updateComplianceCheck', text('data-compliance-field'), CHECKED),
  ),
  field(
    '[data-compliance-field="completedRequirements"]',
    'ends',
    call('updateComplianceCheck', text('data-compliance-field'), CHECKED),
  ),
  field(
    '[data-compliance-field="disciplinaryCase"]',
    'ends',
    call('updateComplianceCheck', text('data-compliance-field'), CHECKED),
  ),
  field('[data-remedial-subject]', 'ends', call('commitRemedialMarks')),
  field('[data-sshs-advisory-plan-control]', 'ends', call('refreshSshsAdvisorySubjectPicker')),
  field(
    '[data-sshs-catalog-control]',
    'ends',
    call('refreshSshsSubjectCatalog'),
    call('updateSshsProfileHelp'),
  ),
  field('[data-sshs-subject-control]', 'ends', call('applySshsCatalogSubject', ELEMENT)),
  field('[data-sshs-manual-grade]', 'ends', call('saveSshsManualGradeInPlace', ELEMENT, literal(true))),
  field('#gradebook-class', 'goes-on', call('selectGradebookClass', VALUE)),
  field('#gradebook-term', 'goes-on', call('selectGradebookTerm', VALUE)),
  field('[data-corvane-grade-input]', 'ends', call('saveCorvaneManualGradeInPlace', ELEMENT, literal(true))),
  field('#active-advisory-roster', 'ends', call('selectActiveAdvisoryRoster', VALUE)),
  field('#corvane-term', 'goes-on', call('selectCorvaneTerm', VALUE)),
  field('#report-student', 'goes-on', call('selectReportStudent', VALUE)),
  field('#sf10-student', 'goes-on', call('selectSf10Student', VALUE)),
  row('#sf9-paper-size', {
    valueIn: SF9_PAPER_KEYS,
    calls: [call('selectSf9PaperSize', VALUE)],
    flow: 'goes-on',
  }),
  row('#backup-reminder-days', {
    valueIn: BACKUP_REMINDER_KEYS,
    calls: [call('setBackupReminderDays', VALUE_NUMBER)],
  }),
  field('[data-student-roster-control]', 'goes-on', call('updateStudentRosterFields')),
]);

// --- submit table -------------------------------------------------------------------------------

function form(formId: string, operation: string, ...args: ArgSource[]) {
  // The default action is cancelled because a browser would otherwise send the form and load a new
  // page. Without args the operation gets the form; any given source replaces it instead of adding
  // to it. So saveClassForm receives the form, while confirmRemoveCustomSubject receives only the
  // number in the field named index. An operation that needs the form and something else must list
  // FORM itself.
  return row(`#${formId}`, {
    cancelsDefault: true,
    calls: [call(operation, ...(args.length ? args : [FORM]))],
  });
}

/**
 * Each row has its own form id and HTML forms do not nest, so the order decides nothing here as
 * long as the ids stay distinct. The two advisory forms are written out because form sets neither
 * a check nor a loading message; their form id, message and operation equal those of their save
 * buttons in the click table, and a change to one belongs in the other.
 */
export const SUBMIT_ROWS: readonly DispatchRow[] = numbered([
  form('toolkit-rubric-builder-form', 'saveToolkitRubricSet'),
  form('toolkit-formative-feedback-form', 'saveToolkitFormativeFeedback'),
  form('toolkit-activity-builder-form', 'saveToolkitActivitySet'),
  form('toolkit-game-setup-form', 'saveToolkitGameSetup'),
  form('local-role-setup-form', 'enableLocalRoles'),
  form('local-role-unlock-form', 'unlockLocalRole'),
  form('local-role-add-form', 'addLocalRoleUser'),
  form('learner-intervention-form', 'saveLearnerInterventionForm'),
  form('user-profile-form', 'saveUserProfile'),
  form('subject-policy-form', 'saveSubjectPolicyForm'),
  form('remove-custom-subject-form', 'confirmRemoveCustomSubject', {
    kind: 'formField',
    name: 'index',
    as: 'number',
  }),
  form('custom-subject-form', 'saveCustomSubjectForm'),
  form('school-form', 'saveSchoolForm'),
  form('student-form', 'saveStudentForm'),
  form('class-form', 'saveClassForm'),
  row('#new-advisory-roster-form', {
    cancelsDefault: true,
    formCheck: 'new-advisory-roster-form',
    loader: 'Saving the advisory class',
    calls: [call('saveNewAdvisoryRosterForm', FORM)],
  }),
  row('#advisory-roster-form', {
    cancelsDefault: true,
    formCheck: 'advisory-roster-form',
    loader: 'Saving the advisory class',
    calls: [call('saveAdvisoryRosterForm', FORM)],
  }),
]);

/**
 * A shallow freeze is enough, because numbered has already frozen each table with its rows. The
 * keys are the names of the browser events. Numbering starts again at 1 in each table, so a row
 * number identifies a row only together with its table name.
 */
export const DISPATCH_TABLES: DispatchTables = Object.freeze({
  click: CLICK_ROWS,
  input: INPUT_ROWS,
  change: CHANGE_ROWS,
  submit: SUBMIT_ROWS,
});
