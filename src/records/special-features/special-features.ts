// The Special Features guide: one card for each advanced feature that is otherwise reached by a
// Shift shortcut or happens on its own, with the way to reach it, what it is for, its steps, what
// happens, and a button that opens it directly. The page holds no data of its own.
import './special-features.css';
import { localUserCan } from '../../core/access/local-roles';
import { callOperation, hasOperation, registerOperations } from '../../core/dispatch/operations';
import { icon } from '../../core/lib/helpers';
import { html, type SafeHtml, setHtml } from '../../core/lib/html';
import { activeAdvisoryGroup } from '../../core/school/rosters';
import { openModal } from '../../core/shell/dialogs';
import { navigate, pageHeading, registerRenderer } from '../../core/shell/navigation';
import { showToast } from '../../core/shell/toast';
import { state } from '../../core/workspace/state';
import { saveState } from '../../core/workspace/store';

/**
 * The content of one guide card. All fields are plain strings that specialFeatureGuideCard puts
 * into markup, so they must be written as text, not HTML.
 */
export interface SpecialFeatureGuideCard {
  /**
   * A two-digit string such as '04', shown on the card and also used as its
   * data-special-feature-card value. It is typed by hand in the guide, so inserting a card means
   * renumbering those after it.
   */
  number: string;
  title: string;
  access: string;
  purpose: string;
  steps: readonly string[];
  result: string;
  /** A launch key; blank means the card has no button. */
  launch: string;
  /**
   * When it is missing or blank, the button reads "Open feature".
   */
  launchLabel?: string;
}

/**
 * Object.freeze is shallow, so freezing the entry alone would leave its steps open to change. The
 * steps are therefore copied and frozen separately, and the caller's own array stays untouched.
 */
const card = (entry: SpecialFeatureGuideCard): SpecialFeatureGuideCard =>
  Object.freeze({ ...entry, steps: Object.freeze([...entry.steps]) });

/**
 * The array order is the display order, and its length is the count shown in the hero. Every
 * launch key here must have a matching case in launchSpecialFeature, because an unmatched key
 * makes a button that does nothing. The keys also have to stay unique, since guideTitle takes the
 * first match: with 'batch' it finds card 03 and uses its title for the unavailable notice. The
 * list and its cards are frozen, so a change belongs in this literal and not in code that runs
 * later.
 */
