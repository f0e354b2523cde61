// The two sides of a learner's School Form 9 for Grades 2 to 10: the front with the letterhead,
// the learner's details and the learning areas; the back with the attendance record, comments,
// signatures and the transfer certificate. The paper follows the grade layer: a term or final
// layer leaves only its own values on the paper, each in an ink element marked with its layer,
// so that it can be printed alone onto a card that already carries the form.
import { defaultSeamNames } from '../../core/dispatch/seams';
import { safeImageSource } from '../../core/lib/helpers';
import { EMPTY_HTML, html, type SafeHtml } from '../../core/lib/html';
import { text } from '../../core/lib/values';
import {
  SF9_MONTHS,
  sf9Absent,
  sf9AttendanceTotal,
  sf9GradeLayerKey,
  sf9PaperKey,
} from '../../core/school/form-tables';
import { elementaryProfileKey, isSshsProfile } from '../../core/school/profiles';
import { studentName } from '../../core/school/rosters';
import { activeSubjects } from '../../core/school/subjects';
import { TERM_KEYS } from '../../core/school/terms';
import { state } from '../../core/workspace/state';
import type { Learner, ProfileKey } from '../../core/workspace/types';
import { GradeEngine } from '../../engines/grade-engine';
import { type ConsolidatedRow, learnerAge, sf9Attendance } from '../../records/grade-sheet/grade-rows';
import { gradeSheetTermGrade } from '../../records/grade-sheet/grade-sync';

export const SF9_SEAL_IMAGE = 'assets/deped-seal.png';
export const SF9_PRODUCT_LOGO = 'assets/pellorane-logo.png';
export const SF9_NO_LEARNER = 'Add an active learner before preparing an SF9.';
export const SF9_FROM_SF2_HINT = 'From SF2 — encode attendance on School Form 2';

/** A layer key in the markers' spelling: "all", "t1", "t2", "t3" or "final". */
export type Sf9InkLayer = 't1' | 't2' | 't3' | 'final';

// ---------------------------------------------------------------------------------------------
// Rules

/** A grade as the card prints it: the whole number rounded half up; blank for anything else. */
export function formatSF9Grade(value: unknown): string {
  if (!GradeEngine.numeric(value)) return '';
  const whole = GradeEngine.round(value, 0);
  return whole === null ? '' : String(whole);
}

/**
 * The LRN as the card prints it: left-padded with zeros to twelve characters. An empty LRN
 * prints blank, since twelve zeros would be an invented number on an official card.
 */
export function sf9Lrn(lrn: unknown): string {
  const value = text(lrn).trim();
  return value ? value.padStart(12, '0') : '';
}

/**
 * The district line of the card's letterhead: the district in capitals followed by "DISTRICT",
 * unless the school already wrote the word ("Calamba East District", "District II"); blank
 * without a district.
 */
export function sf9DistrictLine(district: unknown): string {
  const value = text(district).trim().toUpperCase();
  if (!value) return '';
  return /\bDISTRICT\b/.test(value) ? value : `${value} DISTRICT`;
}

export function sf9SexText(sex: unknown): string {
  if (sex === 'M') return 'MALE';
  if (sex === 'F') return 'FEMALE';
  return '';
}

/** One learning-area row of the card; a blank row has no subject, label or values. */
export interface Sf9AreaRow {
  label: string;
  subject: string | null;
  component: boolean;
  terms: Array<number | null>;
  final: number | null;
  remark: '' | 'PASSED' | 'FAILED';
}

interface AreaRowSpec {
  readonly label: string;
  readonly g46: string;
  readonly jhs: string;
  readonly component: boolean;
}

