// The SSHS report context: the advisory's subjects, learners, grades, averages and status as
// the SSHS forms (Grade Sheet, Consolidated Grades, SF9) print them. Rebuilt at every use,
// never stored; missing values are the empty text, never 0.
import { type Sf2LearnerMonthRef, seams } from '../../core/dispatch/seams';
import { isRecord, text, trimmed } from '../../core/lib/values';
import { sf9Absent, sf9AttendanceTotal, sf9EligibleGrade } from '../../core/school/form-tables';
import {
  activeAdvisoryGroup,
  advisoryLearnersForGroup,
  studentName,
  syncRosterMembership,
} from '../../core/school/rosters';
import { SF2_MONTHS, SF9_MONTHS } from '../../core/school/school-months';
import { isTermKey, TERM_KEYS } from '../../core/school/terms';
import { TERM_LABELS } from '../../core/school/weights';
import { state } from '../../core/workspace/state';
import { saveStateSoon } from '../../core/workspace/store';
import type { ClassRecord, Learner, TermKey } from '../../core/workspace/types';
import { GradeEngine } from '../../engines/grade-engine';
import { SSHSEngine } from '../../engines/sshs-engine';
import { learnerAge, sf9Attendance } from '../grade-sheet/grade-rows';
import { synchronizeAllSubjectGrades } from '../grade-sheet/grade-sync';
import { sshsTrackLabel } from './sshs-classes';
import {
  offeringGradeReader,
  type SshsGrade,
  type SshsGradeSheetItem,
  type SshsReportItem,
  sshsGradeSheetItemGrade,
  sshsGradeSheetItems,
  sshsReportItemGrade,
  sshsReportItems,
} from './sshs-grade-rows';
import { ensureSshsGrade11CoreOfferings, sshsClassesForAdvisory } from './sshs-offerings';

/**
 * The kinds 'gradeSheet' and 'consolidated' take their columns from the grade sheet items, the
 * others from the report items. Text outside these four is accepted too and gives the plain
 * context with report item columns.
 */
export type SshsReportKind = 'gradeSheet' | 'consolidated' | 'sf2' | 'sf9';
/**
 * Both sentences are thrown as error messages, and the tests compare their wording.
 */
export const SSHS_NO_ADVISORY = 'Add or select an SSHS advisory class first.';
export const SSHS_NO_NAMED_LEARNER = 'Add at least one named learner to the selected advisory class.';
/**
 * The mark itself passes: 75 is no deficiency, 74 is one.
 */
export const SSHS_PASSING = 75;

export type SshsSection = 'core' | 'elective' | 'grade12';
export type SshsCalculationRole = 'component' | 'communicationAverage' | 'officialSubject';

/**
 * Describes one column of a form. The grades are not held here but in the learner rows, under the
 * same key.
 */
export interface SshsReportSubject {
  /**
   * "s1", "s2" … by position in the item list, or "c1", "c2" … for SF9 components. The item lists
   * differ between kinds, so a key is good only within the context it came from.
   */
  key: string;
  name: string;
  /**
   * Units in the context's term. Blank means the item gives none, while 0 is a real figure for a
   * subject without units in that term.
   */
  units: number | '';
  yearUnits: number | '';
  isCore: boolean;
  requiredDefault: boolean;
  calculationRole: SshsCalculationRole;
  sequence: string;
  /**
   * Set for the SF9 alone; on the other kinds it is absent.
   */
  section?: SshsSection;
}

/**
 * Keyed by SshsReportSubject.key, so look grades up with the subjects of the same context.
 */
export type SshsGradeMap = Record<string, SshsGrade>;

export interface SshsAttendanceEntry {
  month: string;
  schoolDays: number | '';
  present: number | '';
  absent: number | '';
}