export const SPECIAL_FEATURE_GUIDE: readonly SpecialFeatureGuideCard[] = Object.freeze([
  card({
    number: '01',
    title: 'Pre-Submission Validation Center',
    access: 'Automatic on Print or Download',
    purpose: 'Checks that an official output is complete and consistent before Pelloran makes it.',
    steps: [
      'Open the output you need: Grade Sheet, E-Class Record, SF2, SF5, SF8, SF9, Grade Slip, LIR, MAPEH or Item Analysis.',
      'Use its Print or Download action; the check runs before the file is made.',
      'Correct every blocking error, then decide on each warning.',
    ],
    result:
      'A valid output goes on at once and critical errors stop it. A result with warnings only may be continued by the teacher.',
    launch: 'pre-submission',
    launchLabel: 'Open Grade Sheet',
  }),
  card({
    number: '02',
    title: 'Change History and Restore Points',
    access: 'Settings & Backup',
    purpose:
      'Brings back an earlier state of the workspace from a restore point on this device or a JSON backup.',
    steps: [
      'Open Settings & Backup.',
      'In the Workspace backup card, choose Choose backup file.',
      'Pick a restore point from the list, or a JSON backup file.',
      'Check its date and reason, then confirm; the current state is preserved first.',
    ],
    result:
      'Up to five restore points are kept on this device, and automatic ones are taken at most once every 30 minutes.',
    launch: 'restore',
    launchLabel: 'Open Restore Center',
  }),
  card({
    number: '03',
    title: 'Batch Forms/Class Package',
    access: 'Shift + Consolidated Grades download',
    purpose: 'Builds one ZIP file with the school forms and E-Class Records of an advisory class.',
    steps: [
      'Open the Grade Sheet and its Consolidated Grades.',
      'Hold Shift and choose the Consolidated Grades download.',
      'Review the validation of learners, classes, grades, attendance, signatories and templates.',
      'Choose Create class package.',
    ],
    result:
      'The package can hold the Grade Sheets, the Consolidated Grades, SF2, one SF9 per learner, SF5 and SF8 where supported, and the E-Class Records of Terms 1 to 3 with their summaries.',
    launch: 'batch',
    launchLabel: 'Review Class Package',
  }),
  card({
    number: '04',
    title: 'Learner Intervention Dashboard',
    access: 'Shift + Students',
    purpose: 'Shows the support signals of the learners in the selected advisory class.',
    steps: [
      'Hold Shift and choose Students in the sidebar.',
      'Review the groups Immediate, High Priority, Monitor and Stable.',
      'Choose Review beside a learner.',
      'Record a status, an optional date and a note.',
    ],
    result:
      'The dashboard supports follow-up only: a signal is not a diagnosis, a sanction or a final decision.',
    launch: 'intervention',
    launchLabel: 'Open Intervention Dashboard',
  }),
  card({
    number: '05',
    title: 'Curriculum and Offering Validator',
    access: 'Shift + Classes',
    purpose: 'Reviews the curriculum and subject offerings of every advisory class without changing them.',
    steps: [
      'Hold Shift and choose Classes in the sidebar.',
      'Review the status of each advisory class: Ready, Review or Needs correction.',
      'Check the listed aspects: missing or duplicate subjects, roster alignment, teachers, weights, SSHS units, tracks, catalogue mapping and assessment profiles.',
      'Make the corrections on the Classes page.',
    ],
    result:
      'It is a review of the configuration, not a legal certification; authorised local and cross-track offerings stay allowed.',
    launch: 'curriculum',
    launchLabel: 'Run Offering Validator',
  }),
  card({
    number: '06',
    title: 'Local User Roles',
    access: 'Shift + Settings & Backup',
    purpose: 'Adds optional PIN-protected permissions for the people who use this device.',
    steps: [
      'Hold Shift and choose Settings & Backup.',
      'Create the first Administrator with a PIN of 4 to 12 digits.',
      'Add Adviser, Subject Teacher or Viewer users.',
      'Lock or switch users, and keep an offline record of the Administrator PIN.',
    ],
    result:
      'PINs are salted and hashed on this device. Roles limit what each user may change, but they neither encrypt the storage nor replace the device’s own security.',
    launch: 'roles',
    launchLabel: 'Open Local User Roles',
  }),
  card({
    number: '07',
    title: 'Compliance and Template Update Center',
    access: 'Shift + Check for updates',
    purpose: 'Checks the grading rules, compliance references, packaged templates and available updates.',
    steps: [
      'Hold Shift and choose Check for updates.',
      'Wait while the packaged templates are checked.',
      'Review the results for DO 015, s. 2026, DO 017, s. 2026, the grading engines, the templates and the release.',
      'Use the normal update action to install a complete official release.',
    ],
    result: 'The check only reads: no workbook, record or setting changes.',
    launch: 'compliance',
    launchLabel: 'Run Compliance Check',
  }),
  card({
    number: '08',
    title: 'Intelligent Import Reconciliation',
    access: 'Automatic during Excel imports',
    purpose: 'Stages every roster and grade import for review before anything changes.',
    steps: [
      'Upload the Excel learner list on Classes, or a grade sheet on the Grade Sheet.',
      'Review the matches and changes: exact LRN, unique name, new learners, roster moves, removals, replaced grades or scores, protected linked grades and conflicts.',
      'Apply the import or cancel it.',
      'Resolve skipped conflicts in the source file and import it again.',
    ],
    result:
      'Nothing changes before you confirm, and a restore point is made just before the import is applied.',
    launch: 'import',
    launchLabel: 'Open Import Location',
  }),
  card({
    number: '09',
    title: 'Zovoziz Uduzeze Print, Export, and Activity History',
    access: 'Zovoziz Uduzeze → Activities',
    purpose: 'Prints classroom materials and exports the Toolkit records of one class.',
    steps: [
      'Open the Activities of Zovoziz Uduzeze for a class.',
      'Use the print centre for the activity plan, task cards, four unique bingo cards, a rubric, saved feedback or the activity history.',
      'Export the class’s Toolkit package as JSON or its history as CSV.',
      'Treat every material as formative support.',
    ],
    result:
      'Materials open as printable previews. The exports hold only the selected class’s Toolkit data and never change official records.',
    launch: 'toolkit-output',
    launchLabel: 'Open Toolkit Output Center',
  }),
  card({
    number: '10',
    title: 'Zovoziz Uduzeze Games',
    access: 'Zovoziz Uduzeze → Games',
    purpose: 'Runs teacher-led review games for a class.',
    steps: [
      'Open the Games of Zovoziz Uduzeze for a class.',
      'Choose Word & Number Puzzle, True or False Challenge or Puzzle Race.',
      'Set the game up in the line format shown, with at least the minimum number of valid entries.',
      'Project the game and control the hints, reveals and team points.',
    ],
    result:
      'All eight games work offline without learners’ phones. Content is kept per class, sessions are temporary and points are formative.',
    launch: 'toolkit-games',
    launchLabel: 'Open Games',
  }),
  card({
    number: '11',
    title: 'Jigsaw Learning Activity',
    access: 'Zovoziz Uduzeze → Activities',
    purpose: 'Leads expert study, peer teaching and synthesis in one activity.',
    steps: [
      'Open the Activities of Zovoziz Uduzeze for a class.',
      'Choose Jigsaw Learning and build the activity.',
      'Enter at least two lines of the form “Expert topic | Expert task | Peer-teaching cue” and the minutes for each stage.',
      'Lead the generated Expert Study, Peer Teaching and Synthesis stages.',
    ],
    result:
      'Expert and home groups are formed from the class for the session only. Plans are kept per class and never touch attendance, grades or official records.',
    launch: 'toolkit-activities',
    launchLabel: 'Open Jigsaw Learning',
  }),
]);

