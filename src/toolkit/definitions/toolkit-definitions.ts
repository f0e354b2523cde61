// The Toolkit's fixed tables and the lookups over them: rubric types, activity kinds, the
// minutes of an activity, the icon of each history kind, the feedback recipients of a class and
// the footer of every printed Toolkit material.
import { html, type SafeHtml } from '../../core/lib/html';
import { text } from '../../core/lib/values';
import { studentName } from '../../core/school/rosters';
import {
  activeTeacherToolkitGroup,
  type ToolkitGroup,
  teacherToolkitLearnersForGroup,
  teacherToolkitScoreboard,
  toolkitRosterName,
} from '../toolkit-data';

export interface ToolkitRubricDefinition {
  readonly title: string;
  readonly iconName: string;
  readonly format: string;
  readonly placeholder: string;
  readonly help: string;
  /**
   * Smallest number of entries the kind calls for. It is only data here; none of the lookups below
   * enforces it.
   */
  readonly minimum: number;
}

export interface ToolkitActivityDefinition extends ToolkitRubricDefinition {
  readonly defaultDuration: number;
}

/**
 * Freezes the given rows in place and then the table, as Object.freeze reaches one level only.
 * That is enough for these rows, whose fields are all strings and numbers. The result is typed by
 * plain string keys, so callers should go through the lookups, which handle unknown keys.
 */
function frozenTable<T extends object>(rows: Record<string, T>): Readonly<Record<string, Readonly<T>>> {
  for (const row of Object.values(rows)) Object.freeze(row);
  return Object.freeze(rows);
}

/**
 * Each placeholder is a working example in the column order of its format. The analytic weights
 * must go on totaling 100 (40 + 35 + 25), as the help text asks and the tests check.
 */
export const TOOLKIT_RUBRIC_DEFINITIONS = frozenTable<ToolkitRubricDefinition>({
  analytic: {
    title: 'Analytic Rubric',
    iconName: 'i-summary',
    format: 'Criterion | Weight | Advanced | Proficient | Developing | Beginning',
    placeholder: [
      'Understanding | 40 | Explains the idea accurately with examples | Explains the idea accurately | Explains part of the idea | Needs help to explain the idea',
      'Application | 35 | Applies the idea to new situations | Applies the idea to familiar situations | Applies the idea with prompting | Needs guidance to apply the idea',
      'Communication | 25 | Communicates clearly and precisely | Communicates clearly | Communicates with some gaps | Needs support to communicate',
    ].join('\n'),
    help: 'Enter 2–10 criteria. Weights must be whole numbers totaling 100. Descriptors follow four formative evidence levels.',
    minimum: 2,
  },
  checklist: {
    title: 'Success-Criteria Checklist',
    iconName: 'i-report',
    format: 'Success criterion | Evidence or look-for',
    placeholder: [
      'States a clear answer | The answer responds directly to the question',
      'Uses relevant evidence | At least one fact or example supports the answer',
      'Explains the reasoning | Connects the evidence to the answer in own words',
    ].join('\n'),
    help: 'Enter 2–15 observable success criteria. Each criterion can be marked Met, Developing, or Not Yet.',
    minimum: 2,
  },
});

/**
 * The columns in each format must stay in the order of the kind's parts in STEP_SHAPES, because
 * parsing goes by position. For task, "Card title | Learner task | Teacher note or answer" fills
 * title, task and note; swapping two columns here alone would lead teachers to type into the wrong
 * fields.
 */
export const TOOLKIT_ACTIVITY_DEFINITIONS = frozenTable<ToolkitActivityDefinition>({
  quick: {
    title: 'Quick Check',
    iconName: 'i-summary',
    format: 'Prompt | Expected evidence',
    placeholder: [
      'What is one thing you learned today? | Names a key idea from the lesson',
      'How confident are you with today’s skill, from 1 to 5? | Gives a rating and one reason',
    ].join('\n'),
    help: 'Enter one prompt per line. Add the evidence or idea the teacher should listen or look for after the | symbol.',
    minimum: 2,
    defaultDuration: 3,
  },
  tps: {
    title: 'Think–Pair–Share',
    iconName: 'i-users',
    format: 'Discussion prompt | Whole-class sharing cue',
    placeholder: [
      'Why do plants need sunlight? | Ask two pairs to compare their reasons',
      'Where do we see fractions at home? | Collect one example from each row',
    ].join('\n'),
    help: 'Each line becomes one Think–Pair–Share cycle. The sharing cue appears during the Share stage.',
    minimum: 1,
    defaultDuration: 2,
  },
  station: {
    title: 'Station Rotation',
    iconName: 'i-class',
    format: 'Station name | Task or direction',
    placeholder: [
      'Reading Corner | Read the short passage and list three key words',
      'Math Table | Solve the five practice items on the card',
      'Art Area | Draw the main event of the story',
    ].join('\n'),
    help: 'Enter at least two stations. Pelloran creates balanced learner groups and rotates them through every station.',
    minimum: 2,
    defaultDuration: 8,
  },
  task: {
    title: 'Task Cards',
    iconName: 'i-report',
    format: 'Card title | Learner task | Teacher note or answer',
    placeholder: [
      'Card 1 | Find the sum of 245 and 378 | 623',
      'Card 2 | Write a sentence using the word "gather" | Any sentence that uses the word correctly',
    ].join('\n'),
    help: 'Each line becomes one projected card. The teacher note or answer stays hidden until Reveal is selected.',
    minimum: 2,
    defaultDuration: 5,
  },
  gallery: {
    title: 'Gallery Walk',
    iconName: 'i-trophy',
    format: 'Gallery stop | Discussion or review prompt | Teacher look-for',
    placeholder: [
      'Poster A | What idea does this poster explain best? | Names the idea and one detail',
      'Poster B | What question would you ask its makers? | A clear, respectful question',
    ].join('\n'),
    help: 'Enter at least two gallery stops. Pelloran creates groups, projects each rotation, and shows the teacher look-for.',
    minimum: 2,
    defaultDuration: 6,
  },
  jigsaw: {
    title: 'Jigsaw Learning',
    iconName: 'i-users',
    format: 'Expert topic | Expert task | Peer-teaching cue',
    placeholder: [
      'Producers | Explain how plants make food | Give one example from the school garden',
      'Consumers | Explain how animals get energy | Name one herbivore and one carnivore',
      'Decomposers | Explain what fungi and bacteria do | Connect them to the soil',
    ].join('\n'),
    help: 'Enter at least two expert topics. Pelloran forms expert groups, then reorganizes learners into home groups for peer teaching and synthesis.',
    minimum: 2,
    defaultDuration: 8,
  },
});

