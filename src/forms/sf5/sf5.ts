// The SF5 report: the chosen advisory class, its learners' promotion rows, the actions taken,
// the learning-progress bands and the counts by sex. Grades and promotion results are always
// read fresh from the Grade Sheet's consolidated rows of the SF5 class itself.
import { seams } from '../../core/dispatch/seams';
import { isRecord, text } from '../../core/lib/values';
import { SF2_MONTHS } from '../../core/school/form-tables';
import {
  type AdvisoryGroup,
  advisoryRosterGroups,
  compareLearners,
  sf5LearnerName,
} from '../../core/school/rosters';
import { state } from '../../core/workspace/state';
import { saveStateSoon } from '../../core/workspace/store';
import { GradeEngine } from '../../engines/grade-engine';
import { type ConsolidatedRow, consolidatedRowsFor } from '../../records/grade-sheet/grade-rows';
import { ensureSf2State } from '../sf2/sf2';
import { type Sf5SummaryStatus, sf5GroupLearnerIds, sf5SummaryStatus } from '../shared/form-helpers';

export { sf5LearnerName };

export type Sf5Action = 'PROMOTED' | 'RETAINED' | 'CONDITIONAL' | 'NO CREDIT' | 'INCOMPLETE';
export type Sf5BandKey = '0to64' | '65to74' | '75to79' | '80to89' | '90to100' | 'incomplete';
export type Sf5CountedBand = Exclude<Sf5BandKey, 'incomplete'>;

export const SF5_BAND_LABELS: Readonly<Record<Sf5BandKey, string>> = Object.freeze({
  '0to64': '0–64 — Emerging',
  '65to74': '65–74 — Developing',
  '75to79': '75–79 — Connecting',
  '80to89': '80–89 — Benchmarking',
  '90to100': '90–100 — Advancing',
  incomplete: 'Incomplete',
});

/** The counted bands from the highest down, as both the page and the form list them. */
export const SF5_BANDS_DESCENDING: readonly Sf5CountedBand[] = [
  '90to100',
  '80to89',
  '75to79',
  '65to74',
  '0to64',
];

const ACTIONS: Readonly<Record<string, Sf5Action>> = Object.freeze({
  PROMOTED: 'PROMOTED',
  PROMOTED_AFTER_REMEDIAL: 'PROMOTED',
  RETAINED: 'RETAINED',
  SUMMER_REMEDIAL: 'CONDITIONAL',
  CONDITIONAL: 'CONDITIONAL',
  // A Senior High learner with a final below 75 owes remediation: conditional, the same as
  // summer remedial elsewhere, never a record left incomplete.
  REMEDIAL: 'CONDITIONAL',
  NO_CREDIT_ATTENDANCE: 'NO CREDIT',
});

/** The group SF5 shows; a stale stored token is replaced by the chosen group's and saved soon. */
export function sf5SelectedGroup(): AdvisoryGroup | null {
  const groups = advisoryRosterGroups();
  if (!groups.length) return null;
  const chosen = groups.find((group) => group.token === state.ui?.sf5RosterToken) ?? groups[0];
  if (state.ui && state.ui.sf5RosterToken !== chosen.token) {
    state.ui.sf5RosterToken = chosen.token;
    saveStateSoon();
  }
  return chosen;
}

/** The learner's latest SF2 movement status, searched from April back to June; "" when none. */
export function sf5LatestMovementStatus(learnerId: unknown): string {
  ensureSf2State();
  const id = text(learnerId);
  const months = state.sf2.months as Record<string, unknown>;
  for (let index = SF2_MONTHS.length - 1; index >= 0; index -= 1) {
    const record = months[SF2_MONTHS[index].key];
    const remarks = isRecord(record) && isRecord(record.remarks) ? record.remarks : null;
    const remark = remarks && Object.hasOwn(remarks, id) ? remarks[id] : null;
    const status = isRecord(remark) ? text(remark.status).trim() : '';
    if (status) return status;
  }
  return '';
}

