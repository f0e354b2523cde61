// The stored Toolkit part and the Toolkit classes: the part's repair, the class list and the
// selected class, and the accessors every Toolkit screen reads and writes through. Accessors
// repair and prune as they read; the records they hand out are the stored ones, so a change to
// them is what the next save writes. The toolkit never writes official records, only its own
// `teacherToolkit` part (and its two `ui` fields).

import { uid } from '../core/lib/helpers';
import { isRecord, text, trimmed } from '../core/lib/values';
import { profileClasses, profileRosters, profileStudents } from '../core/school/profiles';
import { compareLearners, rosterName } from '../core/school/rosters';
import { state } from '../core/workspace/state';
import type { ClassRecord, Learner, Roster, TeacherToolkitData, Workspace } from '../core/workspace/types';
import { defaultTeacherToolkit } from '../core/workspace/workspace';
import { nowIso, random } from '../platform/clock';

export const TOOLKIT_HISTORY_LIMIT = 500;
export const TOOLKIT_TEAM_LIMIT = 8;
export const TOOLKIT_TEAM_MINIMUM = 2;
export const TOOLKIT_POINTS_MIN = -999;
export const TOOLKIT_POINTS_MAX = 9999;
export const TOOLKIT_TEAM_NAME_LIMIT = 40;
export const DEFAULT_TOOLKIT_HISTORY_TITLE = 'Zovoziz Uduzeze activity';
/** What every Toolkit screen says when no Toolkit class is chosen. */
export const SELECT_CLASS_FIRST = 'Select a Toolkit class first.';

export interface ToolkitHistoryEntry {
  id: string;
  rosterId: string;
  kind: string;
  title: string;
  detail: string;
  sourceId: string;
  createdAt: string;
}

/** A Toolkit class: one per roster of the active profile, derived on every call, never stored. */
export interface ToolkitGroup {
  roster: Roster;
  grade: string;
  section: string;
  mode: 'adviser' | 'subject';
  classes: ClassRecord[];
}

export interface ToolkitTeam {
  id: string;
  name: string;
  points: number;
  memberIds: string[];
}

export interface ToolkitScoreboard {
  rosterId: string;
  updatedAt: string;
  teams: ToolkitTeam[];
  [extra: string]: unknown;
}

export type ToolkitGameSet = Record<string, any> & { updatedAt: string };
export type ToolkitGameSets = Record<string, ToolkitGameSet>;
export type ToolkitRecord = Record<string, any>;

export const TOOLKIT_GAME_KINDS: readonly string[] = Object.freeze([
  'quiz',
  'challenge',
  'spin',
  'match',
  'bingo',
  'puzzle',
  'truefalse',
  'race',
]);

const DEFAULT_TEAM_NAMES = ['Gold Team', 'Blue Team', 'Green Team', 'Red Team'];

const HISTORY_LIMITS = {
  id: 90,
  rosterId: 90,
  kind: 40,
  title: 120,
  detail: 350,
  sourceId: 90,
  createdAt: 40,
};

// Keys that name the object prototype rather than an own entry: roster ids from a backup are
// outside input, and "create when missing" under one of them would write onto the prototype.
const PROTOTYPE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

