// The dashboard, the first page after every start: a greeting, four figures of the selected
// advisory, the current term's grading progress, quick actions, the Zovover Ozazu milestones of
// the school year, and the newest activity lines. There is one page for the elementary and junior
// high levels and one for Senior High. The page computes and draws; it never saves.
import { sshsClassesForAdvisory } from '../sshs/sshs-offerings';
import './dashboard.css';
import { registerOperations } from '../../core/dispatch/operations';
import { seams } from '../../core/dispatch/seams';
import { icon } from '../../core/lib/helpers';
import { EMPTY_HTML, html, type SafeHtml, setHtml } from '../../core/lib/html';
import { isRecord, text } from '../../core/lib/values';
import {
  classLinksToCorvane,
  elementaryProfile,
  elementaryProfileKey,
  profileClasses,
  profileStudents,
  subjectClassCount,
} from '../../core/school/profiles';
import {
  type AdvisoryGroup,
  activeAdvisoryGroup,
  advisoryLearnersForGroup,
  advisoryRosterGroups,
  advisoryRosterSelector,
  allAdvisoryLearners,
  classStudents,
  rosterName,
} from '../../core/school/rosters';
import { TERM_KEYS } from '../../core/school/terms';
import { TERM_LABELS } from '../../core/school/weights';
import { pageHeading, registerRenderer, renderCurrentView } from '../../core/shell/navigation';
import { showToast } from '../../core/shell/toast';
import { state } from '../../core/workspace/state';
import { saveState } from '../../core/workspace/store';
import type {
  ActivityEntry,
  ClassRecord,
  Learner,
  ProfileKey,
  Sf2Month,
  TermKey,
} from '../../core/workspace/types';
import { GradeEngine } from '../../engines/grade-engine';
import { SSHSEngine } from '../../engines/sshs-engine';
import { gradebookCalculations } from '../eclass-record/score-sheets';
import { consolidatedRows, termSummaryRows } from '../grade-sheet/grade-rows';
import { corvaneLearners } from '../grade-sheet/grade-sync';
import { sshsOfferingGrade } from '../sshs/sshs-grade-rows';

export interface QuestTask {
  /** The elementary and junior high milestones have keys; the Senior High ones do not. */
  key?: string;
  label: string;
  done: boolean;
  route: string;
}

export interface QuestResult {
  completed: number;
  percent: number;
  next: { label: string; route: string };
  level: string;
}

export interface TeacherQuestStatus extends QuestResult {
  tasks: QuestTask[];
  /** At least one term is complete. */
  termReady: boolean;
  sf2Started: boolean;
  backupReady: boolean;
}

export interface SshsQuestStatus extends TeacherQuestStatus {
  /** "Advisory roster ready": the second badge follows it, not the subject offerings. */
  rosterReady: boolean;
}

export interface ProgressRow {
  classItem: ClassRecord;
  percent: number;
}

export const MISSION_COMPLETE = Object.freeze({ label: 'School-year mission complete', route: 'dashboard' });
export const ADVISORY_NOT_FOUND = 'The selected advisory class could not be found.';

/** The Zovover Ozazu mascot that cheers the teacher on. */
export const MASCOT_NAME = 'Ozu';

/** Levels from the highest; the first whose threshold the percent reaches is the teacher's. */
export const QUEST_LEVELS: ReadonlyArray<readonly [minimum: number, title: string]> = Object.freeze([
  [100, 'Pelloran Champion'],
  [70, 'Class Record Master'],
  [40, 'Organized Teacher'],
  [0, 'Rising Adviser'],
]);

const ACTIVITY_SHOWN = 5;

function percentOf(count: number, total: number): number {
  return Math.round((count / Math.max(1, total)) * 100);
}

// ---------------------------------------------------------------------------------------------
// Rules

/** The page's term: the School Setup's current term; "T1" when it names no term. */
export function dashboardTerm(): TermKey {
  const stored = text(state.school?.currentTerm).trim();
  return (TERM_KEYS as readonly string[]).includes(stored) ? (stored as TermKey) : 'T1';
}

/** The first word of the adviser's name, or "Teacher" without one. */
// Words that stand before a name rather than being one: "Ma." (Maria), "Dr.", "Mrs", "Engr." …
const NAME_PREFIX = /^(?:[A-Za-zÑñ]{1,5}\.|mr|mrs|ms|miss|dr|engr|atty|prof|sir|fr|sr|sis)$/i;

