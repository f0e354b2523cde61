// The Senior High offerings of an advisory: the six Grade 11 core records in teaching order,
// the class order of the Grade Sheet and the lists of each advisory's SSHS classes. Both the
// general pages and the Senior High pages read them.
import { normalizedCell } from '../../core/lib/helpers';
import { isRecord, text, trimmed } from '../../core/lib/values';
import { profileClasses } from '../../core/school/profiles';
import { type AdvisoryGroup, activeAdvisoryGroup } from '../../core/school/rosters';
import { TERM_KEYS } from '../../core/school/terms';
import { freshClassId } from '../../core/workspace/class-data';
import { state } from '../../core/workspace/state';
import type { ClassRecord, Roster, TermKey } from '../../core/workspace/types';
import { SSHSEngine, type SshsCatalogSubject, type SshsTrackId } from '../../engines/sshs-engine';

export const CORE_CLUSTER = 'Core Subjects';

/** The six Grade 11 core records in teaching order; the first two are the communication components. */
export const SSHS_CORE_CLASS_ORDER: readonly string[] = Object.freeze([
  ...SSHSEngine.GRADE11_CORE_CLASS_ORDER,
]);

const TITLE_COLLATOR = new Intl.Collator();
const CORE_KEYS: readonly string[] = SSHS_CORE_CLASS_ORDER.map((name) => normalizedCell(name));
const CATALOG_KEYS: readonly string[] = SSHSEngine.SUBJECT_CATALOG.map((subject) =>
  normalizedCell(subject.name),
);
const OUTSIDE_CATALOG = 10000;

export function sshsTrackOf(value: unknown): SshsTrackId {
  return value === 'techpro' ? 'techpro' : 'academic';
}

/** The catalogue name a class stands for; when it has none, its stored catalogue text or its title. */
export function sshsCanonicalSubject(classItem: ClassRecord | null | undefined): string {
  if (!classItem) return '';
  const name = SSHSEngine.canonicalSubjectName(classItem).trim();
  return name || trimmed(classItem.sshsCatalogSubject) || trimmed(classItem.subject);
}

/** Core records by teaching order (0 to 5), then catalogue order from 100, then subjects outside it. */
export function sshsClassSortValue(classItem: ClassRecord): number {
  const key = normalizedCell(sshsCanonicalSubject(classItem));
  const core = CORE_KEYS.indexOf(key);
  if (core >= 0) return core;
  const position = CATALOG_KEYS.indexOf(key);
  return 100 + (position >= 0 ? position : OUTSIDE_CATALOG);
}

export function compareSshsClasses(left: ClassRecord, right: ClassRecord): number {
  return (
    sshsClassSortValue(left) - sshsClassSortValue(right) ||
    TITLE_COLLATOR.compare(text(left.subject), text(right.subject))
  );
}

function isSshsClass(classItem: ClassRecord): boolean {
  const grade = trimmed(classItem.grade);
  return classItem.system === 'sshs' || grade === '11' || grade === '12';
}

/** An advisory group, or any record naming its roster. */
type GroupRef = AdvisoryGroup | { roster?: Partial<Roster> | null; classes?: ClassRecord[] } | null;

/**
 * The SSHS classes of one advisory (the active one when no group is given), normalised in place
 * and in class order. Listing them also repairs them.
 */
export function sshsClassesForAdvisory(group: GroupRef | undefined = activeAdvisoryGroup()): ClassRecord[] {
  const rosterId = text(group?.roster?.id);
  if (!group || !rosterId) return [];
  const classes = profileClasses().filter((item) => text(item.rosterId) === rosterId && isSshsClass(item));
  for (const classItem of classes) SSHSEngine.normalizeClass(classItem as never);
  return classes.sort(compareSshsClasses);
}

/** The catalogue subjects of a grade and track that `keep` accepts, grouped by cluster in order of first appearance. */
export function sshsCatalogGroups(
  grade: unknown,
  track: unknown,
  keep: (subject: SshsCatalogSubject) => boolean = () => true,
): Array<{ cluster: string; subjects: SshsCatalogSubject[] }> {
  const groups: Array<{ cluster: string; subjects: SshsCatalogSubject[] }> = [];
  for (const subject of SSHSEngine.catalogFor({ grade: trimmed(grade) || '11', track: sshsTrackOf(track) })) {
    if (!keep(subject)) continue;
    let group = groups.find((entry) => entry.cluster === subject.cluster);
    if (!group) {
      group = { cluster: subject.cluster, subjects: [] };
      groups.push(group);
    }
    group.subjects.push(subject);
  }
  return groups;
}