export interface SshsReportLearnerRow {
  id: string;
  name: string;
  lrn: string;
  sex: string;
  sexLabel: string;
  age: number | '';
  term1: SshsGradeMap;
  term2: SshsGradeMap;
  term3: SshsGradeMap;
  final: SshsGradeMap;
  /**
   * The same values as term1, term2 or term3, whichever is the context's term.
   */
  grades: SshsGradeMap;
  /**
   * Weighted by the units of the context's term and left unrounded here; generalAverage below uses
   * the finals and the year units instead.
   */
  average: number | '';
  rounded: number | '';
  generalAverage: number | '';
  descriptor: string;
  status: string;
  /** The standing in the context's term, which the term Grade Sheet prints. */
  termStatus: string;
  /**
   * Filled for the selected learner's card, not for the rows in learners. The last entry is the
   * TOTAL line.
   */
  attendance?: SshsAttendanceEntry[];
}

export interface SshsReportContext {
  grade: string;
  section: string;
  trackLabel: string;
  term: TermKey;
  termLabel: string;
  subjects: SshsReportSubject[];
  sf9PaperSize: string;
  sf9GradeLayer: string;
  learners: SshsReportLearnerRow[];
  gradeMode?: 'grade11' | 'grade12';
  /**
   * The plain track value, or 'mixed' when the classes name several tracks or none. Like
   * gradeMode, learner and nextGrade, it is set for the SF9 alone.
   */
  track?: string;
  learner?: SshsReportLearnerRow;
  /** The grade the selected learner is eligible for; blank unless promoted or completed. */
  nextGrade?: string;
}

/**
 * One learner of the SF2 month. Beside the totals and the joined remark, the row carries what
 * the register alone knows (the days the learner counts, the register at the year's start and
 * the month's end, the register's name and remark columns), so the filled month sheet carries
 * the same figures as the SF2 page.
 */
export interface SshsSf2LearnerRow extends Sf2LearnerMonthRef {
  id: string;
  name: string;
  sex: string;
  /** By school day, the day number as text: "x", "h", "l", "c", else empty. */
  marks: Record<string, string>;
  remarks: string;
}

export interface SshsSf2ReportContext extends Omit<SshsReportContext, 'learners'> {
  monthLabel: string;
  schoolDays: number[];
  /** The school days held so far: a day still to come is neither a presence nor an absence. */
  heldDays: number[];
  /** Whether the month has begun; before it the form's attendance figures are blank. */
  monthBegun: boolean;
  learners: SshsSf2LearnerRow[];
}

/**
 * A stored mark outside this set is shown as empty instead of being passed on to the form.
 */
const SF2_MARK_LETTERS: ReadonlySet<string> = new Set(['x', 'h', 'l', 'c']);

/** The SF2 month index of `ui`, clamped to June (0) … April (10). */
function sf2MonthOfUi(): number {
  const value = Math.trunc(Number(state.ui?.sf2Month));
  // NaN has to be caught before the clamp, because Math.min and Math.max would pass it on and
  // SF2_MONTHS would then be read at no valid index. A stored 3.9 becomes 3, 14 becomes 10 and -2
  // becomes 0.
  if (!Number.isFinite(value)) return 0;
  return Math.min(SF2_MONTHS.length - 1, Math.max(0, value));
}

/**
 * Marks and remarks are read from the stored month record, while the absent, present and register
 * figures come from seams.sf2LearnerMonth.
 */
function sf2Rows(learners: readonly Learner[], monthIndex: number, schoolDays: readonly number[]) {
  const record = seams.sf2MonthRecord(monthIndex) as {
    marks?: Record<string, Record<string, unknown>>;
    remarks?: Record<string, Record<string, unknown>>;
  };
  return learners.map((learner): SshsSf2LearnerRow => {
    const id = text(learner.id);
    const stored = isRecord(record.marks?.[id]) ? (record.marks?.[id] as Record<string, unknown>) : {};
    const marks: Record<string, string> = {};
    // Walks the school days and not the stored marks, so a mark left on a day that is no longer a
    // school day is dropped, and each school day has an entry even when nothing was marked.
    for (const day of schoolDays) {
      const mark = text(stored[String(day)]);
      marks[String(day)] = SF2_MARK_LETTERS.has(mark) ? mark : '';
    }
    const remark = isRecord(record.remarks?.[id]) ? (record.remarks?.[id] as Record<string, unknown>) : {};
    const day = trimmed(remark.day);
    const month = seams.sf2LearnerMonth(monthIndex, learner);
    // Blank remark parts are left out before joining, so a day of 5 with no status or detail reads
    // "Day 5" without stray dashes. countedDays is copied, so a change to the row does not reach
    // the month's own array.
    return {
      id,
      name: studentName(learner),
      sex: trimmed(learner.sex),
      marks,
      absent: month.absent,
      present: month.present,
      remarks: [trimmed(remark.status), day ? `Day ${day}` : '', trimmed(remark.detail)]
        .filter(Boolean)
        .join(' - '),
      countedDays: [...month.countedDays],
      onRegisterAtYearStart: month.onRegisterAtYearStart,
      onRegisterAtMonthEnd: month.onRegisterAtMonthEnd,
      sf2Name: month.sf2Name,
      remarkStatus: month.remarkStatus,
      remarkDetail: month.remarkDetail,
    };
  });
}