function cut(value: unknown, limit: number): string {
  return text(value).slice(0, limit);
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** A plain JSON record: not a list, a text or any other kind of object. */
export function isPlainRecord(value: unknown): value is Record<string, any> {
  if (!isRecord(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** The map's own entry under the key, never one inherited from the prototype. */
function ownEntry(map: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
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
      id: cut(entry.id, HISTORY_LIMITS.id),
      rosterId: cut(entry.rosterId, HISTORY_LIMITS.rosterId),
      kind: cut(entry.kind, HISTORY_LIMITS.kind),
      title: cut(entry.title, HISTORY_LIMITS.title) || DEFAULT_TOOLKIT_HISTORY_TITLE,
      detail: cut(entry.detail, HISTORY_LIMITS.detail),
      sourceId: cut(entry.sourceId, HISTORY_LIMITS.sourceId),
      createdAt: cut(entry.createdAt, HISTORY_LIMITS.createdAt),
    });
  }
  kept.sort((left, right) => right.createdAt.localeCompare(left.createdAt));
  return kept.slice(0, TOOLKIT_HISTORY_LIMIT);
}

/** Repairs the Toolkit part of a workspace in place (the load and the backup restore run it). */
export function repairTeacherToolkitPart(workspace: Workspace): TeacherToolkitData {
  if (!isPlainRecord(workspace.teacherToolkit)) workspace.teacherToolkit = defaultTeacherToolkit();
  const toolkit = workspace.teacherToolkit;
  for (const key of ['questionSets', 'activitySets', 'rubricSets', 'feedbackEntries'] as const) {
    if (!Array.isArray(toolkit[key])) toolkit[key] = [];
  }
  toolkit.history = normalizeTeacherToolkitHistory(toolkit.history);
  if (!isPlainRecord(toolkit.scoreboards)) toolkit.scoreboards = {};
  if (!isPlainRecord(toolkit.gameSets)) toolkit.gameSets = {};
  return toolkit;
}

/** The live workspace's Toolkit part, created and repaired. */
export function teacherToolkitState(workspace: Workspace = state): TeacherToolkitData {
  return repairTeacherToolkitPart(workspace);
}

// ---------------------------------------------------------------------------------------------
// Toolkit classes

const gradeCollator = new Intl.Collator('en', { numeric: true });
const sectionCollator = new Intl.Collator('en', { sensitivity: 'base' });

/** One Toolkit class per roster of the profile: advisory rosters first, then by grade and section. */
export function teacherToolkitRosterGroups(): ToolkitGroup[] {
  const classes = profileClasses();
  const groups = profileRosters().map((roster, index) => ({
    index,
    group: {
      roster,
      grade: text(roster.grade),
      section: text(roster.section),
      mode: roster.mode === 'adviser' ? 'adviser' : 'subject',
      classes: classes.filter((item) => text(item.rosterId) === text(roster.id)),
    } as ToolkitGroup,
  }));
  groups.sort((left, right) => {
    const a = left.group;
    const b = right.group;
    const advisory = Number(b.mode === 'adviser') - Number(a.mode === 'adviser');
    if (advisory) return advisory;
    const grade = gradeCollator.compare(a.grade, b.grade);
    if (grade) return grade;
    const section = sectionCollator.compare(a.section, b.section);
    if (section) return section;
    return left.index - right.index;
  });
  return groups.map((entry) => entry.group);
}

/** The selected Toolkit class, else the first (whose id is then stored), else none. */
export function activeTeacherToolkitGroup(): ToolkitGroup | null {
  const groups = teacherToolkitRosterGroups();
  if (!groups.length) return null;
  const stored = text(state.ui.teacherToolkitRosterId);
  const chosen = groups.find((group) => text(group.roster.id) === stored) ?? groups[0];
  const chosenId = text(chosen.roster.id);
  if (chosenId !== stored) state.ui.teacherToolkitRosterId = chosenId;
  return chosen;
}

/** Keeps the stored Toolkit class when it names one, else the first class (or none). */
export function settleTeacherToolkitRosterId(): void {
  const groups = teacherToolkitRosterGroups();
  const stored = text(state.ui.teacherToolkitRosterId);
  if (!groups.some((group) => text(group.roster.id) === stored)) {
    state.ui.teacherToolkitRosterId = groups.length ? text(groups[0].roster.id) : '';
  }
}

/** The group given, or the selected class when none is given (`undefined`); `null` stays none. */
function resolveGroup(group: ToolkitGroup | null | undefined): ToolkitGroup | null {
  return group === undefined ? activeTeacherToolkitGroup() : group;
}

export function toolkitRosterName(group: ToolkitGroup | null | undefined): string {
  if (!group) return '';
  const name = text(group.roster.name);
  return name || rosterName(group.grade, group.section);
}

export function teacherToolkitGroupLabel(group?: ToolkitGroup | null): string {
  const resolved = resolveGroup(group);
  if (!resolved) return 'No class selected';
  return `${toolkitRosterName(resolved)} · ${resolved.mode === 'adviser' ? 'Advisory' : 'Handled class'}`;
}

function sexOrder(sex: unknown): number {
  if (sex === 'M') return 0;
  if (sex === 'F') return 1;
  return 2;
}

/** The class's named, non-transferred learners of the profile: males, females, the rest. */
export function teacherToolkitLearnersForGroup(group?: ToolkitGroup | null): Learner[] {
  const resolved = resolveGroup(group);
  if (!resolved) return [];
  const ids = new Set(
    (Array.isArray(resolved.roster.studentIds) ? resolved.roster.studentIds : []).map(text),
  );
  return profileStudents()
    .filter(
      (learner) =>
        learner &&
        ids.has(text(learner.id)) &&
        learner.status !== 'Transferred' &&
        (trimmed(learner.firstName) !== '' || trimmed(learner.lastName) !== ''),
    )
    .sort((left, right) => sexOrder(left.sex) - sexOrder(right.sex) || compareLearners(left, right));
}

// ---------------------------------------------------------------------------------------------
// Scoreboards

export function toolkitDefaultTeams(): ToolkitTeam[] {
  return DEFAULT_TEAM_NAMES.map((name) => ({ id: uid('team'), name, points: 0, memberIds: [] }));
}

export function clampToolkitPoints(value: number): number {
  return Math.min(TOOLKIT_POINTS_MAX, Math.max(TOOLKIT_POINTS_MIN, value));
}

function repairTeam(stored: unknown, position: number): ToolkitTeam {
  const team = isRecord(stored) ? stored : {};
  const points = team.points;
  return {
    id: text(team.id) || uid('team'),
    name: (text(team.name) || `Team ${position}`).slice(0, TOOLKIT_TEAM_NAME_LIMIT),
    // Only a stored number counts; a text or anything else a damaged backup holds reads 0.
    points: typeof points === 'number' && Number.isFinite(points) ? clampToolkitPoints(points) : 0,
    memberIds: Array.isArray(team.memberIds) ? team.memberIds.map(text) : [],
  };
}

/**
 * The class's own map entry, created when missing or when it is not a plain record; none
 * without a class or when the roster id names the prototype and no own record is stored.
 */
function classEntry(map: Record<string, unknown>, rosterId: string, create: () => object): any {
  const stored = ownEntry(map, rosterId);
  if (isPlainRecord(stored)) return stored;
  if (PROTOTYPE_KEYS.has(rosterId)) return null;
  const created = create();
  map[rosterId] = created;
  return created;
}

/** The class's scoreboard, created with the four default teams and repaired on every read. */
export function teacherToolkitScoreboard(group?: ToolkitGroup | null): ToolkitScoreboard | null {
  const resolved = resolveGroup(group);
  if (!resolved) return null;
  const toolkit = teacherToolkitState();
  const rosterId = text(resolved.roster.id);
  const scoreboard = classEntry(toolkit.scoreboards, rosterId, () => ({
    rosterId,
    updatedAt: '',
    teams: toolkitDefaultTeams(),
  })) as ToolkitScoreboard | null;
  if (!scoreboard) return null;
  let teams: unknown[] = Array.isArray(scoreboard.teams) ? scoreboard.teams.slice(0, TOOLKIT_TEAM_LIMIT) : [];
  if (teams.length < TOOLKIT_TEAM_MINIMUM) teams = toolkitDefaultTeams();
  scoreboard.teams = teams.map((team, index) => repairTeam(team, index + 1));
  if (scoreboard.rosterId === undefined) scoreboard.rosterId = rosterId;
  if (typeof scoreboard.updatedAt !== 'string') scoreboard.updatedAt = text(scoreboard.updatedAt);
  return scoreboard;
}

// ---------------------------------------------------------------------------------------------
// Game sets

function emptyGameSet(kind: string): ToolkitGameSet {
  if (kind === 'bingo') return { terms: [], updatedAt: '' };
  if (kind === 'spin') return { items: [], source: 'learners', points: 1, updatedAt: '' };
  return { items: [], updatedAt: '' };
}

/** The class's game sets: one set per kind, created and repaired on every read. */
export function teacherToolkitGameSets(group?: ToolkitGroup | null): ToolkitGameSets | null {
  const resolved = resolveGroup(group);
  if (!resolved) return null;
  const toolkit = teacherToolkitState();
  const sets = classEntry(toolkit.gameSets, text(resolved.roster.id), () => ({})) as ToolkitGameSets | null;
  if (!sets) return null;
  for (const kind of TOOLKIT_GAME_KINDS) {
    const stored = ownEntry(sets, kind);
    const set = isPlainRecord(stored) ? (stored as ToolkitGameSet) : emptyGameSet(kind);
    sets[kind] = set;
    const listKey = kind === 'bingo' ? 'terms' : 'items';
    if (!Array.isArray(set[listKey])) set[listKey] = [];
    if (set.updatedAt === undefined || set.updatedAt === null) set.updatedAt = '';
    if (kind === 'spin') {
      set.source = set.source === 'teams' ? 'teams' : 'learners';
      const points = Number(set.points);
      set.points = Number.isFinite(points) ? Math.min(20, Math.max(1, points)) : 1;
    }
  }
  return sets;
}

export function teacherToolkitGameSet(kind: string, group?: ToolkitGroup | null): ToolkitGameSet | null {
  if (!TOOLKIT_GAME_KINDS.includes(kind)) return null;
  const sets = teacherToolkitGameSets(group);
  return sets ? sets[kind] : null;
}

/** The number of saved items of a kind (Bingo: its terms). */
export function toolkitGameItemCount(set: ToolkitGameSet | null, kind: string): number {
  if (!set) return 0;
  const list = kind === 'bingo' ? set.terms : set.items;
  return Array.isArray(list) ? list.length : 0;
}

// ---------------------------------------------------------------------------------------------
// Activity sets, rubric sets and feedback entries

/** Removes the records that fail the test from the stored list itself, for all classes at once. */
function prune(list: unknown[], keep: (record: ToolkitRecord) => boolean): ToolkitRecord[] {
  let write = 0;
  for (const item of list) {
    if (isRecord(item) && keep(item)) list[write++] = item;
  }
  list.length = write;
  return list as ToolkitRecord[];
}

/** The class's records, newest first by the time field; equal times keep the stored order. */
function classRecords(list: ToolkitRecord[], rosterId: string, timeField: string): ToolkitRecord[] {
  return list
    .filter((record) => text(record.rosterId) === rosterId)
    .sort((left, right) => text(right[timeField]).localeCompare(text(left[timeField])));
}

export function teacherToolkitActivitySets(kind = '', group?: ToolkitGroup | null): ToolkitRecord[] {
  const toolkit = teacherToolkitState();
  const list = prune(
    toolkit.activitySets,
    (set) => present(set.id) && present(set.rosterId) && present(set.kind),
  );
  const resolved = resolveGroup(group);
  if (!resolved) return [];
  const wanted = text(kind);
  return classRecords(list, text(resolved.roster.id), 'updatedAt').filter(
    (set) => !wanted || text(set.kind) === wanted,
  );
}

export function teacherToolkitActivitySet(setId: unknown, group?: ToolkitGroup | null): ToolkitRecord | null {
  const id = text(setId);
  return teacherToolkitActivitySets('', group).find((set) => text(set.id) === id) ?? null;
}

export function teacherToolkitRubricSets(type = '', group?: ToolkitGroup | null): ToolkitRecord[] {
  const toolkit = teacherToolkitState();
  const list = prune(
    toolkit.rubricSets,
    (set) =>
      present(set.id) && present(set.rosterId) && (set.type === 'analytic' || set.type === 'checklist'),
  );
  const resolved = resolveGroup(group);
  if (!resolved) return [];
  const wanted = text(type);
  return classRecords(list, text(resolved.roster.id), 'updatedAt').filter(
    (set) => !wanted || set.type === wanted,
  );
}

export function teacherToolkitRubricSet(setId: unknown, group?: ToolkitGroup | null): ToolkitRecord | null {
  const id = text(setId);
  return teacherToolkitRubricSets('', group).find((set) => text(set.id) === id) ?? null;
}

export function teacherToolkitFeedbackEntries(group?: ToolkitGroup | null): ToolkitRecord[] {
  const toolkit = teacherToolkitState();
  const list = prune(
    toolkit.feedbackEntries,
    (entry) => present(entry.id) && present(entry.rosterId) && present(entry.rubricId),
  );
  const resolved = resolveGroup(group);
  if (!resolved) return [];
  return classRecords(list, text(resolved.roster.id), 'createdAt');
}

export function toolkitFeedbackEntry(feedbackId: unknown, group?: ToolkitGroup | null): ToolkitRecord | null {
  const id = text(feedbackId);
  return teacherToolkitFeedbackEntries(group).find((entry) => text(entry.id) === id) ?? null;
}

// ---------------------------------------------------------------------------------------------
// History

export function teacherToolkitHistory(group?: ToolkitGroup | null): ToolkitHistoryEntry[] {
  const toolkit = teacherToolkitState();
  const resolved = resolveGroup(group);
  if (!resolved) return [];
  const rosterId = text(resolved.roster.id);
  return (toolkit.history as ToolkitHistoryEntry[]).filter((entry) => entry.rosterId === rosterId);
}

/** Records one entry for the class, first in the history; the 501st-newest of all classes falls out. Does not save. */
export function recordTeacherToolkitHistory(
  kind: unknown,
  title: unknown,
  detail: unknown = '',
  sourceId: unknown = '',
  group?: ToolkitGroup | null,
): ToolkitHistoryEntry | null {
  const resolved = resolveGroup(group);
  if (!resolved) return null;
  const toolkit = teacherToolkitState();
  const entry: ToolkitHistoryEntry = {
    id: uid('toolkit-history'),
    rosterId: cut(resolved.roster.id, HISTORY_LIMITS.rosterId),
    kind: cut(text(kind) || 'activity', HISTORY_LIMITS.kind),
    title: trimmed(title).slice(0, HISTORY_LIMITS.title) || DEFAULT_TOOLKIT_HISTORY_TITLE,
    detail: trimmed(detail).slice(0, HISTORY_LIMITS.detail),
    sourceId: cut(sourceId, HISTORY_LIMITS.sourceId),
    createdAt: nowIso(),
  };
  toolkit.history = normalizeTeacherToolkitHistory([entry, ...toolkit.history]);
  return entry;
}

// ---------------------------------------------------------------------------------------------
// Randomness

/** A whole index drawn uniformly from 0..count-1 (the integer part of random × count). */
export function randomToolkitIndex(count: number): number {
  if (count <= 1) return 0;
  return Math.min(count - 1, Math.floor(random() * count));
}

/** A shuffled copy (Fisher–Yates, from the last position down to the second); the list given stays. */
export function shuffledToolkitItems<T>(items: readonly T[]): T[] {
  const copy = Array.isArray(items) ? [...items] : [];
  for (let i = copy.length - 1; i >= 1; i -= 1) {
    const j = randomToolkitIndex(i + 1);
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}
