/*
 * Times the import code on large inputs. The big workbook, the parsed roster, the grade rows and
 * the 5 MB workspace are built once as the module loads, so building them stays out of the
 * timings. Two of the benches first put a workspace into the shared state, since the code they
 * time works on it, while planning against 5000 learners is handed its workspace as an argument.
 */
import * as XLSX from '@e965/xlsx';
import { bench, describe } from 'vitest';
import { makeWorkspace } from '../../core/test/test-fixtures';
import { replaceState, state } from '../../core/workspace/state';
import { cloneWorkspaceState } from '../kit/import-helpers';
import { importExactGradeSheet } from './grade-import';
import { buildRosterReconciliation } from './reconciliation';
import { parseRosterRows } from './roster-import';
import { readWorkbookRows } from './workbook-rows';

// Targets: 2000 rows read, parsed and planned under 1 s; planning against 5000 saved learners
// under 50 ms; the exact Grade Sheet of 120 learners by 12 subjects under 300 ms; copying a
// 5 MB workspace under 150 ms.

function rosterWorkbook(count: number): Uint8Array {
  const rows: unknown[][] = [
    ['LRN', 'Family Name', 'First Name', 'Middle Name', 'Sex', 'Birthday', 'Status'],
  ];
  for (let index = 0; index < count; index += 1) {
    // LRN and birthday go in as numbers, so the workbook holds number cells in those two columns.
    rows.push([
      200000000000 + index,
      `Family ${index}`,
      `Given ${index}`,
      'Cruz',
      index % 2 ? 'F' : 'M',
      42000 + index,
      'Active',
    ]);
  }
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), 'Learner Roster');
  return new Uint8Array(XLSX.write(book, { type: 'array', bookType: 'xlsx' }));
}

const bigDirectory = makeWorkspace({ rosters: [{}], learners: 5000 });
/**
 * Parsed here, outside the bench, so that the bench times the planning alone.
 */
const parsed5000 = parseRosterRows(
  [
    ['LRN', 'Family Name', 'First Name', 'Sex'],
    ...bigDirectory.students.map((learner, index) => [
      // Every third row gives another 12-digit LRN for a saved name.
      index % 3 ? learner.lrn : `9${learner.lrn.slice(1)}`,
      learner.lastName,
      learner.firstName,
      learner.sex,
    ]),
  ],
  [],
);
const rosterBytes = rosterWorkbook(2000);

// 120 learners (60 of each sex) and 12 subjects, filled in by a subject teacher.
const SUBJECTS = ['Filipino', 'English', 'Mathematics', 'Science', 'Araling Panlipunan', 'EPP'];
const gradeWorkspace = makeWorkspace({
  profile: 'g46',
  rosters: [{}],
  learners: Array.from({ length: 120 }, (_, index) => ({ sex: index < 60 ? 'M' : 'F' })),
  school: { customSubjects: ['Robotics', 'Chess', 'Dance', 'Coding'] },
});
/**
 * Rows 0 to 126, the last one being the row of learner 119. Rows not filled below stay empty.
 */
const gradeRows: string[][] = Array.from({ length: 127 }, () => []);
const headers = [
  ...SUBJECTS,
  'Good Manners & Right Conduct (GMRC)',
  'Music & Arts',
  'Robotics',
  'Chess',
  'Dance',
  'Coding',
];
gradeRows[4] = ['', 'Name of Learners', ...headers, 'Term Average'];
gradeRows[5] = ['', '', 'Term 2'];
for (const [index, learner] of gradeWorkspace.students.entries()) {
  // The first 60 learners take rows 6 to 65 and the others rows 67 to 126, with row 66 left empty
  // between the two groups. Learner 60, for example, goes to row 67.
  const row = index < 60 ? 6 + index : 67 + (index - 60);
  gradeRows[row] = [
    '',
    `${learner.lastName}, ${learner.firstName}`,
    ...headers.map((_, at) => String(80 + ((index + at) % 20))),
  ];
}

const fiveMegabytes = makeWorkspace({ rosters: [{}], learners: 2000 });
// The log gives most of the size: its 120-character notes alone come to 2.4 million characters.
(fiveMegabytes as unknown as Record<string, unknown>).auditLog = Array.from(
  { length: 20_000 },
  (_, index) => ({
    id: `audit-${index}`,
    at: '2026-06-01T00:00:00.000Z',
    action: 'score-updated',
    details: {
      studentId: `student-${index}`,
      subject: 'Mathematics',
      term: 'T1',
      oldValue: 10,
      newValue: 12,
      note: 'x'.repeat(120),
    },
  }),
);

describe('imports', () => {
  bench('2000 roster rows read, parsed and planned', () => {
    replaceState(makeWorkspace({ rosters: [{}], learners: 40 }));
    const sheet = readWorkbookRows(XLSX, rosterBytes, 'Learner Roster');
    buildRosterReconciliation(parseRosterRows(sheet.rows, sheet.values), state.rosters[0]);
  });

  bench('planning against 5000 saved learners', () => {
    buildRosterReconciliation(parsed5000, bigDirectory.rosters[0], bigDirectory);
  });

  bench('the exact Grade Sheet, 120 learners by 12 subjects', () => {
    // A new copy for every run, so grades written by one run are not there for the next. The
    // copying counts in the measured time.
    replaceState(cloneWorkspaceState(gradeWorkspace));
    importExactGradeSheet(gradeRows);
  });

  bench('copying a 5 MB workspace', () => {
    cloneWorkspaceState(fiveMegabytes);
  });
});