type AnyItem = SshsReportItem | SshsGradeSheetItem;

/**
 * Brings whatever the engine accepts as numeric to a number and turns anything else into the empty
 * text, so later code can test for a missing grade with === ''.
 */
function gradeOf(value: unknown): SshsGrade {
  return SSHSEngine.numeric(value) ? Number(value) : '';
}

function finalOf(terms: readonly SshsGrade[]): SshsGrade {
  return gradeOf(SSHSEngine.finalSubjectGrade(terms));
}

/**
 * The term picked in the ui comes first, then the school's current term, then T1; a value that is
 * no term key falls through to the next.
 */
function contextTerm(): TermKey {
  const chosen = state.ui?.corvaneTerm;
  if (isTermKey(chosen)) return chosen;
  const current = state.school?.currentTerm;
  return isTermKey(current) ? current : 'T1';
}

/**
 * Keeps blank apart from 0. Missing or unreadable units become 0, which takes the item out of the
 * term's standing.
 */
function unitsOf(item: AnyItem, term: TermKey): number | '' {
  if (item.termUnits === '') return '';
  return Number(item.termUnits?.[term]) || 0;
}

function yearUnitsOf(item: AnyItem): number | '' {
  if (item.yearUnits === '') return '';
  return Number(item.yearUnits) || 0;
}

function isComponent(item: AnyItem): boolean {
  return 'communicationComponent' in item && item.communicationComponent;
}

/**
 * The component test comes first, so an item that is flagged both ways counts as a component and
 * not as the average.
 */
function roleOf(item: AnyItem): SshsCalculationRole {
  if (isComponent(item)) return 'component';
  return item.communication ? 'communicationAverage' : 'officialSubject';
}

/**
 * Handles both item shapes, so fields that only one of them may have are tested with "in" first. A
 * filled exportName replaces the name, and requiredDefault can be true in Grade 11 only.
 */
function subjectOf(item: AnyItem, key: string, term: TermKey, grade11: boolean): SshsReportSubject {
  const exportName = 'exportName' in item ? trimmed(item.exportName) : '';
  const requiredDefault = 'requiredDefault' in item ? item.requiredDefault === true : false;
  return {
    key,
    name: exportName || text(item.name),
    units: unitsOf(item, term),
    yearUnits: yearUnitsOf(item),
    isCore: item.isCore === true,
    requiredDefault: grade11 && (requiredDefault || item.isCore === true),
    calculationRole: roleOf(item),
    sequence: 'sequence' in item ? text(item.sequence) : '',
  };
}

/** The track label of the advisory: its one track, "Mixed SSHS offerings" for several, else "Not configured". */
function trackOf(classes: readonly ClassRecord[]): { label: string; track: string } {
  // Blank tracks are dropped and repeats merged before counting, so 'academic', '' and 'academic'
  // make one track.
  const tracks = [...new Set(classes.map((item) => trimmed(item.sshsTrack)).filter(Boolean))];
  if (tracks.length === 1) return { label: sshsTrackLabel(tracks[0]), track: tracks[0] };
  if (tracks.length > 1) return { label: 'Mixed SSHS offerings', track: 'mixed' };
  return { label: 'Not configured', track: 'mixed' };
}