export function toolkitRubricDefinition(type: unknown): Readonly<ToolkitRubricDefinition> | null {
  const key = text(type);
  // The own-key test makes inherited names such as "constructor" give null instead of a function
  // from the prototype.
  return Object.hasOwn(TOOLKIT_RUBRIC_DEFINITIONS, key) ? TOOLKIT_RUBRIC_DEFINITIONS[key] : null;
}

/**
 * Gives null for an unknown kind, so callers supply their own defaults: toolkitActivitySetFields
 * then uses an empty title and 5 minutes.
 */
export function toolkitActivityDefinition(kind: unknown): Readonly<ToolkitActivityDefinition> | null {
  const key = text(kind);
  return Object.hasOwn(TOOLKIT_ACTIVITY_DEFINITIONS, key) ? TOOLKIT_ACTIVITY_DEFINITIONS[key] : null;
}

/**
 * Minutes of an activity: a value that reads as a finite number is rounded half up and held to
 * 1..maximum (an empty text reads 0, so 1); anything else gives the fallback.
 */
export function normalizedToolkitActivityMinutes(value: unknown, fallback = 5, maximum = 90): number {
  // Turned away before Number is called, because Number(null) and Number([]) are 0 and
  // Number(true) is 1; each would pass as a real entry and give 1 minute instead of the fallback.
  if (value === undefined || value === null || typeof value === 'boolean' || typeof value === 'object')
    return fallback;
  const number = Number(value);
  // Catches both NaN, as from "abc", and infinite values, which would otherwise come out as the
  // maximum or as 1.
  if (!Number.isFinite(number)) return fallback;
  // Rounds first and limits afterwards: "12.5" gives floor(13.0) = 13, 90.6 gives 91 and then 90,
  // and -4 gives 1.
  return Math.min(maximum, Math.max(1, Math.floor(number + 0.5)));
}

/**
 * Holds only the kinds that differ from the default icon; "activity-started" has no row and gets
 * "i-class" from the lookup below.
 */
const HISTORY_ICONS: Readonly<Record<string, string>> = Object.freeze({
  'game-started': 'i-trophy',
  'feedback-saved': 'i-summary',
  'print-opened': 'i-report',
  'export-created': 'i-download',
});

export function toolkitHistoryIconName(kind: unknown): string {
  const key = text(kind);
  return Object.hasOwn(HISTORY_ICONS, key) ? HISTORY_ICONS[key] : 'i-class';
}

/** The footer of every printed Toolkit material. */
export function toolkitPrintFooter(): SafeHtml {
  return html`<footer class="toolkit-print-footer"><strong>Zovoziz Uduzeze · Formative use only</strong><p>This material does not write to official grades, attendance, E-Class Records, Grade Sheets, or school forms.</p></footer>`;
}

/**
 * The value is a prefix and an id, such as "class:r1" or "learner:student-1". The prefix keeps a
 * learner and a team with the same id apart.
 */
export interface ToolkitFeedbackRecipientOption {
  value: string;
  label: string;
  type: 'Whole class' | 'Learner' | 'Toolkit team';
}

/** The whole class, each of its learners, then each scoreboard team; empty without a class. */
export function toolkitFeedbackRecipientOptions(
  group?: ToolkitGroup | null,
): ToolkitFeedbackRecipientOption[] {
  // Leaving the group out means the active class, while an explicit null means no class and gives
  // an empty list. A default parameter or ?? could not express both.
  const resolved = group === undefined ? activeTeacherToolkitGroup() : group;
  if (!resolved) return [];
  const rosterId = text(resolved.roster.id);
  // The whole class must stay first, since toolkitFeedbackRecipient falls back to the option at
  // index 0.
  const options: ToolkitFeedbackRecipientOption[] = [
    { value: `class:${rosterId}`, label: toolkitRosterName(resolved), type: 'Whole class' },
  ];
  for (const learner of teacherToolkitLearnersForGroup(resolved)) {
    options.push({ value: `learner:${text(learner.id)}`, label: studentName(learner), type: 'Learner' });
  }
  // A class without a scoreboard simply adds no teams.
  for (const team of teacherToolkitScoreboard(resolved)?.teams ?? []) {
    options.push({ value: `team:${team.id}`, label: team.name, type: 'Toolkit team' });
  }
  return options;
}

/** The option with that value, else the whole class, else none. */
export function toolkitFeedbackRecipient(
  value: unknown,
  group?: ToolkitGroup | null,
): ToolkitFeedbackRecipientOption | null {
  // The list is built anew on each call, so a stored value is checked against the class as it is
  // now. A learner who has since left matches nothing and the whole class is returned; null comes
  // back only when the list is empty.
  const options = toolkitFeedbackRecipientOptions(group);
  const wanted = text(value);
  return options.find((option) => option.value === wanted) ?? options[0] ?? null;
}
