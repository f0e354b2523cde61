// The eight classroom games as data: their table, how typed lines become saved entries, the
// editing text of a saved set, and the fresh running game of each kind. Plain data to data:
// nothing here touches the page, the storage or the workspace beyond reading a set.
import { uid } from '../../core/lib/helpers';
import { text } from '../../core/lib/values';
import {
  shuffledToolkitItems,
  TOOLKIT_GAME_KINDS,
  type ToolkitGameSet,
  type ToolkitRecord,
  teacherToolkitGameSet,
} from '../toolkit-data';

export type ToolkitGameKind =
  'quiz' | 'challenge' | 'spin' | 'match' | 'bingo' | 'puzzle' | 'truefalse' | 'race';

export interface ToolkitGameDefinition {
  readonly title: string;
  readonly iconName: string;
  readonly format: string;
  readonly placeholder: string;
  readonly help: string;
  /** The Games tab card's sentence and its "Best for …" line. */
  readonly description: string;
  readonly fit: string;
}

function row(
  title: string,
  iconName: string,
  format: string,
  examples: readonly string[],
  help: string,
  description: string,
  fit: string,
): Readonly<ToolkitGameDefinition> {
  return Object.freeze({ title, iconName, format, placeholder: examples.join('\n'), help, description, fit });
}

export const TOOLKIT_GAME_DEFINITIONS: Readonly<Record<ToolkitGameKind, Readonly<ToolkitGameDefinition>>> =
  Object.freeze({
    quiz: row(
      'Quiz Battle',
      'i-trophy',
      'Question | Answer | Points',
      ['What is 7 × 8? | 56 | 5', 'What is the capital of the Philippines? | Manila | 5'],
      'Enter one question per line. Separate the question, answer, and point value using the | symbol.',
      'Run shuffled team questions, reveal answers, and deliberately award the saved point value.',
      'Best for review, retrieval practice, and lesson closure',
    ),
    challenge: row(
      'Challenge Board',
      'i-summary',
      'Category | Points | Question | Answer',
      [
        'Numbers | 100 | What is 12 squared? | 144',
        'Geometry | 200 | How many sides does a hexagon have? | 6',
      ],
      'Enter one board tile per line. Repeated category names are grouped into the same board column.',
      'Build a projected category-and-points board with reusable questions and answers.',
      'Best for unit review and differentiated challenges',
    ),
    spin: row(
      'Spin and Answer',
      'i-users',
      'Prompt | Answer',
      [
        'Give one example of a renewable resource. | Solar energy',
        'State the formula for area of a rectangle. | length × width',
      ],
      'Enter one prompt and answer per line. Choose whether the game selects a learner or a Toolkit scoreboard team.',
      'Randomize a learner or team together with a teacher-controlled prompt.',
      'Best for participation and fast oral practice',
    ),
    match: row(
      'Match and Sort',
      'i-class',
      'Item or concept | Correct match or category',
      [
        'Photosynthesis | Process used by plants to make food',
        'Triangle | Polygon with three sides',
        'Square | Polygon',
        'Rectangle | Polygon',
      ],
      'Use unique answers for matching, or repeat the same right-side category to create a sorting game.',
      'Match concepts to answers or sort multiple items into teacher-defined categories.',
      'Best for vocabulary, classification, and sequencing',
    ),
    bingo: row(
      'Classroom Bingo',
      'i-report',
      'One term or answer per line',
      [
        'Integer',
        'Fraction',
        'Decimal',
        'Ratio',
        'Percent',
        'Equation',
        'Variable',
        'Expression',
        'Coefficient',
      ],
      'Enter at least 9 unique terms. Pelloran uses 3×3 for 9–15 terms, 4×4 for 16–23, and 5×5 with a free center for 24 or more.',
      'Generate and call a projected 3×3, 4×4, or 5×5 card from a saved term bank.',
      'Best for vocabulary, facts, and listening checks',
    ),
    puzzle: row(
      'Word & Number Puzzle',
      'i-grade',
      'Clue or problem | Answer | Optional hint | Points',
      [
        'Process plants use to make food | PHOTOSYNTHESIS | It needs sunlight | 5',
        'Continue the pattern: 2, 4, 8, 16, __ | 32 | Each number is doubled | 3',
      ],
      'Enter at least three puzzles. The teacher can reveal a hint, reveal answer characters gradually, or show the complete answer.',
      'Reveal clues and answer characters gradually for vocabulary, concepts, equations, or number patterns.',
      'Best for guided problem solving and recall',
    ),
    truefalse: row(
      'True or False Challenge',
      'i-summary',
      'Statement | True or False | Explanation | Points',
      [
        'A prime number has exactly two factors. | True | Its factors are 1 and itself. | 3',
        'All parallelograms are squares. | False | A square is a special parallelogram, but not every parallelogram is a square. | 5',
      ],
      'Enter at least four statements. Use True, T, Yes, False, F, or No for the verdict, followed by a short explanation.',
      'Present a statement, let the class decide, then reveal the verdict and explanation.',
      'Best for misconception checks and lesson review',
    ),
    race: row(
      'Puzzle Race',
      'i-trophy',
      'Round title | Team challenge | Answer or solution | Points',
      [
        'Round 1: Number Trail | Solve 18 × 6 without a calculator. | 108 | 5',
        'Round 2: Word Builder | Unscramble NTAALGIE. | TRIANGLE | 5',
        'Round 3: Logic Sprint | I am even, greater than 20, and less than 24. What am I? | 22 | 10',
      ],
      'Enter at least three race rounds. Pelloran shuffles the rounds and lets the teacher reveal and award points deliberately.',
      'Run shuffled team challenge rounds with a timer, answer reveals, and deliberate point awards.',
      'Best for energetic collaborative problem solving',
    ),
  });