/** The ten fixed rows of Grades 4 to 10; rows 11 and 12 take the first two custom subjects. */
const FIXED_AREA_ROWS: readonly AreaRowSpec[] = Object.freeze([
  { label: 'Filipino', g46: 'Filipino', jhs: 'Filipino', component: false },
  { label: 'English', g46: 'English', jhs: 'English', component: false },
  { label: 'Mathematics', g46: 'Mathematics', jhs: 'Mathematics', component: false },
  { label: 'Science', g46: 'Science', jhs: 'Science', component: false },
  {
    label: 'Araling Panlipunan (AP)',
    g46: 'Araling Panlipunan',
    jhs: 'Araling Panlipunan',
    component: false,
  },
  {
    label: 'GMRC/Values Education',
    g46: 'Good Manners & Right Conduct (GMRC)',
    jhs: 'Values Education',
    component: false,
  },
  { label: 'EPP/TLE', g46: 'EPP', jhs: 'Technology & Livelihood Education', component: false },
  { label: 'MAPEH', g46: 'MAPEH', jhs: 'MAPEH', component: false },
  { label: 'Music and Arts', g46: 'Music & Arts', jhs: 'Music & Arts', component: true },
  {
    label: 'Physical Education and Health',
    g46: 'Physical Education & Health',
    jhs: 'Physical Education & Health',
    component: true,
  },
]);

const CUSTOM_ROWS_G46 = 2;
const G23_ROWS = 8;

function customSubjects(): string[] {
  const stored = state.school?.customSubjects;
  return (Array.isArray(stored) ? stored : []).map((entry) => text(entry)).filter((entry) => entry.trim());
}

function blankRow(): Sf9AreaRow {
  return { label: '', subject: null, component: false, terms: [null, null, null], final: null, remark: '' };
}

function filledRow(student: Learner, label: string, subject: string, component: boolean): Sf9AreaRow {
  const terms = TERM_KEYS.map((term) => gradeSheetTermGrade(student, subject, term));
  const final = GradeEngine.finalSubjectGrade(terms);
  let remark: Sf9AreaRow['remark'] = '';
  if (!component && final !== null) remark = final >= 75 ? 'PASSED' : 'FAILED';
  return { label, subject, component, terms, final, remark };
}

/**
 * The learning-area rows of the card: twelve on Grades 4 to 10 (rows 11 and 12 the first two
 * custom subjects, else blank); on Grades 2 and 3 the Grade Sheet's subjects, eight rows, or
 * nine when School Setup lists four custom subjects.
 */
export function sf9LearningAreaRows(
  student: Learner,
  profile: ProfileKey = elementaryProfileKey(),
): Sf9AreaRow[] {
  if (profile === 'g23') {
    const subjects = activeSubjects();
    const count = customSubjects().length >= 4 ? G23_ROWS + 1 : G23_ROWS;
    return Array.from({ length: count }, (_, index) => {
      const subject = subjects[index];
      return subject === undefined ? blankRow() : filledRow(student, subject, subject, false);
    });
  }
  const key = profile === 'jhs' ? 'jhs' : 'g46';
  const fixed = FIXED_AREA_ROWS.map((spec) => filledRow(student, spec.label, spec[key], spec.component));
  const custom = customSubjects().slice(0, CUSTOM_ROWS_G46);
  const extra = Array.from({ length: CUSTOM_ROWS_G46 }, (_, index) =>
    custom[index] === undefined ? blankRow() : filledRow(student, custom[index], custom[index], false),
  );
  return [...fixed, ...extra];
}

/** Whether the value of a layer is written on a paper drawn for the chosen layer. */
export function sf9LayerShows(chosen: string, layer: Sf9InkLayer): boolean {
  const key = sf9GradeLayerKey(chosen);
  return key === 'ALL' || key.toLowerCase() === layer;
}

/**
 * Whether the learner's SF9 attendance comes from the SF2 register: learners marked male or
 * female are on SF2, and every drawing of SF9 copies SF2 over their figures.
 */
export function sf9AttendanceFromSf2(student: Partial<Learner> | null | undefined): boolean {
  if (student?.sex !== 'M' && student?.sex !== 'F') return false;
  return !defaultSeamNames().includes('syncAllSf2MonthsToSF9');
}

// ---------------------------------------------------------------------------------------------
// Markup

function ink(layer: Sf9InkLayer, value: string, shown: boolean): SafeHtml {
  return html`<span class="sf9-grade-ink sf9-grade-${layer}">${shown ? value : ''}</span>`;
}