// ---------------------------------------------------------------------------------------------
// Markup

export function specialFeatureGuideCard(entry: SpecialFeatureGuideCard): SafeHtml {
  // Builds one card without reading any state. Plain strings placed in the html template are
  // escaped, so a title of '<img src=x>' shows as text, while nested html results such as the step
  // items go in as markup. A card with an empty launch key gets an empty fragment instead of the
  // button. The button carries no handler of its own: its data-special-feature-launch value is the
  // key that launchSpecialFeature expects.
  return html`<article class="card stack-card special-feature-card" data-special-feature-card="${entry.number}">
    <div class="special-feature-top">
      <span class="special-feature-number">${entry.number}</span>
      <span class="special-feature-access">${entry.access}</span>
    </div>
    <h2>${entry.title}</h2>
    <p class="special-feature-purpose">${entry.purpose}</p>
    <h3>How to use</h3>
    <ol class="special-feature-steps">${entry.steps.map((step) => html`<li>${step}</li>`)}</ol>
    <h3>What happens</h3>
    <p class="muted">${entry.result}</p>
    ${
      entry.launch
        ? html`<div class="stack-card-foot special-feature-launch"><button type="button" class="button" data-special-feature-launch="${entry.launch}">${icon('i-trophy')} ${entry.launchLabel || 'Open feature'}</button></div>`
        : html``
    }
  </article>`;
}

/**
 * Puts the page heading, the hero with its count, the card grid and the safety rule into one
 * fragment. The number in the hero is read from the guide's length, so with eleven entries it
 * shows 11 and needs no separate edit when a card is added.
 */
export function specialFeaturesMarkup(): SafeHtml {
  return html`${pageHeading(
    'Advanced tools',
    'Special Features',
    'Complete instructions for reaching and safely using the additional workflow, validation, protection and reconciliation features of Pelloran.',
  )}
    <section class="hero-banner special-features-hero">
      <div>
        <span class="eyebrow">PELLORAN ADVANCED WORKSPACE</span>
        <h2>Powerful tools, clearly explained</h2>
        <p>Use the direct launch buttons or follow the keyboard-assisted access method shown on each card.</p>
      </div>
      <div class="special-features-count"><strong>${SPECIAL_FEATURE_GUIDE.length}</strong><span>special features</span></div>
    </section>
    <div class="special-features-grid">${SPECIAL_FEATURE_GUIDE.map(specialFeatureGuideCard)}</div>
    <section class="special-features-safety">
      ${icon('i-shield')}
      <div>
        <h2>Important safety rule</h2>
        <p>Make a current backup before major imports, restores, curriculum changes or upgrades. Take template and compliance updates only from official releases of Pelloran.</p>
      </div>
    </section>`;
}

// ---------------------------------------------------------------------------------------------
// Operations

export function renderSpecialFeatures(): void {
  // Draws the entire view again from the constant guide, so repeated calls give the same page and
  // nothing has to be kept between them.
  setHtml(document.getElementById('view'), specialFeaturesMarkup());
}

/**
 * Turns a launch key into the title on its card, so the notice and the guide use the same wording.
 * For 'compliance' it returns "Compliance and Template Update Center"; a key that no card carries
 * gives "This feature".
 */
function guideTitle(feature: string): string {
  return SPECIAL_FEATURE_GUIDE.find((entry) => entry.launch === feature)?.title ?? 'This feature';
}

/** The plain notice for a feature whose centre is not part of this build yet. */
export function openFeatureNotAvailable(title: string): void {
  // The title appears twice, as the modal's heading and inside the sentence, where the html
  // template escapes it. The text promises that nothing was changed, so callers must not alter
  // records before they come here. Of the launches, toolkit-output has by then saved a tab choice,
  // which is a view setting and not a record.
  openModal(
    title,
    html`<div class="special-feature-unavailable">
      <p><strong>${title}</strong> is not available in this build yet.</p>
      <p class="muted">Nothing was changed. Your records are safe and stay on this device.</p>
      <div class="form-actions"><button type="button" class="button" data-close-modal>Close</button></div>
    </div>`,
  );
}