export function isToolkitGameKind(kind: unknown): kind is ToolkitGameKind {
  return typeof kind === 'string' && TOOLKIT_GAME_KINDS.includes(kind);
}

export function toolkitGameDefinition(kind: unknown): Readonly<ToolkitGameDefinition> | null {
  return isToolkitGameKind(kind) ? TOOLKIT_GAME_DEFINITIONS[kind] : null;
}

// ---------------------------------------------------------------------------------------------
// Limits of every kind

export const TOOLKIT_GAME_LINE_LIMIT = 60;
export const TOOLKIT_GAME_CONTENT_LIMIT = 12000;
export const TOOLKIT_BINGO_TERM_LIMIT = 80;
export const TOOLKIT_PUZZLE_DEFAULT_HINT = 'Look for a useful pattern or key idea.';
export const TOOLKIT_BINGO_FREE = 'FREE';

/** How many entries a save needs, and how many a set keeps. */
export const TOOLKIT_GAME_MINIMUMS: Readonly<Record<ToolkitGameKind, number>> = Object.freeze({
  quiz: 2,
  challenge: 4,
  spin: 2,
  match: 4,
  bingo: 9,
  puzzle: 3,
  truefalse: 4,
  race: 3,
});

export const TOOLKIT_GAME_CAPS: Readonly<Record<ToolkitGameKind, number>> = Object.freeze({
  quiz: 50,
  challenge: 40,
  spin: 50,
  match: 24,
  bingo: 40,
  puzzle: 40,
  truefalse: 50,
  race: 40,
});

// ---------------------------------------------------------------------------------------------
// Reading typed content

/** The usable lines of a typed text: trimmed, empty ones dropped, the first 60 kept before any is judged. */
export function parseToolkitGameLines(value: unknown): string[] {
  return text(value)
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .slice(0, TOOLKIT_GAME_LINE_LIMIT);
}

/** How many non-empty lines a typed text holds, before any limit: what the teacher pasted. */
export function toolkitGameTypedLineCount(value: unknown): number {
  return text(value)
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '').length;
}

/**
 * The toast after a save: the plain sentence when every typed line became an entry, else how
 * many of them the set kept (the rest were over the limit, repeated or not in the shown format).
 */
export function toolkitGameSavedMessage(title: string, typedLines: number, kept: number): string {
  if (kept >= typedLines) return `${title} saved locally`;
  return `${title} saved locally: ${kept} of ${typedLines} lines kept.`;
}

// A points part is read as a plain decimal only: a general number conversion would also take
// "0x1A" or "1e3" and turn a typing slip into 26 or 1000 points.
const DECIMAL_POINTS = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/**
 * Whole points from a typed part: the empty text reads 0, a decimal is rounded half up and held
 * to 1..maximum; anything else gives the fallback.
 */