/** The heading's kicker names the school level the teacher works in: Junior High is not elementary. */
export function dashboardKicker(profile: ProfileKey = elementaryProfileKey()): string {
  return profile === 'jhs' ? 'Junior High workspace' : 'Elementary workspace';
}

/** The adviser's first name: the first word that is neither an abbreviation nor a title. */
export function greetingName(): string {
  const words = text(state.school?.adviser).trim().split(/\s+/).filter(Boolean);
  return words.find((word) => !NAME_PREFIX.test(word)) ?? words[0] ?? 'Teacher';
}

export function questLevel(percent: number): string {
  return QUEST_LEVELS.find(([minimum]) => percent >= minimum)?.[1] ?? 'Rising Adviser';
}

/** Completed count, percent, the next milestone (in table order) and the level of a milestone list. */
export function questResult(tasks: readonly QuestTask[]): QuestResult {
  const completed = tasks.filter((task) => task.done).length;
  const percent = percentOf(completed, tasks.length);
  const open = tasks.find((task) => !task.done);
  return {
    completed,
    percent,
    next: open ? { label: open.label, route: open.route } : { ...MISSION_COMPLETE },
    level: questLevel(percent),
  };
}

/** A month is started by an absence mark ("x" or "h") or a remark with a status or detail. */
export function sf2MonthStarted(month: Sf2Month | null | undefined): boolean {
  if (!isRecord(month)) return false;
  // Every learner id counts, including learners removed since: their marks stay in the month.
  const marks = isRecord(month.marks) ? Object.values(month.marks) : [];
  const marked = marks.some(
    (days) => isRecord(days) && Object.values(days).some((mark) => mark === 'x' || mark === 'h'),
  );
  if (marked) return true;
  const remarks = isRecord(month.remarks) ? Object.values(month.remarks) : [];
  return remarks.some(
    (remark) => isRecord(remark) && (text(remark.status).trim() !== '' || text(remark.detail).trim() !== ''),
  );
}

export function sf2AttendanceStarted(): boolean {
  const months = state.sf2?.months;
  return isRecord(months) && Object.values(months).some((month) => sf2MonthStarted(month as Sf2Month));
}

export function backupRecorded(): boolean {
  return text(state.ui?.lastBackupAt).trim() !== '';
}

/** A term is complete when its Grade Sheet has rows and every row has an average. */
export function termComplete(term: TermKey, rowsOf: TermRowsOf = termSummaryRows): boolean {
  const rows = rowsOf(term);
  return rows.length > 0 && rows.every((row) => GradeEngine.numeric(row.average));
}

type TermRowsOf = (term: TermKey) => ReturnType<typeof termSummaryRows>;

/** The term rows of one draw: each term's Grade Sheet rows are built once, however often read. */
function termRowsOfOneDraw(): TermRowsOf {
  const built = new Map<TermKey, ReturnType<typeof termSummaryRows>>();
  return (term) => {
    let rows = built.get(term);
    if (!rows) {
      rows = termSummaryRows(term);
      built.set(term, rows);
    }
    return rows;
  };
}

/**
 * A Senior High term is complete when the advisory has learners and every term row has an
 * average. Rows are required as well: an advisory whose rows cannot be built yet has nothing
 * complete, rather than everything.
 */
export function sshsTermComplete(term: TermKey, learnerCount: number): boolean {
  if (learnerCount === 0) return false;
  const rows = termSummaryRows(term);
  return rows.length > 0 && rows.every((row) => GradeEngine.numeric(row.average));
}

function completeTermCount(isComplete: (term: TermKey) => boolean): number {
  return TERM_KEYS.filter(isComplete).length;
}

function termTasks(complete: number): QuestTask[] {
  return [
    { key: 'term1', label: 'Term 1 grades complete', done: complete >= 1, route: 'corvane' },
    { key: 'term2', label: 'Term 2 grades complete', done: complete >= 2, route: 'corvane' },
    { key: 'term3', label: 'Term 3 grades complete', done: complete >= 3, route: 'corvane' },
  ];
}

function filled(value: unknown): boolean {
  return text(value) !== '';
}