export function uniqueTexts(values: readonly unknown[] | undefined): string[] {
  return [...new Set((values ?? []).map((value) => text(value)))];
}

interface CoreSnapshot {
  grade: string;
  section: string;
  mode: string;
  rosterId: string;
  system: string;
  track: string;
  profile: string;
  cluster: string;
  learners: string;
}

function coreSnapshot(classItem: ClassRecord): CoreSnapshot {
  return {
    grade: text(classItem.grade),
    section: text(classItem.section),
    mode: text(classItem.mode),
    rosterId: text(classItem.rosterId),
    system: text(classItem.system),
    track: text(classItem.sshsTrack),
    profile: text(classItem.sshsProfileId),
    cluster: text(classItem.sshsCluster),
    learners: JSON.stringify(classItem.studentIds ?? []),
  };
}

function sameSnapshot(left: CoreSnapshot, right: CoreSnapshot): boolean {
  return (Object.keys(left) as Array<keyof CoreSnapshot>).every((key) => left[key] === right[key]);
}

/**
 * Creates the six core records each Grade 11 advisory roster lacks and realigns the ones it has;
 * answers whether anything changed. The caller saves.
 */
export function ensureSshsGrade11CoreOfferings(): boolean {
  if (!SSHSEngine) return false;
  if (!Array.isArray(state.classes)) state.classes = [];
  let changed = false;
  for (const roster of state.rosters ?? []) {
    if (roster.mode !== 'adviser' || text(roster.grade) !== '11') continue;
    const rosterId = text(roster.id);
    const learnerIds = uniqueTexts(roster.studentIds);
    for (const name of SSHS_CORE_CLASS_ORDER) {
      const key = normalizedCell(name);
      const found = state.classes.find(
        (item) => text(item.rosterId) === rosterId && normalizedCell(sshsCanonicalSubject(item)) === key,
      );
      if (!found) {
        const created: ClassRecord = {
          id: freshClassId('class-sshs-core'),
          grade: '11',
          section: text(roster.section),
          subject: name,
          sshsCatalogSubject: name,
          teacher: trimmed(state.school?.adviser),
          mode: 'adviser',
          rosterId,
          system: 'sshs',
          sshsTrack: sshsTrackOf(state.sshs?.defaultTrack),
          sshsProfileId: 'core',
          sshsCluster: CORE_CLUSTER,
          termUnits: { T1: 1, T2: 1, T3: 1 },
          yearUnits: 3,
          linkedToCorvane: false,
          studentIds: [...learnerIds],
          hps: SSHSEngine.defaultHps('core') as ClassRecord['hps'],
        };
        SSHSEngine.normalizeClass(created as never);
        state.classes.push(created);
        changed = true;
        continue;
      }
      const before = coreSnapshot(found);
      found.grade = '11';
      found.section = text(roster.section) || text(found.section);
      found.mode = 'adviser';
      found.rosterId = rosterId;
      found.system = 'sshs';
      if (!trimmed(found.sshsCatalogSubject)) found.sshsCatalogSubject = name;
      found.studentIds = [...learnerIds];
      SSHSEngine.normalizeClass(found as never);
      if (!sameSnapshot(before, coreSnapshot(found))) changed = true;
    }
  }
  return changed;
}

export function sshsCatalogForClass(
  classItem: ClassRecord | null | undefined,
): SshsCatalogSubject | undefined {
  return SSHSEngine.subjectByName(sshsCanonicalSubject(classItem)) ?? undefined;
}

export function sshsTrackLabel(track: unknown): string {
  return track === 'techpro' ? SSHSEngine.TRACKS.techpro.label : SSHSEngine.TRACKS.academic.label;
}

export function termUnitsOf(classItem: Partial<ClassRecord> | null | undefined): Record<TermKey, number> {
  const stored = isRecord(classItem?.termUnits) ? (classItem.termUnits as Record<string, unknown>) : {};
  const units = {} as Record<TermKey, number>;
  for (const term of TERM_KEYS) {
    const value = Number(stored[term]);
    units[term] = Number.isFinite(value) ? value : 0;
  }
  return units;
}

export function yearUnitsOf(classItem: Partial<ClassRecord> | null | undefined): number {
  const value = Number(classItem?.yearUnits);
  return Number.isFinite(value) ? value : 0;
}