export function normalizedToolkitGamePoints(value: unknown, fallback: number, maximum: number): number {
  let number: number;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string') {
    // The typographic minus sign reads as the plain one: "−4" is a negative number.
    const part = value.trim().replace(/^\u2212/, '-');
    number = part === '' ? 0 : DECIMAL_POINTS.test(part) ? Number(part) : Number.NaN;
  } else return fallback;
  if (!Number.isFinite(number)) return fallback;
  return Math.min(maximum, Math.max(1, Math.floor(number + 0.5)));
}

/**
 * The Toolkit's comparison key: the text in Unicode NFC, lower case, with the letters, their
 * combining marks and the digits of every script kept, so "π", "√2" or "Niño" keep a key of
 * their own. The shared `normalizedCell` stays ASCII-only for the records' own lookups.
 */
export function toolkitComparisonKey(value: unknown): string {
  return text(value)
    .normalize('NFC')
    .toLowerCase()
    .replace(/[^\p{L}\p{M}\p{N}]+/gu, '');
}

/** Whether two texts match by their keys; two texts without a key compare as trimmed texts. */
export function toolkitTextsMatch(left: unknown, right: unknown): boolean {
  const a = toolkitComparisonKey(left);
  const b = toolkitComparisonKey(right);
  if (a === '' && b === '') return text(left).trim() === text(right).trim();
  return a === b;
}

const VERDICTS: Readonly<Record<string, boolean>> = Object.freeze({
  true: true,
  t: true,
  yes: true,
  '1': true,
  false: false,
  f: false,
  no: false,
  '0': false,
});

function verdictOf(part: string): boolean | null {
  const key = part.trim().toLowerCase();
  return Object.hasOwn(VERDICTS, key) ? VERDICTS[key] : null;
}

/** The parts of a line: split at every bar, trimmed; a missing part (too few bars) is `undefined`. */
function partsOf(line: string, count: number): Array<string | undefined> {
  const parts = line.split('|').map((part) => part.trim());
  return Array.from({ length: count }, (_, index) => parts[index]);
}

const cutTo = (value: string | undefined, limit: number) => (value ?? '').slice(0, limit);

function itemFromLine(kind: ToolkitGameKind, line: string): ToolkitRecord | null {
  const id = uid(kind);
  switch (kind) {
    case 'quiz': {
      const [question, answer, points = '1'] = partsOf(line, 3);
      if (!question || !answer) return null;
      return {
        id,
        question: cutTo(question, 300),
        answer: cutTo(answer, 300),
        points: normalizedToolkitGamePoints(points, 1, 100),
      };
    }
    case 'challenge': {
      const [category, points = '100', question, answer] = partsOf(line, 4);
      if (!category || !question || !answer) return null;
      return {
        id,
        category: cutTo(category, 60),
        points: normalizedToolkitGamePoints(points, 100, 1000),
        question: cutTo(question, 300),
        answer: cutTo(answer, 300),
      };
    }
    case 'spin': {
      const [prompt, answer] = partsOf(line, 2);
      if (!prompt || !answer) return null;
      return { id, prompt: cutTo(prompt, 300), answer: cutTo(answer, 300) };
    }
    case 'match': {
      const [left, right] = partsOf(line, 2);
      if (!left || !right) return null;
      return { id, left: cutTo(left, 180), right: cutTo(right, 180) };
    }
    case 'puzzle': {
      const [clue, answer, hint, points = '5'] = partsOf(line, 4);
      if (!clue || !answer) return null;
      return {
        id,
        clue: cutTo(clue, 350),
        answer: cutTo(answer, 120),
        hint: cutTo(hint || TOOLKIT_PUZZLE_DEFAULT_HINT, 250),
        points: normalizedToolkitGamePoints(points, 5, 100),
      };
    }
    case 'truefalse': {
      const [statement, verdictPart, explanation, points = '3'] = partsOf(line, 4);
      const verdict = verdictOf(verdictPart ?? '');
      if (!statement || !explanation || verdict === null) return null;
      return {
        id,
        statement: cutTo(statement, 400),
        verdict,
        explanation: cutTo(explanation, 400),
        points: normalizedToolkitGamePoints(points, 3, 100),
      };
    }
    case 'race': {
      const [title, challenge, answer, points = '5'] = partsOf(line, 4);
      if (!title || !challenge || !answer) return null;
      return {
        id,
        title: cutTo(title, 100),
        challenge: cutTo(challenge, 400),
        answer: cutTo(answer, 350),
        points: normalizedToolkitGamePoints(points, 5, 100),
      };
    }
    default:
      return null;
  }
}