/** The elementary and junior high milestones of the school year. */
export function teacherQuestStatus(rowsOf: TermRowsOf = termSummaryRows): TeacherQuestStatus {
  const school = state.school ?? ({} as typeof state.school);
  // The School Setup form requires these; a value of blanks still counts as given here.
  const setup = (['name', 'schoolId', 'schoolYear', 'adviser', 'schoolHead'] as const).every((field) =>
    filled(school[field]),
  );
  const completeTerms = completeTermCount((term) => termComplete(term, rowsOf));
  const sf2Started = sf2AttendanceStarted();
  const backupReady = backupRecorded();
  const tasks: QuestTask[] = [
    { key: 'setup', label: 'School setup complete', done: setup, route: 'school' },
    { key: 'roster', label: 'Advisory roster ready', done: corvaneLearners().length > 0, route: 'students' },
    ...termTasks(completeTerms),
    { key: 'sf2', label: 'Monthly attendance started', done: sf2Started, route: 'sf2' },
    { key: 'backup', label: 'Workspace backup created', done: backupReady, route: 'settings' },
  ];
  return { tasks, ...questResult(tasks), termReady: completeTerms > 0, sf2Started, backupReady };
}

/** The Senior High milestones of the school year for the active advisory. */
export function sshsQuestStatus(): SshsQuestStatus {
  const school = state.school ?? ({} as typeof state.school);
  const setup = (['name', 'adviser', 'schoolYear'] as const).every(
    (field) => text(school[field]).trim() !== '',
  );
  const group = activeAdvisoryGroup();
  const learners = advisoryLearnersForGroup(group).length;
  const rosterReady = learners > 0;
  const offerings = sshsClassesForAdvisory(group).length > 0;
  const completeTerms = completeTermCount((term) => sshsTermComplete(term, learners));
  const sf2Started = sf2AttendanceStarted();
  const backupReady = backupRecorded();
  const tasks: QuestTask[] = [
    { label: 'School setup complete', done: setup, route: 'school' },
    { label: 'Advisory roster ready', done: rosterReady, route: 'students' },
    { label: 'Subject offerings configured', done: offerings, route: 'classes' },
    ...termTasks(completeTerms).map(({ label, done, route }) => ({ label, done, route })),
    { label: 'Monthly attendance started', done: sf2Started, route: 'sf2' },
    { label: 'Workspace backup created', done: backupReady, route: 'settings' },
  ];
  return {
    tasks,
    ...questResult(tasks),
    termReady: completeTerms > 0,
    sf2Started,
    backupReady,
    rosterReady,
  };
}

/** Learners in the directory: the level's named learners who are not transferred. */
export function directoryCount(): number {
  return profileStudents().filter(
    (learner) =>
      learner.status !== 'Transferred' &&
      (text(learner.firstName).trim() !== '' || text(learner.lastName).trim() !== ''),
  ).length;
}

export function advisoryRosterCount(): number {
  return advisoryRosterGroups().length;
}

export function directoryTrend(): string {
  const rosters = advisoryRosterCount();
  return `${allAdvisoryLearners().length} across ${rosters} advisory ${rosters === 1 ? 'class' : 'classes'}`;
}

/** Each class of the level: the share of its learners with a term grade for the term. */
export function gradingProgressRows(term: TermKey): ProgressRow[] {
  return profileClasses().map((classItem) => {
    const learners = classStudents(classItem);
    const results = gradebookCalculations(classItem, term);
    const graded = learners.filter((learner) =>
      GradeEngine.numeric(results[text(learner.id)]?.termGrade),
    ).length;
    return { classItem, percent: percentOf(graded, learners.length) };
  });
}

/** Each Senior High class of the advisory: the share of the advisory's learners with a term grade. */
export function sshsGradingProgressRows(
  classes: readonly ClassRecord[],
  learners: readonly Learner[],
  term: TermKey,
): ProgressRow[] {
  return classes.map((classItem) => {
    const graded = learners.filter((learner) =>
      GradeEngine.numeric(sshsOfferingGrade(classItem, learner, term)),
    ).length;
    return { classItem, percent: percentOf(graded, learners.length) };
  });
}

/** Learners of the term rows with an average, of the advisory's learners. */
function termCompletion(
  term: TermKey,
  learners: number,
  rowsOf: TermRowsOf = termSummaryRows,
): { complete: number; percent: number } {
  const complete = rowsOf(term).filter((row) => GradeEngine.numeric(row.average)).length;
  return { complete, percent: percentOf(complete, learners) };
}