/** The learner status: INCOMPLETE, "<k> SUBJECT DEFICIENCY", else COMPLETED (Grade 12) or PROMOTED. */
export function sshsLearnerStatus(officialFinals: readonly SshsGrade[], grade: string): string {
  // Blanks must be handled before the count, since Number('') is 0 and would pass for a failing
  // grade. An empty list is caught as well, or a learner without subjects would be promoted.
  if (!officialFinals.length || officialFinals.some((value) => value === '')) return 'INCOMPLETE';
  const below = officialFinals.filter((value) => Number(value) < SSHS_PASSING).length;
  if (below > 0) return `${below} SUBJECT DEFICIENCY`;
  return grade === '12' ? 'COMPLETED' : 'PROMOTED';
}

/**
 * The learner's standing in one term, over the official subjects taught in it (units above 0):
 * INCOMPLETE while one of them has no grade, else "<k> SUBJECT DEFICIENCY", else PASSED.
 */
export function sshsTermStatus(termGrades: ReadonlyArray<{ grade: SshsGrade; units: number | '' }>): string {
  // Blank units turn into 0 here and are left out like a real 0. If nothing taught remains, the
  // term is INCOMPLETE and not PASSED.
  const taught = termGrades.filter((entry) => Number(entry.units) > 0).map((entry) => entry.grade);
  if (!taught.length || taught.some((value) => value === '')) return 'INCOMPLETE';
  const below = taught.filter((value) => Number(value) < SSHS_PASSING).length;
  return below > 0 ? `${below} SUBJECT DEFICIENCY` : 'PASSED';
}

/**
 * The second argument names the property that holds the weight. A result that is not numeric, as
 * when there is nothing to average, becomes blank.
 */
function weighted(rows: Array<{ grade: SshsGrade; units: number | '' }>): number | '' {
  return gradeOf(SSHSEngine.weightedAverage(rows as never, 'units'));
}

function attendanceOf(learnerId: string): SshsAttendanceEntry[] {
  const record = sf9Attendance(learnerId);
  // Worked out once per month and used again for the total, so the absences in the TOTAL line rest
  // on the same figures as the months above it.
  const absent = SF9_MONTHS.map((_, index) => sf9Absent(record, index));
  const entries: SshsAttendanceEntry[] = SF9_MONTHS.map((month, index) => ({
    month,
    schoolDays: gradeOf(record.classDays[index]),
    present: gradeOf(record.present[index]),
    absent: gradeOf(absent[index]),
  }));
  entries.push({
    month: 'TOTAL',
    schoolDays: gradeOf(sf9AttendanceTotal(record.classDays)),
    present: gradeOf(sf9AttendanceTotal(record.present)),
    absent: gradeOf(sf9AttendanceTotal(absent)),
  });
  return entries;
}

/**
 * A learner's row as the report card shows it: a card certifies no general average while a
 * final grade is missing, as the other school levels' cards leave it blank.
 */
function cardRow(learner: SshsReportLearnerRow): SshsReportLearnerRow {
  // Returns a copy for the incomplete case, so blanking the card leaves the learner's other
  // figures and the row it was given untouched.
  return learner.status === 'INCOMPLETE' ? { ...learner, generalAverage: '', descriptor: '' } : learner;
}

/** The SSHS report context of the active advisory for a kind; throws the teacher's sentence. */
export function sshsExactReportContext(kind: 'sf2'): SshsSf2ReportContext;
/**
 * Overloads are tried in order, so the 'sf2' one has to stand before this wider one; otherwise an
 * SF2 caller would get the general type without the month fields.
 */