function bingoTerms(lines: readonly string[]): string[] {
  const seen = new Set<string>();
  const terms: string[] = [];
  for (const line of lines) {
    const term = line.slice(0, TOOLKIT_BINGO_TERM_LIMIT);
    const key = toolkitComparisonKey(term);
    if (key === '' || seen.has(key)) continue;
    seen.add(key);
    terms.push(term);
  }
  return terms.slice(0, TOOLKIT_GAME_CAPS.bingo);
}

/** The entries a typed text makes (Bingo: its terms); empty for a key that is no game kind. */
export function parseToolkitGameContent(kind: unknown, value: unknown): Array<ToolkitRecord | string> {
  if (!isToolkitGameKind(kind)) return [];
  const lines = parseToolkitGameLines(value);
  if (kind === 'bingo') return bingoTerms(lines);
  const items: ToolkitRecord[] = [];
  for (const line of lines) {
    const item = itemFromLine(kind, line);
    if (item) items.push(item);
  }
  return items.slice(0, TOOLKIT_GAME_CAPS[kind]);
}

// ---------------------------------------------------------------------------------------------
// Saved sets

/** The saved entries of a set: Bingo's terms, every other kind's items. */
export function toolkitGameEntries(kind: unknown, config: ToolkitGameSet | null | undefined): unknown[] {
  if (!config) return [];
  const list = kind === 'bingo' ? config.terms : config.items;
  return Array.isArray(list) ? list : [];
}

/** The saved items of a set that are records (Bingo has none). */
export function toolkitGameItems(config: ToolkitGameSet | null | undefined): ToolkitRecord[] {
  const list = config?.items;
  return Array.isArray(list) ? list.filter((item) => item && typeof item === 'object') : [];
}

/** The number of saved entries of a kind; the active class's set unless another is given. */
export function toolkitGameItemCount(
  kind: unknown,
  config: ToolkitGameSet | null | undefined = isToolkitGameKind(kind) ? teacherToolkitGameSet(kind) : null,
): number {
  return toolkitGameEntries(kind, config).length;
}

const joined = (...parts: unknown[]) => parts.map(text).join(' | ');

/** The editing text of a saved set: one line per entry, parts in the format's order. */
export function toolkitGameSourceText(
  kind: unknown,
  config: ToolkitGameSet | null | undefined = isToolkitGameKind(kind) ? teacherToolkitGameSet(kind) : null,
): string {
  if (!isToolkitGameKind(kind) || !config) return '';
  if (kind === 'bingo') return toolkitGameEntries(kind, config).map(text).join('\n');
  return toolkitGameItems(config)
    .map((item) => {
      switch (kind) {
        case 'quiz':
          return joined(item.question, item.answer, item.points);
        case 'challenge':
          return joined(item.category, item.points, item.question, item.answer);
        case 'spin':
          return joined(item.prompt, item.answer);
        case 'match':
          return joined(item.left, item.right);
        case 'puzzle':
          return joined(item.clue, item.answer, item.hint, item.points);
        case 'truefalse':
          return joined(
            item.statement,
            item.verdict === true ? 'True' : 'False',
            item.explanation,
            item.points,
          );
        default:
          return joined(item.title, item.challenge, item.answer, item.points);
      }
    })
    .join('\n');
}

// ---------------------------------------------------------------------------------------------
// Running games

/**
 * The teams that took the points of the item on screen: an item awards each team once, so a
 * double press cannot count one answer twice, while two teams that both answered can each be
 * given their points. Cleared when the next item shows.
 */
export interface ToolkitAwardMark {
  awardedTeamIds?: string[];
}

export interface ToolkitStepSession extends ToolkitAwardMark {
  order: string[];
  index: number;
  revealed: boolean;
  hintVisible?: boolean;
  revealCount?: number;
}

