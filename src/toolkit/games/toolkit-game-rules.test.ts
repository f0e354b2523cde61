/*
 * Pins the data rules of the classroom games: how typed lines become entries, how a saved set
 * turns back into editing text, and how a Bingo card is dealt and checked for a line. Most cases
 * push text through the parser and look at the resulting records or counts, so line limits,
 * defaults and clamping are tested together as a save would meet them. The Bingo cases build cards
 * by hand, except for the deal itself, which runs on a seeded random source that is reset after
 * every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { normalizedCell } from '../../core/lib/helpers';
import { seededRandom } from '../../core/test/random-sources';
import { setRandomSource } from '../../platform/clock';
import { TOOLKIT_GAME_KINDS } from '../toolkit-data';
import {
  createToolkitBingoSession,
  normalizedToolkitGamePoints,
  parseToolkitGameContent,
  parseToolkitGameLines,
  TOOLKIT_GAME_DEFINITIONS,
  TOOLKIT_PUZZLE_DEFAULT_HINT,
  type ToolkitBingoSession,
  toolkitBingoHasLine,
  toolkitComparisonKey,
  toolkitGameDefinition,
  toolkitGameSavedMessage,
  toolkitGameSourceText,
  toolkitGameTypedLineCount,
  toolkitTextsMatch,
} from './toolkit-game-rules';

// The Bingo deal cases install a seeded source; clearing it here keeps one case's seed from
// reaching the next.
afterEach(() => setRandomSource(null));

/**
 * The cast to records holds for every kind but Bingo, whose entries are plain strings, so the
 * Bingo case calls the parser directly.
 */
const items = (kind: string, value: string) => parseToolkitGameContent(kind, value) as Record<string, any>[];

describe('the game table', () => {
  it('has one frozen row per kind, in the kinds order, and nothing for other keys', () => {
    expect(Object.keys(TOOLKIT_GAME_DEFINITIONS)).toEqual([...TOOLKIT_GAME_KINDS]);
    // Freezing is shallow: the frozen table alone would leave its rows writable, so a row is
    // checked by itself.
    expect(Object.isFrozen(TOOLKIT_GAME_DEFINITIONS.quiz)).toBe(true);
    expect(toolkitGameDefinition('quiz')?.placeholder).toBe(
      'What is 7 × 8? | 56 | 5\nWhat is the capital of the Philippines? | Manila | 5',
    );
    // Indexing the table directly with this key would yield the object prototype; the check
    // against the list of kinds has to come first.
    expect(toolkitGameDefinition('__proto__')).toBeNull();
    expect(toolkitGameDefinition('chess')).toBeNull();
  });
});

describe('line splitting', () => {
  it('trims, drops blank lines without using up places, and counts 60 before judging', () => {
    const bad = Array.from({ length: 20 }, (_, index) => `bad ${index}`);
    // Numbering starts at 21 so that a question's number equals its place among the non-blank
    // lines, after the 20 bad ones.
    const good = Array.from({ length: 50 }, (_, index) => `Q${index + 21} | A | 2`);
    const typed = ['', '   ', ...bad, '\r', ...good].join('\r\n');
    expect(parseToolkitGameLines(typed)).toHaveLength(60);
    const quiz = items('quiz', typed);
    // The bad lines have no bar and make no entry, yet they use up 20 of the 60 places. That
    // leaves 40 good lines, Q21 to Q60; judging before counting would have kept all 50.
    expect(quiz).toHaveLength(40);
    expect(quiz[0].question).toBe('Q21');
    expect(quiz.at(-1)?.question).toBe('Q60');
  });
});

