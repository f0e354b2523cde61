/*
 * Measures the work an upload does before sending: building the snapshot of a large workspace and
 * hashing it. The workspace is made once when the module loads and is then reused by every run, so
 * its construction stays out of the measured time.
 */
import { bench, describe } from 'vitest';
import { makeWorkspace } from '../../core/test/test-fixtures';
import type { AuditEntry, ScoreSet, Workspace } from '../../core/workspace/types';
import { buildCloudSyncSnapshot, cloudSyncHash } from './cloud-snapshot';

// A full school year as an upload meets it: 8 classes of 60 learners with every score of the
// three terms entered, and a full audit log of 5000 entries. Target: under 150 ms for both steps.
const SECTIONS = 8;
const LEARNERS = 60;

function fullYearWorkspace(): Workspace {
  // Integer division shares 480 learners out in blocks of 60: index 59 goes to roster-1 and index
  // 60 to roster-2.
  const workspace = makeWorkspace({
    profile: 'jhs',
    rosters: Array.from({ length: SECTIONS }, (_, index) => ({
      section: `Section ${index + 1}`,
      mode: index === 0 ? ('adviser' as const) : ('subject' as const),
    })),
    learners: Array.from({ length: SECTIONS * LEARNERS }, (_, index) => ({
      rosterId: `roster-${Math.floor(index / LEARNERS) + 1}`,
    })),
    classes: Array.from({ length: SECTIONS }, (_, index) => ({ rosterId: `roster-${index + 1}` })),
  });
  // Eight classes by three terms give 24 score sheets, keyed by class id and term.
  for (const classItem of workspace.classes) {
    for (const term of ['T1', 'T2', 'T3']) {
      const sheet: Record<string, ScoreSet> = {};
      for (const id of classItem.studentIds ?? []) {
        sheet[id] = { written: [8, 12, 13, 9, 14], performance: [88, 91, 79], exam: [20, 22, 41] };
      }
      workspace.scores[`${classItem.id}|${term}`] = sheet;
    }
  }
  // The remainders cycle through learners and classes, so the entries vary.
  workspace.auditLog = Array.from(
    { length: 5000 },
    (_, index): AuditEntry => ({
      at: new Date(Date.UTC(2026, 5, 1) + index * 60_000).toISOString(),
      action: 'score-changed',
      actorId: 'local-owner',
      actorName: 'Ana Santos',
      actorRole: 'administrator',
      studentId: `student-${(index % (SECTIONS * LEARNERS)) + 1}`,
      classId: `class-${(index % SECTIONS) + 1}`,
      term: 'T1',
      category: 'written',
      assessment: index % 5,
      oldValue: '',
      newValue: index % 15,
    }),
  );
  return workspace;
}

const WORKSPACE = fullYearWorkspace();

describe('cloud snapshot of the full-year workspace', () => {
  bench('build and hash the snapshot', async () => {
    // Hashing is asynchronous; without the await its time would be missed.
    await cloudSyncHash(buildCloudSyncSnapshot(WORKSPACE));
  });
});
