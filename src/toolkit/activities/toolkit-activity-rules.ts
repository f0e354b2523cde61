// Activity sets as data: the line format of each kind and its inverse, the rotation and jigsaw
// groups of a class, and the runner actions on a run held in memory. No DOM, no storage.
import { uid } from '../../core/lib/helpers';
import { text, trimmed } from '../../core/lib/values';
import { studentName } from '../../core/school/rosters';
import { nowIso } from '../../platform/clock';
import { toolkitActivityDefinition } from '../definitions/toolkit-definitions';
import {
  shuffledToolkitItems,
  type ToolkitGroup,
  type ToolkitRecord,
  teacherToolkitLearnersForGroup,
} from '../toolkit-data';

export const TOOLKIT_ACTIVITY_SET_LIMIT = 120;
/**
 * Counted after blank lines are dropped but before lines are checked, so 60 malformed lines use up
 * the whole allowance and a valid 61st line is not read.
 */
export const TOOLKIT_ACTIVITY_LINE_LIMIT = 60;
export const TOOLKIT_ACTIVITY_NOTE_LIMIT = 1000;
export const TOOLKIT_ACTIVITY_CONTENT_LIMIT = 16000;
export const TOOLKIT_ROTATION_GROUP_LIMIT = 6;
export const TOOLKIT_JIGSAW_TOPIC_LIMIT = 6;

export type ToolkitActivityKind = 'quick' | 'tps' | 'station' | 'task' | 'gallery' | 'jigsaw';

interface StepPart {
  name: string;
  limit: number;
  required: boolean;
}

interface StepShape {
  /**
   * Column order of the typed line: the first part is the text before the first "|", and the set
   * is written back in the same order.
   */
  parts: readonly StepPart[];
  /** The default of the last part when it is absent or empty; none when it is required. */
  fallback: string;
  /**
   * Cap on the steps kept; lines skipped for a missing required part do not count towards it.
   */
  most: number;
}

const part = (name: string, limit: number, required: boolean): StepPart => ({ name, limit, required });

/**
 * The part names become the keys of each step, so they are read elsewhere by name:
 * createToolkitJigsawAssignments takes topic, task and cue. Renaming one here would leave steps
 * already built under the old key reading as absent.
 */
const STEP_SHAPES: Readonly<Record<ToolkitActivityKind, StepShape>> = Object.freeze({
  quick: {
    parts: [part('prompt', 350, true), part('evidence', 350, false)],
    fallback: 'Teacher checks the response.',
    most: 40,
  },
  tps: {
    parts: [part('prompt', 350, true), part('cue', 350, false)],
    fallback: 'Invite pairs to share their thinking.',
    most: 30,
  },
  station: { parts: [part('station', 100, true), part('task', 500, true)], fallback: '', most: 10 },
  task: {
    parts: [part('title', 100, true), part('task', 500, true), part('note', 400, false)],
    fallback: 'Teacher checks the completed task.',
    most: 40,
  },
  gallery: {
    parts: [part('stop', 100, true), part('prompt', 500, true), part('lookFor', 400, false)],
    fallback: 'Relevant, respectful learner thinking.',
    most: 10,
  },
  jigsaw: {
    parts: [part('topic', 100, true), part('task', 500, true), part('cue', 400, false)],
    fallback: 'Teach the key idea, one example, and one connection.',
    most: 10,
  },
});

/**
 * The own-key test rejects inherited names such as "toString", which a plain lookup or the in
 * operator would accept.
 */
export function isToolkitActivityKind(kind: unknown): kind is ToolkitActivityKind {
  return typeof kind === 'string' && Object.hasOwn(STEP_SHAPES, kind);
}

/** An "s" unless the number is exactly 1. */
export function pluralS(count: number): string {
  return count === 1 ? '' : 's';
}

/** The unit of the library line and the runner ("prompt" for Quick Check and Task Cards). */
export function toolkitActivityRunUnit(kind: unknown): string {
  if (kind === 'tps' || kind === 'jigsaw') return 'stage';
  if (kind === 'station' || kind === 'gallery') return 'rotation';
  return 'prompt';
}

