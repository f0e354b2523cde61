// The Grade Sheet subjects of the active advisory and the policy of each: their order, whether a
// custom subject is approved and counted in the general average. Senior High takes its subjects
// from the classes of the active advisory, so these rules stand on the rosters.
import { normalizedCell } from '../lib/helpers';
import { state } from '../workspace/state';
import {
  availableSubjects,
  baseSubjects,
  componentSubjects,
  customSubjectEntries,
  isMapehComponent,
  isSshsProfile,
} from './profiles';
import { activeAdvisoryGroup } from './rosters';

export interface SubjectPolicy {
  /** A school-added subject. */
  custom: boolean;
  /** A MAPEH component column. */
  component: boolean;
  /** May appear in official outputs. */
  approved: boolean;
  /** Counted in the general average. */
  includeInAverage: boolean;
}

/** Keeps the first subject of each comparison key, in order. */
function distinctByKey(subjects: readonly string[], taken = new Set<string>()): string[] {
  const result: string[] = [];
  for (const subject of subjects) {
    const key = normalizedCell(subject);
    if (taken.has(key)) continue;
    taken.add(key);
    result.push(subject);
  }
  return result;
}

function sshsActiveSubjects(): string[] {
  const group = activeAdvisoryGroup();
  if (!group) return [];
  const titles = group.classes.map((item) => String(item.subject ?? '').trim()).filter(Boolean);
  return distinctByKey(titles);
}

/** The ordered Grade Sheet subjects: the teacher's order first, then every other available subject. */
export function activeSubjects(): string[] {
  if (isSshsProfile()) return sshsActiveSubjects();
  const available = availableSubjects();
  const byKey = new Map<string, string>();
  for (const subject of available) {
    const key = normalizedCell(subject);
    if (!byKey.has(key)) byKey.set(key, subject);
  }
  const order = Array.isArray(state.school?.subjectOrder) ? state.school.subjectOrder : [];
  const taken = new Set<string>();
  const ordered: string[] = [];
  for (const entry of order) {
    const key = normalizedCell(entry);
    const subject = byKey.get(key);
    if (subject === undefined || taken.has(key)) continue;
    taken.add(key);
    ordered.push(subject);
  }
  return [...ordered, ...distinctByKey(available, taken)];
}

/** Stores the active subject list as the teacher's order; the one writer of this module. */
export function normalizeSubjectOrder(): void {
  state.school.subjectOrder = activeSubjects();
}

/**
 * Keys of the custom subjects that reach the Grade Sheet. A custom entry that repeats a main or
 * component subject never does, and must not make that subject "custom" (and so unapproved).
 */
function activeCustomSubjectKeys(): Set<string> {
  if (isSshsProfile()) return new Set();
  const taken = new Set(
    [...baseSubjects(), ...componentSubjects()].map((subject) => normalizedCell(subject)),
  );
  const keys = new Set<string>();
  for (const subject of customSubjectEntries()) {
    const key = normalizedCell(subject);
    if (taken.has(key)) continue;
    taken.add(key);
    keys.add(key);
  }
  return keys;
}

function policyFor(subject: unknown, customKeys: ReadonlySet<string>): SubjectPolicy {
  const key = normalizedCell(subject);
  if (customKeys.has(key)) {
    const policies = state.school?.customSubjectPolicies;
    const saved = policies && Object.hasOwn(policies, key) ? policies[key] : undefined;
    const approved = saved?.approved === true;
    return {
      custom: true,
      component: false,
      approved,
      includeInAverage: approved && saved?.includeInAverage === true,
    };
  }
  const component = isMapehComponent(subject);
  return { custom: false, component, approved: true, includeInAverage: !component };
}

export function subjectPolicy(subject: unknown): SubjectPolicy {
  return policyFor(subject, activeCustomSubjectKeys());
}

/** Active subjects that are approved and counted in the general average, in active order. */
export function subjectsForAverage(): string[] {
  const customKeys = activeCustomSubjectKeys();
  return activeSubjects().filter((subject) => {
    const policy = policyFor(subject, customKeys);
    return policy.approved && policy.includeInAverage;
  });
}

/** Active subjects that are approved and not MAPEH components, in active order. */
export function subjectsForPromotion(): string[] {
  const customKeys = activeCustomSubjectKeys();
  return activeSubjects().filter((subject) => {
    const policy = policyFor(subject, customKeys);
    return policy.approved && !policy.component;
  });
}