describe('the saved message', () => {
  const lines = (count: number) =>
    Array.from({ length: count }, (_, index) => `Q${index} | A | 2`).join('\n');
  it.each([
    ['every line kept', lines(12), 'Quiz Battle saved locally'],
    ['500 pasted, the set keeps 50', lines(500), 'Quiz Battle saved locally: 50 of 500 lines kept.'],
    ['a line not in the format', `${lines(3)}\nno bar here`, 'Quiz Battle saved locally: 3 of 4 lines kept.'],
    ['blank lines are not counted', `\n${lines(2)}\n\n   \n`, 'Quiz Battle saved locally'],
  ])('%s', (_case, typed, message) => {
    // Two limits act on the 500-line case: the parser looks at 60 lines, then the quiz cap cuts
    // the entries to 50, while the typed count stays at 500.
    const kept = parseToolkitGameContent('quiz', typed).length;
    expect(toolkitGameSavedMessage('Quiz Battle', toolkitGameTypedLineCount(typed), kept)).toBe(message);
  });
});

describe('points', () => {
  // Rounding is floor(n + 0.5) followed by the clamp, so 2.5 gives 3 and 3.49 gives 3. Empty text
  // reads as 0 and is raised to 1, whereas text that is no plain decimal takes the fallback.
  it.each([
    ['2.5', 3],
    ['0', 1],
    ['-4', 1],
    ['−4', 1],
    ['250', 100],
    ['', 1],
    ['7', 7],
    ['+3.49', 3],
    ['many', 5],
    ['0x1A', 5],
    ['1e3', 5],
    ['Infinity', 5],
  ])('a quiz-sized part %j gives %s (fallback 5)', (part, points) => {
    expect(normalizedToolkitGamePoints(part, 5, 100)).toBe(points);
  });

  it.each([
    ['What is 2+2?|4', 1],
    ['Q | A | 2.5', 3],
    ['Q | A | 0x1A', 1],
    ['Q | A | 1e3', 1],
    ['Q | A |', 1],
  ])('quiz line %j is worth %s', (line, points) => {
    expect(items('quiz', line)[0].points).toBe(points);
  });

  // An empty points part is not a missing one: the default of 100 applies to undefined, so the
  // empty text reads as 0 and becomes 1. Unreadable text does fall back to 100.
  it.each([
    ['Numbers | | What is 12 squared? | 144', 1],
    ['Numbers | many | What is 12 squared? | 144', 100],
    ['Numbers | 5000 | What is 12 squared? | 144', 1000],
    ['Numbers | 1e3 | What is 12 squared? | 144', 100],
  ])('challenge line %j is worth %s', (line, points) => {
    expect(items('challenge', line)[0].points).toBe(points);
  });
});

describe('item kinds', () => {
  it('makes records with a kind-prefixed id first and the fields in order', () => {
    const [item] = items('quiz', 'Q | A | 5 | extra | more');
    expect(Object.keys(item)).toEqual(['id', 'question', 'answer', 'points']);
    expect(item.id).toMatch(/^quiz-/);
    expect(item).toMatchObject({ question: 'Q', answer: 'A', points: 5 });
  });

  it('drops a line with a required part missing or empty', () => {
    expect(items('challenge', 'Numbers')).toEqual([]);
    expect(items('quiz', 'Question only |')).toEqual([]);
    expect(items('spin', 'Prompt | ')).toEqual([]);
  });

  it.each([
    ['S | YES | E', true],
    ['S | t | E', true],
    ['S | 1 | E', true],
    ['S | 0 | E', false],
    ['S | No | E', false],
  ])('keeps the verdict of %j', (line, verdict) => {
    expect(items('truefalse', line)[0]).toMatchObject({ verdict, points: 3 });
  });

  it.each(['S | n | E', 'S | 2 | E', 'S |  | E', 'S | True'])('drops the true-or-false line %j', (line) => {
    expect(items('truefalse', line)).toEqual([]);
  });

  // An empty hint gets the default just like a missing one, and its bar still holds the place, so
  // the 4 is read as points.
  it.each([
    ['Clue | ANSWER | | 4', 4],
    ['Clue | ANSWER', 5],
  ])('gives the puzzle %j the default hint and %s points', (line, points) => {
    expect(items('puzzle', line)[0]).toMatchObject({ hint: TOOLKIT_PUZZLE_DEFAULT_HINT, points });
  });

  it('cuts texts to their limits in 16-bit units and keeps a cap per kind', () => {
    // Each emoji takes two units, so 100 of them measure 200 and the cut at 180 leaves 90 whole
    // ones.
    const [item] = items('match', `${'x'.repeat(200)} | ${'😀'.repeat(100)}`);
    expect(item.left).toHaveLength(180);
    expect(item.right).toHaveLength(180);
    const many = Array.from({ length: 30 }, (_, index) => `L${index} | R`).join('\n');
    expect(items('match', many)).toHaveLength(24);
    expect(parseToolkitGameContent('chess', many)).toEqual([]);
  });
});