function areaRowMarkup(row: Sf9AreaRow, layer: string): SafeHtml {
  const terms = (['t1', 't2', 't3'] as const).map(
    (term, index) =>
      html`<td class="sf9-term">${ink(term, formatSF9Grade(row.terms[index]), sf9LayerShows(layer, term))}</td>`,
  );
  const finalShown = sf9LayerShows(layer, 'final');
  const classes = [
    'sf9-area-row',
    row.component ? 'sf9-component-row' : '',
    row.subject ? '' : 'sf9-blank-row',
  ]
    .filter(Boolean)
    .join(' ');
  return html`<tr class="${classes}"><th class="sf9-area-label" scope="row">${row.label}</th>${terms}<td class="sf9-final">${ink('final', formatSF9Grade(row.final), finalShown)}</td><td class="sf9-remark">${ink('final', row.remark, finalShown)}</td></tr>`;
}

function gradesTable(student: Learner, consolidated: ConsolidatedRow | null, layer: string): SafeHtml {
  const rows = sf9LearningAreaRows(student).map((row) => areaRowMarkup(row, layer));
  const finalShown = sf9LayerShows(layer, 'final');
  return html`<table class="sf9-grades">
    <colgroup><col class="sf9-col-area"><col><col><col><col><col class="sf9-col-remarks"></colgroup>
    <thead>
      <tr><th rowspan="2">Learning Areas</th><th colspan="3">TERM</th><th rowspan="2">Final<br>Grade</th><th rowspan="2">Remarks</th></tr>
      <tr><th>1</th><th>2</th><th>3</th></tr>
    </thead>
    <tbody>${rows}
      <tr class="sf9-average-row"><th colspan="4" class="sf9-average-label" scope="row">General Average</th><td class="sf9-final">${ink('final', formatSF9Grade(consolidated?.rounded), finalShown)}</td><td class="sf9-remark">${ink('final', text(consolidated?.promotion?.label), finalShown)}</td></tr>
    </tbody>
  </table>`;
}

const DESCRIPTORS: ReadonlyArray<readonly [string, string, string]> = [
  ['90-100', 'Advancing', 'Passed'],
  ['80-89', 'Benchmarking', 'Passed'],
  ['75-79', 'Connecting', 'Passed'],
  ['65-74', 'Developing', 'Failed'],
  ['0-64', 'Emerging', 'Failed'],
];

/** The performance descriptors heading and table of the card's front; `modifier` adds to the table's class. */
export function sf9DescriptorsTable(modifier = ''): SafeHtml {
  return html`<h3 class="sf9-subheading">PERFORMANCE DESCRIPTORS</h3>
    <table class="sf9-descriptors${modifier}">
      <thead><tr><th>Grading Scale</th><th>Description</th><th>Remarks</th></tr></thead>
      <tbody>${DESCRIPTORS.map(([scale, description, remark]) => html`<tr><td>${scale}</td><td>${description}</td><td>${remark}</td></tr>`)}</tbody>
    </table>`;
}

/** The learner's details on the card's front, as each card reads them. */
export interface Sf9LearnerDetails {
  name: unknown;
  age: unknown;
  sex: unknown;
  lrn: unknown;
  grade: unknown;
  section: unknown;
}

/** The front's report title, school year and learner details (then `extra`), the letter to the parents and the grades heading. */
export function sf9FrontIntro(details: Sf9LearnerDetails, extra: SafeHtml = EMPTY_HTML): SafeHtml {
  return html`<h2 class="sf9-heading">LEARNER'S PERFORMANCE REPORT</h2>
    <div class="sf9-center">School Year: ${text(state.school?.schoolYear)}</div>
    <div class="sf9-details">
      ${sf9Detail('Name:', details.name, true)}
      ${sf9Detail('Age:', details.age)}
      ${sf9Detail('Sex:', details.sex)}
      ${sf9Detail('LRN:', details.lrn, true)}
      ${sf9Detail('Grade:', details.grade)}
      ${sf9Detail('Section:', details.section)}
    </div>${extra}
    <div class="sf9-message">
      <p>Dear Parents,</p>
      <p class="sf9-center">This Performance Report shows the ability and progress your child has made in the different learning areas.</p>
      <p class="sf9-center">The school welcomes you if you desire to know more about your child's progress.</p>
    </div>
    <h2 class="sf9-heading">LEARNING PROGRESS AND ACHIEVEMENT</h2>`;
}

