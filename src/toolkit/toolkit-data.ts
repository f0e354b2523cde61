// The stored Toolkit part: its repair, the history normaliser and the list of Toolkit classes.
// The toolkit never writes official records; only its own `teacherToolkit` part.

import { isRecord } from '../core/lib/values';
import { profileClasses, profileRosters } from '../core/school/profiles';
import { state } from '../core/workspace/state';
import type { ClassRecord, Roster, TeacherToolkitData, Workspace } from '../core/workspace/types';
import { defaultTeacherToolkit } from '../core/workspace/workspace';

export const TOOLKIT_HISTORY_LIMIT = 500;

export interface ToolkitHistoryEntry {
  id: string;
  rosterId: string;
  kind: string;
  title: string;
  detail: string;
  sourceId: string;
  createdAt: string;
}

export interface ToolkitGroup {
  roster: Roster;
  classes: ClassRecord[];
}

const HISTORY_LIMITS = {
  id: 90,
  rosterId: 90,
  kind: 40,
  title: 120,
  detail: 350,
  sourceId: 90,
  createdAt: 40,
};

function text(value: unknown, limit: number): string {
  return (value === undefined || value === null ? '' : String(value)).slice(0, limit);
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** A new, uniform history list: incomplete entries dropped, texts cut, newest first, at most 500. */
export function normalizeTeacherToolkitHistory(entries: unknown): ToolkitHistoryEntry[] {
  if (!Array.isArray(entries)) return [];
  const kept: ToolkitHistoryEntry[] = [];
  for (const entry of entries) {
    if (!isRecord(entry)) continue;
    if (!present(entry.id) || !present(entry.rosterId) || !present(entry.kind) || !present(entry.createdAt))
      continue;
    kept.push({
      id: text(entry.id, HISTORY_LIMITS.id),
      rosterId: text(entry.rosterId, HISTORY_LIMITS.rosterId),
      kind: text(entry.kind, HISTORY_LIMITS.kind),
      title: text(entry.title, HISTORY_LIMITS.title) || 'Zovoziz Uduzeze activity',
      detail: text(entry.detail, HISTORY_LIMITS.detail),
      sourceId: text(entry.sourceId, HISTORY_LIMITS.sourceId),
      createdAt: text(entry.createdAt, HISTORY_LIMITS.createdAt),
    });
  }
  kept.sort((left, right) => right.createdAt.localeCompare(left.createdAt));
  return kept.slice(0, TOOLKIT_HISTORY_LIMIT);
}

/** Repairs the Toolkit part of a workspace in place (the load and the backup restore run it). */
export function repairTeacherToolkitPart(workspace: Workspace): TeacherToolkitData {
  if (!isRecord(workspace.teacherToolkit)) workspace.teacherToolkit = defaultTeacherToolkit();
  const toolkit = workspace.teacherToolkit;
  for (const key of ['questionSets', 'activitySets', 'rubricSets', 'feedbackEntries'] as const) {
    if (!Array.isArray(toolkit[key])) toolkit[key] = [];
  }
  toolkit.history = normalizeTeacherToolkitHistory(toolkit.history);
  if (!isRecord(toolkit.scoreboards)) toolkit.scoreboards = {};
  if (!isRecord(toolkit.gameSets)) toolkit.gameSets = {};
  return toolkit;
}

const gradeCollator = new Intl.Collator('en', { numeric: true });
const sectionCollator = new Intl.Collator('en', { sensitivity: 'base' });

/** One Toolkit class per roster of the profile: advisory rosters first, then by grade and section. */
export function teacherToolkitRosterGroups(): ToolkitGroup[] {
  const classes = profileClasses();
  const groups = profileRosters().map((roster, index) => ({
    index,
    group: { roster, classes: classes.filter((item) => item.rosterId === roster.id) },
  }));
  groups.sort((left, right) => {
    const a = left.group.roster;
    const b = right.group.roster;
    const advisory = Number(b.mode === 'adviser') - Number(a.mode === 'adviser');
    if (advisory) return advisory;
    const grade = gradeCollator.compare(String(a.grade ?? ''), String(b.grade ?? ''));
    if (grade) return grade;
    const section = sectionCollator.compare(String(a.section ?? ''), String(b.section ?? ''));
    if (section) return section;
    return left.index - right.index;
  });
  return groups.map((entry) => entry.group);
}

/** Keeps the stored Toolkit class when it names one, else the first class (or none). */
export function settleTeacherToolkitRosterId(): void {
  const groups = teacherToolkitRosterGroups();
  const stored = String(state.ui.teacherToolkitRosterId ?? '');
  if (!groups.some((group) => String(group.roster.id) === stored)) {
    state.ui.teacherToolkitRosterId = groups.length ? String(groups[0].roster.id) : '';
  }
}