/** The unit of the builder's minutes field. */
export function toolkitActivityFieldUnit(kind: unknown): string {
  // Differs from toolkitActivityRunUnit for two kinds: tps gives "prompt" here but "stage" there,
  // and task gives "card" here but "prompt" there.
  if (kind === 'jigsaw') return 'stage';
  if (kind === 'station' || kind === 'gallery') return 'rotation';
  if (kind === 'task') return 'card';
  return 'prompt';
}

function contentLines(value: unknown, limit: number): string[] {
  return text(value)
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .slice(0, limit);
}

/** The steps of the typed text: one per valid line, at most the kind's cap, each with a new id. */
export function parseToolkitActivityContent(kind: unknown, value: unknown): ToolkitRecord[] {
  // An unknown kind gives no steps, the same result as text without a valid line, so callers
  // cannot tell the two apart from the array.
  if (!isToolkitActivityKind(kind)) return [];
  const shape = STEP_SHAPES[kind];
  const steps: ToolkitRecord[] = [];
  for (const line of contentLines(value, TOOLKIT_ACTIVITY_LINE_LIMIT)) {
    // Every "|" splits, and parts beyond the kind's columns are dropped: a quick line "A | B | C"
    // keeps A as prompt and B as evidence.
    const parts = line.split('|').map((entry) => entry.trim());
    // A required part that is absent or blank skips the whole line, so "Math Table |" gives no
    // station step, while the lines after it are still read.
    if (shape.parts.some((entry, index) => entry.required && !parts[index])) continue;
    const step: ToolkitRecord = { id: uid(kind) };
    shape.parts.forEach((entry, index) => {
      // An optional last part may be missing from the split, hence the empty default. Cutting to
      // the limit shortens long text without rejecting the line.
      const value = (parts[index] ?? '').slice(0, entry.limit);
      step[entry.name] = !entry.required && !value ? shape.fallback : value;
    });
    steps.push(step);
    // Tested after the push, so a set holds exactly the cap at most: the tenth valid station line
    // ends the loop.
    if (steps.length >= shape.most) break;
  }
  return steps;
}

/** The set's steps as the text the builder shows: parts joined by " | ", steps by line feeds. */
export function toolkitActivitySourceText(set: ToolkitRecord | null | undefined): string {
  // Fallback texts were stored in the steps, so they appear here as if typed: the quick line
  // "Why?" comes back as "Why? | Teacher checks the response." Step ids are not written, so
  // parsing the text again makes new ones.
  if (!set || !Array.isArray(set.items) || !isToolkitActivityKind(set.kind)) return '';
  const shape = STEP_SHAPES[set.kind];
  return set.items
    .map((step: ToolkitRecord) => shape.parts.map((entry) => text(step?.[entry.name])).join(' | '))
    .join('\n');
}

/** The stored fields of a set from the builder's values (id, class and time added by the save). */
export function toolkitActivitySetFields(
  kind: ToolkitActivityKind,
  values: Record<string, unknown>,
  items: ToolkitRecord[],
  minutes: (value: unknown, fallback: number, maximum: number) => number,
): ToolkitRecord {
  const definition = toolkitActivityDefinition(kind);
  // An empty title falls through to the kind's own title, which is why this is || and not ??.
  const title = trimmed(values.title).slice(0, 80) || (definition?.title ?? '');
  // Only tps has separate stage lengths, each held by its own fallback and a maximum of 30; the
  // other kinds store null.
  const stages =
    kind === 'tps'
      ? {
          think: minutes(values.thinkMinutes, 2, 30),
          pair: minutes(values.pairMinutes, 4, 30),
          share: minutes(values.shareMinutes, 5, 30),
        }
      : null;
  // For tps the single duration repeats the think minutes, so it is the length of the first stage
  // and not the sum of the three.
  return {
    kind,
    title,
    topic: trimmed(values.topic).slice(0, 80),
    objective: trimmed(values.objective).slice(0, 300),
    duration: stages ? stages.think : minutes(values.duration, definition?.defaultDuration ?? 5, 90),
    stageDurations: stages,
    items,
  };
}

// ---------------------------------------------------------------------------------------------
// Groups