/** The class list of the card's paper: its size, the school level and the grade layer shown. */
export function sf9PaperClasses(paper: string, layer: string): string {
  const classes = [
    'sf9-exact-paper',
    `sf9-profile-${elementaryProfileKey()}`,
    `sf9-paper-${paper}`,
    `sf9-layer-${layer.toLowerCase()}`,
  ];
  if (layer !== 'ALL') classes.push('sf9-overlay-mode');
  return classes.join(' ');
}

const FORM_LABELS: Readonly<Record<string, string>> = {
  jhs: 'JUNIOR HIGH SCHOOL FORM 9',
  g46: 'ELEMENTARY SCHOOL FORM 9',
  g23: 'SCHOOL FORM 9',
};

/** The card's letterhead over the school's address line; `modifier` adds to its class. */
export function sf9Letterhead(address: string, modifier = ''): SafeHtml {
  const school = state.school ?? ({} as Partial<typeof state.school>);
  const district = text(school.district).trim();
  const division = text(school.division).trim();
  const logo = safeImageSource(school.logo) || SF9_PRODUCT_LOGO;
  return html`<div class="sf9-letterhead${modifier}">
    <img class="sf9-letterhead-image" src="${SF9_SEAL_IMAGE}" alt="Department of Education seal" width="64" height="64">
    <div class="sf9-letterhead-text">
      <div>Republic of the Philippines</div>
      <div>Department of Education</div>
      <div>${text(school.region).trim() || 'Region'}</div>
      <div class="sf9-strong">SCHOOLS DIVISION OFFICE OF ${division.toUpperCase()}</div>
      <div>${sf9DistrictLine(district)}</div>
      <div>${address}</div>
      <div class="sf9-strong">${text(school.name).trim().toUpperCase()}</div>
      <div class="sf9-italic">School ID ${text(school.schoolId).trim()}</div>
    </div>
    <img class="sf9-letterhead-image" src="${logo}" alt="School logo" width="64" height="64">
  </div>`;
}

function letterhead(): SafeHtml {
  const school = state.school ?? ({} as Partial<typeof state.school>);
  const district = text(school.district).trim();
  const division = text(school.division).trim();
  return sf9Letterhead(text(school.schoolAddress).trim() || [district, division].filter(Boolean).join(', '));
}

/** One labelled detail of the card's learner block. */
export function sf9Detail(label: string, value: unknown, wide = false): SafeHtml {
  return html`<div class="sf9-detail${wide ? ' sf9-detail-wide' : ''}"><span class="sf9-detail-label">${label}</span><span class="sf9-detail-value">${text(value)}</span></div>`;
}

function frontSide(student: Learner, consolidated: ConsolidatedRow | null, layer: string): SafeHtml {
  const profile = elementaryProfileKey();
  return html`<section class="sf9-side sf9-front">
    <div class="sf9-form-label">${FORM_LABELS[profile] ?? FORM_LABELS.g23}</div>
    ${letterhead()}
    ${sf9FrontIntro({
      name: studentName(student),
      age: learnerAge(student),
      sex: sf9SexText(student.sex),
      lrn: sf9Lrn(student.lrn),
      grade: text(student.grade),
      section: text(student.section).toUpperCase(),
    })}
    ${gradesTable(student, consolidated, layer)}
    ${sf9DescriptorsTable()}
  </section>`;
}

function valueText(value: unknown): string {
  return value === '' || value === undefined || value === null ? '' : String(value);
}

/** The figures of the card's attendance table: each month's class days, presences and absences, and their totals. */
export interface Sf9AttendanceFigures {
  classDays: readonly unknown[];
  present: readonly unknown[];
  absent: readonly unknown[];
  total: { classDays: unknown; present: unknown; absent: unknown };
}