/** Opens a feature centre by its operation, or says plainly that it is not built yet. */
function openCentre(feature: string, operation: string, ...args: unknown[]): void {
  // Looked up at the moment of launch, not when the module loads, so a centre registered later is
  // still found. Without this check a missing centre would reach callOperation instead of ending
  // in the notice.
  if (!hasOperation(operation)) {
    openFeatureNotAvailable(guideTitle(feature));
    return;
  }
  // The arguments are passed on unchanged. In this module that means the advisory group for the
  // class package and nothing for the other centres.
  const result = callOperation(operation, ...args);
  // Some centres work asynchronously; a failure there is theirs to report, never an escape here.
  if (typeof (result as PromiseLike<unknown> | null)?.then === 'function') {
    // Promise.resolve turns any thenable into a real promise, since an object with only a then
    // method has no catch. A rejection ends as a console warning that names the operation. The
    // promise is not awaited, so the launch returns while the centre is still working.
    Promise.resolve(result).catch((error) => console.warn(`Pelloran action "${operation}" failed.`, error));
  }
}

/**
 * Shared by the three Toolkit launches. The tab is put into the state and saved before navigate
 * runs, so a page drawn during navigation already finds the new tab. With the order reversed, it
 * could be drawn with the previous one.
 */
function openToolkitTab(tab: string): void {
  state.ui.teacherToolkitTab = tab;
  saveState();
  navigate('teachertoolkit');
}

/**
 * Maps a card's launch key to one of three kinds of action: plain navigation, a Toolkit tab, or a
 * centre reached through openCentre. Centres are called by operation name and not imported, so
 * this module loads and works without them. The return value is always undefined, so a caller
 * can't tell from it whether a centre opened.
 */
export function launchSpecialFeature(feature: string): void {
  switch (feature) {
    case 'pre-submission':
      // The validation center has no page of its own to open: its check belongs to Print and
      // Download. The launch therefore leads to the page behind the card's "Open Grade Sheet"
      // label.
      navigate('corvane');
      return;
    case 'restore':
      // The one launch with a permission check in this function. It comes before openCentre, so a
      // user without the administration right gets the refusal even when the restore centre is not
      // registered.
      if (localUserCan('administration')) {
        openCentre(feature, 'openRestoreCenter');
        return;
      }
      // The blocked notice is itself an optional operation. When it isn't registered, a toast
      // carries the same sentence, so the refusal is not silent.
      if (hasOperation('showLocalRoleBlocked')) {
        callOperation('showLocalRoleBlocked', 'Only a local Administrator can restore a workspace.');
      } else showToast('Only a local Administrator can restore a workspace.');
      return;
    case 'batch':
      // The group is worked out at the moment of launch, so the package follows the advisory that
      // is active then. It is evaluated before openCentre checks for the operation, and goes
      // unused when the notice is shown instead.
      openCentre(feature, 'openBatchPackageModal', activeAdvisoryGroup());
      return;
    case 'intervention':
      openCentre(feature, 'openLearnerInterventionDashboard');
      return;
    case 'curriculum':
      openCentre(feature, 'openCurriculumOfferingValidator');
      return;
    case 'roles':
      openCentre(feature, 'openLocalRoleCenter');
      return;
    case 'compliance':
      openCentre(feature, 'openComplianceTemplateCenter');
      return;
    case 'import':
      // Imports are reviewed as part of an upload, so the button leads to the page where the
      // learner list is uploaded and starts nothing by itself.
      navigate('classes');
      return;
    case 'toolkit-output':
      // Runs at once, while the centre waits for a timer of 0 ms and so starts after the current
      // call stack has finished. In between, the route is already teachertoolkit and the
      // activities tab is saved, but no centre is open. If the centre is missing, its notice
      // appears over the Toolkit page in the same way.
      openToolkitTab('activities');
      // After the Toolkit page is drawn, so the centre opens above it.
      setTimeout(() => openCentre(feature, 'openToolkitPrintExportCenter'), 0);
      return;
    case 'toolkit-games':
      openToolkitTab('games');
      return;
    case 'toolkit-activities':
      // Stops at the Activities tab. Choosing Jigsaw Learning there is left to the user, as the
      // card's second step says.
      openToolkitTab('activities');
      return;
    default:
      // An unknown key is ignored without a notice, and state, route and modal stay as they were.
      return;
  }
}

// Runs on import, so the module has to be loaded before either name can be called as an operation.
// Other code can then launch a feature without importing this module.
registerOperations({ launchSpecialFeature, renderSpecialFeatures });
// Ties the route name to the drawing function: once 'specialfeatures' is the current route,
// renderCurrentView draws the guide.
registerRenderer('specialfeatures', renderSpecialFeatures);