export interface ToolkitChallengeSession extends ToolkitAwardMark {
  used: string[];
  activeId: string;
  revealed: boolean;
}

export interface ToolkitSpinSession extends ToolkitAwardMark {
  used: string[];
  participant: string;
  participantType?: 'Learner' | 'Team';
  currentId: string;
  revealed: boolean;
}

export interface ToolkitMatchSession extends ToolkitAwardMark {
  leftOrder: string[];
  rightOrder: string[];
  selectedLeftId: string;
  matched: string[];
  message: string;
}

export interface ToolkitBingoSession extends ToolkitAwardMark {
  size: number;
  board: string[];
  called: string[];
  last: string;
}

export type ToolkitGameSession =
  | ToolkitStepSession
  | ToolkitChallengeSession
  | ToolkitSpinSession
  | ToolkitMatchSession
  | ToolkitBingoSession;

/** The Bingo card size for a number of saved terms. */
export function toolkitBingoSize(termCount: number): number {
  if (termCount >= 24) return 5;
  if (termCount >= 16) return 4;
  return 3;
}

/** A freshly dealt Bingo card from all saved terms of the set. */
export function createToolkitBingoSession(config: ToolkitGameSet | null | undefined): ToolkitBingoSession {
  const terms = toolkitGameEntries('bingo', config).map(text);
  const size = toolkitBingoSize(terms.length);
  const needed = size === 5 ? 24 : size * size;
  const board = shuffledToolkitItems(terms).slice(0, needed);
  if (size === 5) board.splice(12, 0, TOOLKIT_BINGO_FREE);
  return { size, board, called: size === 5 ? [TOOLKIT_BINGO_FREE] : [], last: '' };
}

export function toolkitBingoCellMarked(record: ToolkitBingoSession, cell: string): boolean {
  return cell === TOOLKIT_BINGO_FREE || record.called.includes(cell);
}

/** Whether every cell of a row, a column or a diagonal is marked. */
export function toolkitBingoHasLine(record: ToolkitBingoSession | null | undefined): boolean {
  if (!record || !Array.isArray(record.board) || !Array.isArray(record.called)) return false;
  const size = Number(record.size);
  if (!Number.isInteger(size) || size < 1 || record.board.length < size * size) return false;
  const marked = (row: number, column: number) =>
    toolkitBingoCellMarked(record, record.board[row * size + column]);
  const span = Array.from({ length: size }, (_, index) => index);
  for (const line of span) {
    if (span.every((column) => marked(line, column))) return true;
    if (span.every((rowIndex) => marked(rowIndex, line))) return true;
  }
  return (
    span.every((index) => marked(index, index)) || span.every((index) => marked(index, size - 1 - index))
  );
}

/** The card texts still to call: neither "FREE" nor called. */
export function toolkitBingoRemaining(record: ToolkitBingoSession): string[] {
  return record.board.filter((cell) => !toolkitBingoCellMarked(record, cell));
}

/** The distinct right-hand texts of match items, exact texts in order of first appearance. */
export function toolkitMatchAnswers(items: readonly ToolkitRecord[]): string[] {
  const answers: string[] = [];
  for (const item of items) {
    const right = text(item.right);
    if (!answers.includes(right)) answers.push(right);
  }
  return answers;
}

/** The start values of a running game of the kind, dealt from the saved set. */
export function freshToolkitGameSession(kind: ToolkitGameKind, config: ToolkitGameSet): ToolkitGameSession {
  const items = toolkitGameItems(config);
  const ids = items.map((item) => text(item.id));
  switch (kind) {
    case 'challenge':
      return { used: [], activeId: '', revealed: false };
    case 'spin':
      return { used: [], participant: '', currentId: '', revealed: false };
    case 'match':
      return {
        leftOrder: shuffledToolkitItems(ids),
        rightOrder: shuffledToolkitItems(toolkitMatchAnswers(items)),
        selectedLeftId: '',
        matched: [],
        message: '',
      };
    case 'bingo':
      return createToolkitBingoSession(config);
    case 'puzzle':
      return {
        order: shuffledToolkitItems(ids),
        index: 0,
        revealed: false,
        hintVisible: false,
        revealCount: 0,
      };
    default:
      return { order: shuffledToolkitItems(ids), index: 0, revealed: false };
  }
}