describe('the comparison key', () => {
  // NFC joins n and the combining tilde into one letter, so both spellings share a key. The root
  // sign is a symbol and drops out, while ½ counts as a number character and stays.
  it.each([
    ['Ratio', 'ratio'],
    ['  RATIO  ', 'ratio'],
    ['ratio!', 'ratio'],
    ['π', 'π'],
    ['√2', '2'],
    ['Niño', 'niño'],
    ['Nin\u0303o', 'niño'],
    ['½', '½'],
    ['???', ''],
  ])('%j keys as %j', (value, key) => {
    expect(toolkitComparisonKey(value)).toBe(key);
  });

  it('keeps Niño and Nino apart, and ½ and ¼; two keyless texts compare trimmed', () => {
    expect(toolkitTextsMatch('Niño', 'Nino')).toBe(false);
    expect(toolkitTextsMatch('½', '¼')).toBe(false);
    expect(toolkitTextsMatch('Polygon', 'polygon!')).toBe(true);
    expect(toolkitTextsMatch(' ??? ', '???')).toBe(true);
    // Both keys are empty here; comparing keys alone would call any two punctuation-only texts
    // equal.
    expect(toolkitTextsMatch('???', '!!!')).toBe(false);
    // The shared records key stays ASCII-only.
    expect(normalizedCell('Niño')).toBe('nio');
  });

  // Terms are cut to 80 characters before their key is taken, so the two long lines become the
  // same term and the second is dropped. A bar is ordinary text in a Bingo line.
  it('keeps π, √2 and Niño as Bingo terms and merges only true repeats', () => {
    const terms = parseToolkitGameContent(
      'bingo',
      [
        'Ratio',
        'ratio!',
        '  RATIO  ',
        '???',
        'π',
        '√2',
        'Niño',
        'Nino',
        'a | b',
        `${'y'.repeat(80)}1`,
        `${'y'.repeat(80)}2`,
      ].join('\n'),
    );
    expect(terms).toEqual(['Ratio', 'π', '√2', 'Niño', 'Nino', 'a | b', 'y'.repeat(80)]);
  });
});

describe('editing text', () => {
  it('writes every kind back in its format, and reading it again gives the same entries', () => {
    const typed: Record<string, string> = {
      quiz: 'Q1 | A1 | 5\nQ2 | A2 | 1',
      challenge: 'Numbers | 100 | Q | A',
      spin: 'P | A',
      match: 'Square | Polygon',
      bingo: 'Integer\nFraction',
      puzzle: 'Clue | ANSWER',
      truefalse: 'S | yes | E | 2',
      race: 'R1 | C | A | 10',
    };
    // The text written back differs from the typed one where reading filled in or normalised a
    // part: the puzzle's hint and points, and "yes" stored as a boolean.
    const expected: Record<string, string> = {
      ...typed,
      puzzle: `Clue | ANSWER | ${TOOLKIT_PUZZLE_DEFAULT_HINT} | 5`,
      truefalse: 'S | True | E | 2',
    };
    for (const kind of TOOLKIT_GAME_KINDS) {
      const entries = parseToolkitGameContent(kind, typed[kind]);
      const set = kind === 'bingo' ? { terms: entries, updatedAt: '' } : { items: entries, updatedAt: '' };
      const source = toolkitGameSourceText(kind, set);
      expect(source, kind).toBe(expected[kind]);
      const again = parseToolkitGameContent(kind, source);
      // Ids are made anew at each reading, so they are blanked before the entries are compared.
      const strip = (list: Array<Record<string, unknown> | string>) =>
        list.map((entry) => (typeof entry === 'string' ? entry : { ...entry, id: '' }));
      expect(strip(again), kind).toEqual(strip(entries));
    }
    expect(toolkitGameSourceText('chess', { items: [], updatedAt: '' })).toBe('');
  });
});