export interface ToolkitRotationGroup {
  id: string;
  name: string;
  memberNames: string[];
}

export interface ToolkitExpertGroup extends ToolkitRotationGroup {
  topic: string;
  task: string;
  cue: string;
}

export interface ToolkitHomeGroup {
  id: string;
  name: string;
  /**
   * Each expert carries the topic because a home group mixes members from different expert groups.
   */
  experts: { name: string; topic: string }[];
}

function learnerNames(group: ToolkitGroup | null | undefined): string[] {
  return teacherToolkitLearnersForGroup(group).map((learner) => studentName(learner));
}

/** Balanced rotation groups dealt from the shuffled learners: at most 6, and no more than the steps. */
export function createToolkitActivityGroups(
  itemCount: number,
  group?: ToolkitGroup | null,
): ToolkitRotationGroup[] {
  const names = learnerNames(group);
  if (!names.length || itemCount < 1) return [];
  // Never more groups than steps, so that toolkitRotationStepIndex can give each group its own
  // step. With 4 stations and 25 learners there are 4 groups; with 3 learners there are 3, so none
  // is empty.
  const count = Math.max(1, Math.min(itemCount, TOOLKIT_ROTATION_GROUP_LIMIT, names.length));
  const groups = Array.from({ length: count }, (_, index) => ({
    id: uid('activity-group'),
    name: `Group ${index + 1}`,
    memberNames: [] as string[],
  }));
  // Dealing one name at a time keeps sizes within one of each other: 25 names over 4 groups give
  // 7, 6, 6 and 6.
  shuffledToolkitItems(names).forEach((name, index) => {
    groups[index % count].memberNames.push(name);
  });
  return groups;
}

/** The step group g works at in rotation r. */
export function toolkitRotationStepIndex(groupIndex: number, round: number, itemCount: number): number {
  // Groups move one step on each round and wrap round: with 4 steps, group 2 in round 3 works at
  // (2 + 3) % 4 = 1. The zero case avoids a remainder by 0, which would be NaN.
  return itemCount > 0 ? (groupIndex + round) % itemCount : 0;
}

/** Expert groups over the first six topics, then home groups taking the h-th member of each. */
export function createToolkitJigsawAssignments(
  set: ToolkitRecord | null | undefined,
  group?: ToolkitGroup | null,
): { expertGroups: ToolkitExpertGroup[]; homeGroups: ToolkitHomeGroup[] } {
  const names = shuffledToolkitItems(learnerNames(group));
  const topics = (Array.isArray(set?.items) ? set.items : []).slice(0, TOOLKIT_JIGSAW_TOPIC_LIMIT);
  if (!names.length || !topics.length) return { expertGroups: [], homeGroups: [] };
  // One expert group per topic, even when learners are fewer than topics; the later groups then
  // keep an empty member list.
  const expertGroups: ToolkitExpertGroup[] = topics.map((step: ToolkitRecord, index: number) => ({
    id: uid('expert-group'),
    name: `Expert Group ${index + 1}`,
    topic: text(step?.topic),
    task: text(step?.task),
    cue: text(step?.cue),
    memberNames: [],
  }));
  names.forEach((name, index) => {
    expertGroups[index % expertGroups.length].memberNames.push(name);
  });
  // This equals the size of the largest expert group, so each expert finds a home. With 14
  // learners and 4 topics the expert groups hold 4, 4, 3 and 3; that makes 4 home groups, and the
  // filter leaves the last one with two experts.
  const homeCount = Math.ceil(names.length / expertGroups.length);
  const homeGroups: ToolkitHomeGroup[] = Array.from({ length: homeCount }, (_, h) => ({
    id: uid('home-group'),
    name: `Home Group ${h + 1}`,
    experts: expertGroups
      .filter((expert) => h < expert.memberNames.length)
      .map((expert) => ({ name: expert.memberNames[h], topic: expert.topic })),
  }));
  return { expertGroups, homeGroups };
}

// ---------------------------------------------------------------------------------------------
// Runs