function attendanceRowCells(
  values: readonly unknown[],
  row: 'classDays' | 'present',
  editable: boolean,
  fromSf2: boolean,
): SafeHtml {
  const label = row === 'classDays' ? 'Class days' : 'Days present';
  return html`${SF9_MONTHS.map((month, index) => {
    const value = valueText(values[index]);
    if (!editable) {
      return fromSf2
        ? html`<td class="sf9-att-value sf9-att-from-sf2" title="${SF9_FROM_SF2_HINT}">${value}</td>`
        : html`<td class="sf9-att-value">${value}</td>`;
    }
    return html`<td class="sf9-att-value"><input type="number" class="sf9-att-input" min="0" max="31" step="0.5" inputmode="numeric" value="${value}" aria-label="${`${label} ${month}`}" data-sf9-attendance="${row}" data-sf9-month="${index}"></td>`;
  })}`;
}

/** The attendance table of the card's back: typed into on screen unless SF2 supplies the figures. */
export function sf9AttendanceTable(
  figures: Sf9AttendanceFigures,
  interactive: boolean,
  fromSf2: boolean,
): SafeHtml {
  const editable = interactive && !fromSf2;
  return html`<table class="sf9-attendance">
    <colgroup><col class="sf9-col-month-label">${SF9_MONTHS.map(() => html`<col>`)}<col></colgroup>
    <thead><tr><th>MONTH</th>${SF9_MONTHS.map((month) => html`<th>${month}</th>`)}<th>TOTAL</th></tr></thead>
    <tbody>
      <tr><th scope="row">No. of Class days</th>${attendanceRowCells(figures.classDays, 'classDays', editable, fromSf2)}<td data-sf9-total="classDays">${valueText(figures.total.classDays)}</td></tr>
      <tr><th scope="row">No. of Days Present</th>${attendanceRowCells(figures.present, 'present', editable, fromSf2)}<td data-sf9-total="present">${valueText(figures.total.present)}</td></tr>
      <tr><th scope="row">No. of Days Absent</th>${SF9_MONTHS.map((_, index) => html`<td data-sf9-absent="${index}">${valueText(figures.absent[index])}</td>`)}<td data-sf9-total="absent">${valueText(figures.total.absent)}</td></tr>
    </tbody>
  </table>
  ${interactive && fromSf2 ? html`<p class="sf9-screen-only sf9-sf2-hint" data-sf9-from-sf2>${SF9_FROM_SF2_HINT}</p>` : EMPTY_HTML}`;
}

function attendanceTable(student: Learner, interactive: boolean): SafeHtml {
  const record = sf9Attendance(student.id);
  const absent = SF9_MONTHS.map((_, index) => sf9Absent(record, index));
  const total = {
    classDays: sf9AttendanceTotal(record.classDays),
    present: sf9AttendanceTotal(record.present),
    absent: sf9AttendanceTotal(absent),
  };
  return sf9AttendanceTable(
    { classDays: record.classDays, present: record.present, absent, total },
    interactive,
    sf9AttendanceFromSf2(student),
  );
}

/** A designation as stored; the default only when none is stored at all. */
function designation(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : text(value);
}

function signature(name: unknown, title: string): SafeHtml {
  return html`<div class="sf9-signature"><div class="sf9-signature-name">${text(name).trim().toUpperCase()}</div><div class="sf9-signature-title">${title}</div></div>`;
}

// The certificate of transfer's eligibility rule stays blank on these cards: the adviser writes it.
function backSide(student: Learner, interactive: boolean): SafeHtml {
  const school = state.school ?? ({} as Partial<typeof state.school>);
  return sf9BackSide(attendanceTable(student, interactive), {
    head: designation(school.schoolHeadDesignation, 'School Head'),
    adviser: designation(school.adviserDesignation, 'Adviser'),
  });
}

/**
 * The back of the card around its attendance table: comments, parents' signatures, the
 * certificate of transfer (with the grade a Senior High learner is eligible for, `sf9EligibleGrade`)
 * and its cancellation. The Senior High card draws the same back.
 */