export function sshsExactReportContext(kind?: SshsReportKind | string): SshsReportContext;
export function sshsExactReportContext(
  kind: SshsReportKind | string = 'gradeSheet',
): SshsReportContext | SshsSf2ReportContext {
  // Runs before the advisory and its items are read, so they already reflect any change made here.
  // Building a context can therefore alter the shared state and ask for a save.
  if (ensureSshsGrade11CoreOfferings()) {
    syncRosterMembership();
    synchronizeAllSubjectGrades();
    saveStateSoon();
  }
  const group = activeAdvisoryGroup();
  if (!group) throw new Error(SSHS_NO_ADVISORY);
  const grade = trimmed(group.grade);
  const grade11 = grade === '11';
  // Needed for each kind, also when the columns come from elsewhere, because the averages and the
  // status are worked out over these items.
  const official = sshsReportItems(group);
  const sheetKinds = kind === 'gradeSheet' || kind === 'consolidated';
  const items: AnyItem[] = sheetKinds ? sshsGradeSheetItems(group) : official;
  // One of the two names is enough to keep a learner; a record with both blank is treated as an
  // unused line.
  const learners = advisoryLearnersForGroup(group).filter(
    (learner) => trimmed(learner.firstName) !== '' || trimmed(learner.lastName) !== '',
  );
  if (!learners.length) throw new Error(SSHS_NO_NAMED_LEARNER);
  const term = contextTerm();
  const read = offeringGradeReader();
  const { label: trackLabel, track } = trackOf(sshsClassesForAdvisory(group));
  // Grade sheet items go to their own reader on the sheet kinds. On the SF9 sheetKinds is false,
  // so the components added there are read through sshsReportItemGrade.
  const itemGrade = (item: AnyItem, learner: Learner, key: TermKey): SshsGrade =>
    sheetKinds && 'communicationComponent' in item
      ? sshsGradeSheetItemGrade(item, learner, key, read)
      : sshsReportItemGrade(item, learner, key, read);

  type Column = { subject: SshsReportSubject; item: AnyItem };
  // Keys are given before the SF9 puts the columns in print order and are not renumbered: a
  // communication subject found second in the list is printed first and still has the key "s2".
  let columns: Column[] = items.map((item, index) => ({
    subject: subjectOf(item, `s${index + 1}`, term, grade11),
    item,
  }));
  if (kind === 'sf9') {
    if (grade11) {
      // The SF9 columns start from the report items, so the components are fetched from the grade
      // sheet items. Their units are then blanked, as the communication subject already carries
      // them.
      const components = sshsGradeSheetItems(group).filter(isComponent);
      const merged = columns.filter((column) => column.item.communication);
      const others = columns.filter((column) => !column.item.communication);
      columns = [
        ...merged.map((column) => ({ ...column, subject: { ...column.subject, section: 'core' as const } })),
        ...components.map((item, index) => ({
          item,
          subject: {
            ...subjectOf(item, `c${index + 1}`, term, grade11),
            units: '' as const,
            yearUnits: '' as const,
            isCore: true,
            requiredDefault: true,
            section: 'core' as const,
            calculationRole: 'component' as const,
            sequence: '',
          },
        })),
        ...others.map((column) => ({
          ...column,
          subject: {
            ...column.subject,
            section: column.item.isCore ? ('core' as const) : ('elective' as const),
          },
        })),
      ];
    } else {
      // Applies to any advisory whose grade is not 11; the order of the report items is kept.
      columns = columns.map((column) => ({
        ...column,
        subject: { ...column.subject, section: 'grade12' as const },
      }));
    }
  }

  const row = (learner: Learner): SshsReportLearnerRow => {
    const term1: SshsGradeMap = {};
    const term2: SshsGradeMap = {};
    const term3: SshsGradeMap = {};
    const final: SshsGradeMap = {};
    const grades: SshsGradeMap = {};
    for (const { subject, item } of columns) {
      const terms = TERM_KEYS.map((key) => gradeOf(itemGrade(item, learner, key)));
      // Relies on TERM_KEYS running T1, T2, T3; another order would put grades under the wrong
      // term.
      [term1[subject.key], term2[subject.key], term3[subject.key]] = terms;
      final[subject.key] = finalOf(terms);
      grades[subject.key] = term === 'T1' ? terms[0] : term === 'T2' ? terms[1] : terms[2];
    }
    // Read apart from the columns, which can hold components beside the communication subject.
    // Averaging over the columns could count that subject more than once, and the status would
    // differ from form to form.
    const officialTerms = official.map((item) =>
      TERM_KEYS.map((key) => gradeOf(sshsReportItemGrade(item, learner, key, read))),
    );
    const termIndex = term === 'T1' ? 0 : term === 'T2' ? 1 : 2;
    const termGrades = official.map((item, index) => ({
      grade: officialTerms[index][termIndex],
      units: unitsOf(item, term),
    }));
    const average = weighted(termGrades);
    // The status takes these finals without units. With a zero-unit subject at 60 and the rest at
    // 80, the general average stays 80 while the status is "1 SUBJECT DEFICIENCY".
    const finals = officialTerms.map(finalOf);
    // The year units are passed under the name 'units', the property the engine is told to weigh
    // by. Subjects without a final do not block the figure: with one final missing and the rest at
    // 85 it is still 85.
    const generalAverage = gradeOf(
      GradeEngine.round(
        SSHSEngine.weightedAverage(
          official.map((item, index) => ({ grade: finals[index], units: yearUnitsOf(item) })) as never,
          'units',
        ),
        0,
      ),
    );
    // Blank averages are tested before rounding or describing, so a learner without grades gets
    // empty text and no descriptor.
    return {
      id: text(learner.id),
      name: studentName(learner),
      lrn: trimmed(learner.lrn),
      sex: trimmed(learner.sex),
      sexLabel: learner.sex === 'M' ? 'Male' : learner.sex === 'F' ? 'Female' : '',
      age: learnerAge(learner),
      term1,
      term2,
      term3,
      final,
      grades,
      average,
      rounded: average === '' ? '' : gradeOf(GradeEngine.round(average, 0)),
      generalAverage,
      descriptor: generalAverage === '' ? '' : text(GradeEngine.descriptor(generalAverage)),
      status: sshsLearnerStatus(finals, grade),
      termStatus: sshsTermStatus(termGrades),
    };
  };

  // Shared by the three returns below; the empty learners list is a placeholder that each of them
  // replaces with its own rows.
  const base: SshsReportContext = {
    grade,
    section: trimmed(group.section),
    trackLabel,
    term,
    termLabel: TERM_LABELS[term],
    subjects: columns.map((column) => column.subject),
    sf9PaperSize: text(state.ui?.sf9PaperSize) || 'a4',
    sf9GradeLayer: text(state.ui?.sf9GradeLayer) || 'ALL',
    learners: [],
  };
  if (kind === 'sf2') {
    // Must come before the month record is read, so that the SF2 state is in place for this call
    // and for sf2Rows.
    seams.ensureSf2State();
    const monthIndex = sf2MonthOfUi();
    const record = seams.sf2MonthRecord(monthIndex);
    // The stored value is not relied on to be a list. Entries that are not whole numbers are
    // dropped, and the days left over also decide which marks sf2Rows reads.
    const schoolDays = (Array.isArray(record.schoolDays) ? record.schoolDays : [])
      .map(Number)
      .filter((day) => Number.isInteger(day));
    const held = seams.sf2MonthHeld(monthIndex);
    return {
      ...base,
      monthLabel: SF2_MONTHS[monthIndex].label,
      schoolDays,
      heldDays: held.heldDays,
      monthBegun: held.begun,
      learners: sf2Rows(learners, monthIndex, schoolDays),
    };
  }
  if (kind !== 'sf9') return { ...base, learners: learners.map(row) };
  // Has to run before attendanceOf reads the SF9 attendance below, or the card could show figures
  // from before the sync.
  seams.syncAllSf2MonthsToSF9();
  const stored = text(state.ui?.reportStudentId);
  // An id that is not among the named learners, for instance after a switch of advisory, falls
  // back to the first one. The choice is then written back, so state.ui and the card name the same
  // learner.
  const selected = learners.find((learner) => text(learner.id) === stored) ?? learners[0];
  if (state.ui) state.ui.reportStudentId = text(selected.id);
  const learner = { ...cardRow(row(selected)), attendance: attendanceOf(text(selected.id)) };
  // The learners are built again without cardRow, so the selected learner's row here may show a
  // partial general average that the card leaves blank.
  return {
    ...base,
    learners: learners.map(row),
    gradeMode: grade11 ? 'grade11' : 'grade12',
    track,
    learner,
    // Only a promoted or completed learner is certified for the next level.
    nextGrade: sf9EligibleGrade(grade11 ? '11' : '12', learner.status),
  };
}