function groupLabel(group: AdvisoryGroup | null): string {
  if (!group) return 'No advisory class selected';
  return text(group.roster?.name) || rosterName(group.grade, group.section);
}

// ---------------------------------------------------------------------------------------------
// Markup

/** One figure tile: icon, value in bold, label and a trend line. */
export function metricCard(iconName: string, value: unknown, label: string, trend: string): SafeHtml {
  return html`<article class="card metric-card">
    <span class="icon-tile metric-icon">${icon(iconName)}</span>
    <div class="metric-text">
      <strong class="metric-value">${text(value)}</strong>
      <span class="metric-label">${label}</span>
      <small class="metric-trend">${trend}</small>
    </div>
  </article>`;
}

/** A button that opens a route through the click dispatch. */
export function quickAction(route: string, iconName: string, label: string): SafeHtml {
  return html`<button type="button" class="quick-action" data-route="${route}">
    <span class="icon-tile quick-action-icon">${icon(iconName)}</span><span class="quick-action-label">${label}</span>
  </button>`;
}

function panelHead(title: string, subtitle: string, aside: SafeHtml = EMPTY_HTML): SafeHtml {
  return html`<header class="dashboard-panel-head">
    <div>
      <h2>${title}</h2>
      <p class="muted">${subtitle}</p>
    </div>
    ${aside}
  </header>`;
}

function progressBar(percent: number, label: string): SafeHtml {
  const value = Math.min(100, Math.max(0, percent));
  return html`<span class="progress-track" role="progressbar" aria-label="${label}" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${value}"><span class="progress-fill" style="width: ${value}%"></span></span>`;
}

function progressPanel(
  term: TermKey,
  subtitle: string,
  rows: readonly ProgressRow[],
  empty: string,
): SafeHtml {
  const termLabel = TERM_LABELS[term];
  const body = rows.length
    ? html`<ul class="grading-progress-list">${rows.map(
        ({
          classItem,
          percent,
        }) => html`<li class="grading-progress-row" data-progress-class="${text(classItem.id)}">
          <span class="grading-progress-subject"><strong>${text(classItem.subject)}</strong><small class="muted">${rosterName(classItem.grade, classItem.section)}</small></span>
          ${progressBar(percent, `${text(classItem.subject)} ${termLabel}`)}
          <span class="grading-progress-value">${percent}%</span>
        </li>`,
      )}</ul>`
    : empty
      ? html`<p class="empty-note dashboard-empty muted">${empty}</p>`
      : EMPTY_HTML;
  return html`<section class="card dashboard-panel grading-progress-panel">
    ${panelHead(
      `${termLabel} grading progress`,
      subtitle,
      html`<button type="button" class="button ghost" data-route="gradebook">${icon('i-grade')} Open E-Class Record</button>`,
    )}
    ${body}
  </section>`;
}

function quickActionsPanel(subtitle: string, actions: readonly SafeHtml[]): SafeHtml {
  return html`<section class="card dashboard-panel quick-actions-panel">
    ${panelHead('Quick actions', subtitle)}
    <div class="quick-actions">${actions}</div>
  </section>`;
}

interface BadgeRow {
  label: string;
  /** A symbol of the app's own icon sprite: emoji show as empty boxes on devices without an emoji font. */
  iconName: string;
  earned: boolean;
}

function badgeRows(status: TeacherQuestStatus, rosterReady: boolean): BadgeRow[] {
  return [
    { label: 'School Setup', iconName: 'i-school', earned: status.tasks[0]?.done === true },
    { label: 'Roster Ready', iconName: 'i-users', earned: rosterReady },
    { label: 'Grade Guardian', iconName: 'i-star', earned: status.termReady },
    { label: 'Attendance Keeper', iconName: 'i-calendar', earned: status.sf2Started },
    { label: 'Data Protector', iconName: 'i-shield', earned: status.backupReady },
  ];
}

function badge({ label, iconName, earned }: BadgeRow): SafeHtml {
  return html`<li class="quest-badge${earned ? ' unlocked' : ''}" title="${label}" data-badge="${label}">
    <span class="quest-badge-sign" aria-hidden="true">${icon(iconName)}</span>
    <span class="quest-badge-label">${label}</span>
    <span class="sr-only">${earned ? 'earned' : 'not earned yet'}</span>
  </li>`;
}