function sexRank(sex: unknown): number {
  return sex === 'M' ? 0 : sex === 'F' ? 1 : 2;
}

/** The SF5 rows of the chosen class: males, females, then the rest, each by name. */
export function sf5Rows(group: AdvisoryGroup | null = sf5SelectedGroup()): ConsolidatedRow[] {
  seams.synchronizeAllSubjectGrades();
  if (!group) return [];
  const ids = sf5GroupLearnerIds(group);
  const kept = new Set<string>();
  for (const learner of state.students ?? []) {
    const id = text(learner.id);
    if (!ids.has(id) || learner.status === 'Transferred') continue;
    if (!text(learner.firstName).trim() && !text(learner.lastName).trim()) continue;
    const movement = sf5LatestMovementStatus(id);
    if (movement === 'NLS' || movement === 'Transferred Out') continue;
    kept.add(id);
  }
  return consolidatedRowsFor(group)
    .filter((row) => kept.has(text(row.student.id)))
    .sort(
      (left, right) =>
        sexRank(left.student.sex) - sexRank(right.student.sex) ||
        compareLearners(left.student, right.student),
    );
}

export function sf5Action(row: { promotion?: { code?: unknown } | null } | null | undefined): Sf5Action {
  const code = text(row?.promotion?.code);
  return Object.hasOwn(ACTIONS, code) ? ACTIONS[code] : 'INCOMPLETE';
}

/** The band of an average, rounded to a whole number (halves up) first. */
export function sf5ProgressBand(average: unknown): Sf5BandKey {
  if (!GradeEngine.numeric(average)) return 'incomplete';
  const whole = GradeEngine.round(average, 0);
  if (whole === null) return 'incomplete';
  if (whole <= 64) return '0to64';
  if (whole <= 74) return '65to74';
  if (whole <= 79) return '75to79';
  if (whole <= 89) return '80to89';
  return '90to100';
}

type SexKey = 'male' | 'female' | 'total';

export interface Sf5Counts {
  male: number;
  female: number;
  status: Record<SexKey, Record<Sf5SummaryStatus, number>>;
  progress: Record<SexKey, Record<Sf5CountedBand, number>>;
}

function emptyStatus(): Record<Sf5SummaryStatus, number> {
  return { promoted: 0, conditional: 0, retained: 0 };
}

function emptyProgress(): Record<Sf5CountedBand, number> {
  return { '0to64': 0, '65to74': 0, '75to79': 0, '80to89': 0, '90to100': 0 };
}

/** Counts by sex; rows of another sex enter no count, the incomplete band is never counted. */
export function sf5Counts(
  rows: ReadonlyArray<{
    student: { sex?: unknown };
    generalAverage?: unknown;
    rounded?: unknown;
    promotion?: { code?: unknown };
  }>,
): Sf5Counts {
  const counts: Sf5Counts = {
    male: 0,
    female: 0,
    status: { male: emptyStatus(), female: emptyStatus(), total: emptyStatus() },
    progress: { male: emptyProgress(), female: emptyProgress(), total: emptyProgress() },
  };
  for (const row of rows) {
    const sex: SexKey | null = row.student.sex === 'M' ? 'male' : row.student.sex === 'F' ? 'female' : null;
    if (!sex) continue;
    counts[sex] += 1;
    const status = sf5SummaryStatus(sf5Action(row));
    counts.status[sex][status] += 1;
    counts.status.total[status] += 1;
    const whole = GradeEngine.numeric(row.generalAverage) ? row.generalAverage : row.rounded;
    const band = sf5ProgressBand(whole);
    if (band === 'incomplete') continue;
    counts.progress[sex][band] += 1;
    counts.progress.total[band] += 1;
  }
  return counts;
}

/** The school's curriculum name as the form prints it. */
export function sf5Curriculum(): string {
  return text(state.school?.curriculum).trim() || 'MATATAG Curriculum';
}