export function sf9BackSide(
  attendance: SafeHtml,
  titles: { head: string; adviser: string },
  seniorHigh = false,
  eligible = '',
): SafeHtml {
  const school = state.school ?? ({} as Partial<typeof state.school>);
  const sideClass = seniorHigh ? 'sf9-side sf9-back sf9-sshs-back' : 'sf9-side sf9-back';
  const parentClass = seniorHigh ? 'sf9-parent-lines sshs-sf9-parent-lines' : 'sf9-parent-lines';
  return html`<section class="${sideClass}">
    <h2 class="sf9-heading">ATTENDANCE RECORD</h2>
    ${attendance}
    <h2 class="sf9-heading">TEACHER'S COMMENTS/REMARKS</h2>
    <div class="sf9-comments">${['TERM 1', 'TERM 2', 'TERM 3'].map((term) => html`<div class="sf9-comment-area"><span>${term}</span></div>`)}</div>
    <h2 class="sf9-heading">PARENTS/GUARDIAN SIGNATURES</h2>
    <div class="${parentClass}">${['Term 1', 'Term 2', 'Term 3'].map((term) => html`<div class="sf9-rule-line"><span>${term}</span><span class="sf9-rule"></span></div>`)}</div>
    <h2 class="sf9-heading">CERTIFICATE OF TRANSFER</h2>
    <p class="sf9-certificate-text">This is to certify that the above-named learner has satisfactorily completed the requirements for the grade level indicated.</p>
    <div class="sf9-fill-grid">
      <div class="sf9-rule-line"><span>Admitted to Grade:</span><span class="sf9-rule"></span></div>
      <div class="sf9-rule-line"><span>Section:</span><span class="sf9-rule"></span></div>
      <div class="sf9-rule-line"><span>Eligible for Admission to Grade:</span><span class="sf9-rule sf9-rule-value" data-sf9-eligible>${eligible}</span></div>
      <div class="sf9-rule-line"><span class="sf9-rule"></span></div>
      <div class="sf9-rule-line"><span>Approved:</span><span class="sf9-rule"></span></div>
    </div>
    <div class="sf9-signatures">
      ${signature(school.schoolHead, titles.head)}
      ${signature(school.adviser, titles.adviser)}
    </div>
    <h2 class="sf9-heading">CANCELLATION OF ELIGIBILITY TO TRANSFER</h2>
    <div class="sf9-fill-grid">
      <div class="sf9-rule-line"><span>Admitted in:</span><span class="sf9-rule"></span></div>
      <div class="sf9-rule-line"><span>Date:</span><span class="sf9-rule"></span></div>
    </div>
    <div class="sf9-signatures sf9-single-signature">${signature('', titles.head)}</div>
  </section>`;
}

function noticePaper(message: string): SafeHtml {
  return html`<div class="sf9-empty-paper"><p>${message}</p></div>`;
}

/**
 * The Senior High paper, installed by its own module; until then the Senior High profile
 * shows a notice in place of the card.
 */
const seniorHighPaper: {
  draw: (
    student: Learner | null | undefined,
    consolidated: ConsolidatedRow | null,
    interactive: boolean,
  ) => SafeHtml;
} = {
  draw: (student) =>
    student
      ? noticePaper('The Senior High School SF9 paper is not available in this build yet.')
      : noticePaper(SF9_NO_LEARNER),
};

export function installSshsReportPaper(draw: typeof seniorHighPaper.draw): void {
  seniorHighPaper.draw = draw;
}

export function sshsReportPaper(
  student: Learner | null | undefined,
  consolidated: ConsolidatedRow | null,
  interactive = false,
): SafeHtml {
  return seniorHighPaper.draw(student, consolidated, interactive);
}

/**
 * The sides of the card for the chosen paper (both for the complete forms, one for A5), with
 * the chosen layer's values; the attendance cells are fields when `interactive`.
 */
export function reportPaper(
  student: Learner | null | undefined,
  consolidated: ConsolidatedRow | null,
  interactive = false,
): SafeHtml {
  if (isSshsProfile()) return sshsReportPaper(student, consolidated, interactive);
  if (!student) return noticePaper(SF9_NO_LEARNER);
  const paper = sf9PaperKey(state.ui?.sf9PaperSize);
  const layer = sf9GradeLayerKey(state.ui?.sf9GradeLayer);
  return html`${paper === 'a5-back' ? EMPTY_HTML : frontSide(student, consolidated, layer)}${paper === 'a5-front' ? EMPTY_HTML : backSide(student, interactive)}`;
}