function questPanel(status: TeacherQuestStatus, subtitle: string, rosterReady: boolean): SafeHtml {
  const total = status.tasks.length;
  const done = status.percent >= 100;
  return html`<section class="card dashboard-panel quest-panel" data-quest-percent="${status.percent}">
    ${panelHead('Zovover Ozazu', subtitle, html`<span class="quest-level">${status.level}</span>`)}
    <div class="quest-body">
      <div class="quest-mascot" aria-hidden="true">
        <span class="quest-mascot-star">${icon('i-star')}</span>
        <span class="quest-mascot-name">${MASCOT_NAME}</span>
      </div>
      <div class="quest-message">
        <strong class="quest-next">${
          done
            ? 'Amazing work! Your core school-year mission is complete.'
            : `Next mission: ${status.next.label}`
        }</strong>
        <span class="quest-count muted">${status.completed} of ${total} workflow milestones completed</span>
        ${progressBar(status.percent, 'Zovover Ozazu progress')}
      </div>
    </div>
    <ul class="quest-badges">${badgeRows(status, rosterReady).map(badge)}</ul>
    ${
      done
        ? EMPTY_HTML
        : html`<div class="quest-actions"><button type="button" class="button" data-route="${status.next.route}">Continue mission <span class="quest-arrow">${icon('i-back')}</span></button></div>`
    }
  </section>`;
}

function activityPanel(emptyTitle = '', emptyDetail = ''): SafeHtml {
  const entries = (Array.isArray(state.activity) ? state.activity : []).slice(0, ACTIVITY_SHOWN);
  const line = (entry: ActivityEntry) => html`<li class="activity-line">
    <span class="activity-dot" aria-hidden="true"></span>
    <span class="activity-text"><strong>${text(entry?.text)}</strong><small class="muted">${text(entry?.detail)}</small></span>
    <span class="activity-time muted">${text(entry?.time)}</span>
  </li>`;
  const body = entries.length
    ? html`<ol class="activity-list">${entries.map(line)}</ol>`
    : emptyTitle
      ? html`<div class="empty-note dashboard-empty"><strong>${emptyTitle}</strong><p class="muted">${emptyDetail}</p></div>`
      : EMPTY_HTML;
  return html`<section class="card dashboard-panel activity-panel">
    ${panelHead('Recent activity', 'Changes saved on this device')}
    ${body}
  </section>`;
}

function advisorySwitch(): SafeHtml {
  if (advisoryRosterCount() <= 1) return EMPTY_HTML;
  return html`<section class="card dashboard-advisory">${advisoryRosterSelector()}</section>`;
}

interface DashboardParts {
  kicker: string;
  description: string;
  metrics: SafeHtml[];
  progress: SafeHtml;
  quickActions: SafeHtml;
  quest: SafeHtml;
  activity: SafeHtml;
}

function drawDashboard(parts: DashboardParts): void {
  setHtml(
    document.getElementById('view'),
    html`${pageHeading(parts.kicker, `Good day, ${greetingName()}`, parts.description)}
    <div class="dashboard">
      ${advisorySwitch()}
      <div class="dashboard-metrics">${parts.metrics}</div>
      <div class="dashboard-panels">
        <div class="dashboard-column">${parts.progress}${parts.quickActions}</div>
        <div class="dashboard-column">${parts.quest}${parts.activity}</div>
      </div>
    </div>`,
  );
}

// ---------------------------------------------------------------------------------------------
// Pages