describe('Bingo', () => {
  const bank = (count: number) => ({
    terms: Array.from({ length: count }, (_, index) => `T${index}`),
    updatedAt: '',
  });

  it.each([
    [9, 3, 9],
    [15, 3, 9],
    [16, 4, 16],
    [23, 4, 16],
    [24, 5, 24],
    [40, 5, 24],
  ])('%s terms deal a card of size %s with %s distinct terms', (count, size, used) => {
    setRandomSource(seededRandom(count));
    const card = createToolkitBingoSession(bank(count));
    expect(card.size).toBe(size);
    expect(card.board).toHaveLength(size * size);
    const terms = card.board.filter((cell) => cell !== 'FREE');
    expect(new Set(terms).size).toBe(used);
    if (size === 5) {
      // Index 12 is row 2, column 2 of a 5×5 card counted from zero. The free cell is inserted
      // after the shuffle, which is why 24 terms fill 25 cells.
      expect(card.board[12]).toBe('FREE');
      expect(card.called).toEqual(['FREE']);
    } else expect(card.called).toEqual([]);
    expect(card.last).toBe('');
  });

  // Cells are numbered row by row, so the cell at a row and column is named by row × size +
  // column; on a 3×3 card c1, c4 and c7 form the middle column.
  const card = (called: string[], size = 3): ToolkitBingoSession => ({
    size,
    board: Array.from({ length: size * size }, (_, index) =>
      size === 5 && index === 12 ? 'FREE' : `c${index}`,
    ),
    called,
    last: '',
  });

  it.each([
    [['c0', 'c1', 'c2'], true],
    [['c1', 'c4', 'c7'], true],
    [['c0', 'c4', 'c8'], true],
    [['c2', 'c4', 'c6'], true],
    [['c0', 'c1', 'c5', 'c6'], false],
    [[], false],
  ])('a 3×3 card with %j called has a line: %s', (called, line) => {
    expect(toolkitBingoHasLine(card(called))).toBe(line);
  });

  it('on a 5×5 card the middle row, column and diagonals need four calls; no card has no line', () => {
    expect(toolkitBingoHasLine(card(['FREE', 'c10', 'c11', 'c13', 'c14'], 5))).toBe(true);
    expect(toolkitBingoHasLine(card(['FREE', 'c2', 'c7', 'c17', 'c22'], 5))).toBe(true);
    expect(toolkitBingoHasLine(card(['FREE', 'c0', 'c6', 'c18', 'c24'], 5))).toBe(true);
    expect(toolkitBingoHasLine(card(['FREE', 'c4', 'c8', 'c16', 'c20'], 5))).toBe(true);
    expect(toolkitBingoHasLine(card(['FREE', 'c10', 'c11', 'c13'], 5))).toBe(false);
    expect(toolkitBingoHasLine(null)).toBe(false);
    // An empty board is shorter than the 9 cells its size calls for, so the answer is false before
    // any cell is read.
    expect(toolkitBingoHasLine({ size: 3, board: [], called: [], last: '' })).toBe(false);
  });

  // Marking goes by the cell's text, not its position, so c1 and c2 are enough to complete the top
  // row.
  it('a saved term reading "FREE" is marked from the start', () => {
    const record = card([]);
    record.board[0] = 'FREE';
    record.called.push('c1', 'c2');
    expect(toolkitBingoHasLine(record)).toBe(true);
  });
});