export interface ToolkitActivitySession {
  setId: string;
  startedAt: string;
  notes: Record<number, string>;
  complete: boolean;
  /**
   * Zero-based step in view, moved by the quick, task and tps actions; station and gallery runs
   * move round instead.
   */
  index: number;
  revealed: boolean;
  /**
   * Stage 0 to 2, used by tps within each prompt and by jigsaw for the whole run.
   */
  stage: number;
  round: number;
  groups: ToolkitRotationGroup[];
  expertGroups: ToolkitExpertGroup[];
  homeGroups: ToolkitHomeGroup[];
}

export function toolkitActivityStepCount(set: ToolkitRecord | null | undefined): number {
  return Array.isArray(set?.items) ? set.items.length : 0;
}

/** A fresh run of the set: the first step, and new groups for the grouping kinds. */
export function freshToolkitActivitySession(
  set: ToolkitRecord,
  group?: ToolkitGroup | null,
): ToolkitActivitySession {
  const session: ToolkitActivitySession = {
    setId: text(set.id),
    startedAt: nowIso(),
    notes: {},
    complete: false,
    index: 0,
    revealed: false,
    stage: 0,
    round: 0,
    groups: [],
    expertGroups: [],
    homeGroups: [],
  };
  if (set.kind === 'station' || set.kind === 'gallery') {
    session.groups = createToolkitActivityGroups(toolkitActivityStepCount(set), group);
  } else if (set.kind === 'jigsaw') {
    // The returned keys must match the session's expertGroups and homeGroups, since they are
    // copied over by name.
    Object.assign(session, createToolkitJigsawAssignments(set, group));
  }
  return session;
}

export const TOOLKIT_JIGSAW_STAGE_COUNT = 3;

/** Applies one runner action to the run, by the set's kind; an action the kind lacks changes nothing. */
export function applyToolkitActivityAction(
  set: ToolkitRecord,
  session: ToolkitActivitySession,
  action: string,
): void {
  const n = toolkitActivityStepCount(set);
  // Held at 0 for an empty set, so the first "next" completes the run instead of comparing with
  // -1.
  const last = Math.max(0, n - 1);
  switch (set.kind) {
    case 'quick':
    case 'task':
      if (action === 'reveal') session.revealed = true;
      else if (action === 'previous') {
        // Going back also hides the answer and reopens a finished run, even when the index is
        // already 0.
        session.index = Math.max(0, session.index - 1);
        session.revealed = false;
        session.complete = false;
      } else if (action === 'next') {
        // On the last step the index and the revealed answer stay as they are; only complete
        // changes.
        if (session.index < last) {
          session.index += 1;
          session.revealed = false;
        } else session.complete = true;
      }
      return;
    case 'tps':
      if (action === 'previous-stage') {
        // Back from the first stage of a prompt goes to the last stage of the one before: index 1,
        // stage 0 becomes index 0, stage 2.
        if (session.stage > 0) session.stage -= 1;
        else if (session.index > 0) {
          session.index -= 1;
          session.stage = 2;
        }
        session.complete = false;
      } else if (action === 'advance-stage') {
        // Two prompts take six positions: five advances reach index 1, stage 2, and the sixth
        // completes the run.
        if (session.stage < 2) session.stage += 1;
        else if (session.index < last) {
          session.index += 1;
          session.stage = 0;
        } else session.complete = true;
      }
      return;
    case 'station':
    case 'gallery':
      if (action === 'rotation-prev') {
        session.round = Math.max(0, session.round - 1);
        session.complete = false;
      } else if (action === 'rotation-next') {
        // There are as many rounds as steps, so with 4 stations rounds run 0 to 3 and each group
        // has been at every station when the run completes.
        if (session.round < last) session.round += 1;
        else session.complete = true;
      }
      return;
    case 'jigsaw':
      if (action === 'jigsaw-previous') {
        session.stage = Math.max(0, session.stage - 1);
        session.complete = false;
      } else if (action === 'jigsaw-next') {
        // Does not depend on the number of topics: two moves reach stage 2 and the third completes
        // the run.
        if (session.stage < TOOLKIT_JIGSAW_STAGE_COUNT - 1) session.stage += 1;
        else session.complete = true;
      }
      return;
    default:
      return;
  }
}