/** The route renderer of the elementary and junior high dashboard; Senior High has its own. */
export function renderDashboard(): void {
  const term = dashboardTerm();
  const termLabel = TERM_LABELS[term];
  const group = activeAdvisoryGroup();
  const learners = corvaneLearners().length;
  const rowsOf = termRowsOfOneDraw();
  const { complete, percent } = termCompletion(term, learners, rowsOf);
  const awards = consolidatedRows().filter((row) => text(row.award) !== '').length;
  const status = teacherQuestStatus(rowsOf);
  drawDashboard({
    kicker: dashboardKicker(),
    description: 'Your grading and learner records are saved locally and ready to use offline.',
    metrics: [
      metricCard('i-users', directoryCount(), 'Learners in directory', directoryTrend()),
      metricCard(
        'i-class',
        subjectClassCount(group?.classes ?? []),
        'Selected advisory subjects',
        text(group?.roster?.name) || elementaryProfile().label,
      ),
      metricCard(
        'i-grade',
        `${complete}/${learners}`,
        `${termLabel} selected advisory complete`,
        `${percent}% calculated`,
      ),
      metricCard(
        'i-summary',
        awards,
        'Academic Excellence Award',
        text(group?.roster?.name) || 'Selected advisory class',
      ),
    ],
    progress: progressPanel(term, 'Completed term grades by subject', gradingProgressRows(term), ''),
    quickActions: quickActionsPanel('Common school tasks', [
      quickAction('students', 'i-plus', 'Add learner'),
      quickAction('gradebook', 'i-grade', 'Enter scores'),
      quickAction('corvane', 'i-summary', 'Review grades'),
      quickAction('sf2', 'i-calendar', 'Record attendance'),
    ]),
    quest: questPanel(
      status,
      'Cute, professional milestones for your school-year workflow',
      status.tasks[1].done,
    ),
    activity: activityPanel(),
  });
}

/** The Senior High dashboard of the active advisory. */
export function renderSshsDashboard(): void {
  const term = dashboardTerm();
  const termLabel = TERM_LABELS[term];
  const group = activeAdvisoryGroup();
  const classes = sshsClassesForAdvisory(group);
  const learnerList = advisoryLearnersForGroup(group);
  const learners = learnerList.length;
  const { complete, percent } = termCompletion(term, learners);
  const linked = classes.filter((classItem) => classLinksToCorvane(classItem)).length;
  const schoolYear = text(state.school?.schoolYear);
  const mode = SSHSEngine.curriculumMode('12', schoolYear, text(state.sshs?.curriculumMode) || 'auto');
  const status = sshsQuestStatus();
  drawDashboard({
    kicker: 'Strengthened Senior High School',
    description:
      'Your Grade 11 and Grade 12 grading and learner records are saved locally and ready to use offline.',
    metrics: [
      metricCard('i-users', directoryCount(), 'Learners in directory', directoryTrend()),
      metricCard(
        'i-class',
        classes.length,
        'Selected advisory subjects',
        `${linked} linked to Grade Sheet · ${groupLabel(group)}`,
      ),
      metricCard(
        'i-grade',
        `${complete}/${learners}`,
        `${termLabel} selected advisory complete`,
        `${percent}% calculated`,
      ),
      metricCard(
        'i-summary',
        mode === 'transitional' ? 'Transition' : 'SSHS',
        'Grade 12 curriculum mode',
        `SY ${schoolYear}`,
      ),
    ],
    progress: progressPanel(
      term,
      'Completed term grades by SSHS subject',
      sshsGradingProgressRows(classes, learnerList, term),
      'Add SSHS subject offerings to begin grading progress.',
    ),
    quickActions: quickActionsPanel('Common SSHS tasks', [
      quickAction('students', 'i-plus', 'Add learner'),
      quickAction('gradebook', 'i-grade', 'Enter scores'),
      quickAction('corvane', 'i-summary', 'Review grades'),
      quickAction('schoolforms', 'i-report', 'School forms'),
    ]),
    quest: questPanel(
      status,
      'Professional milestones for the SSHS school-year workflow',
      status.rosterReady,
    ),
    activity: activityPanel(
      'Your workspace is ready.',
      'Start with School setup, create an advisory class, then add or upload your learners.',
    ),
  });
}

// ---------------------------------------------------------------------------------------------
// Operations

/** The "Advisory class" select of every advisory page: makes the chosen advisory active. */
export function selectActiveAdvisoryRoster(token: unknown): void {
  const group = advisoryRosterGroups().find((item) => item.token === text(token));
  if (!group) {
    showToast(ADVISORY_NOT_FOUND);
    return;
  }
  seams.selectAdvisoryGroup(group);
  const written = saveState();
  renderCurrentView();
  if (written) showToast(`${text(group.roster?.name) || rosterName(group.grade, group.section)} selected`);
}

registerOperations({ selectActiveAdvisoryRoster });
registerRenderer('dashboard', renderDashboard);
registerRenderer('dashboard', renderSshsDashboard, { profile: 'sshs' });
