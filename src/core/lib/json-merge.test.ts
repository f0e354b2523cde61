/*
 * Merges two edited copies of one base document and checks which changes survive. Each edit starts
 * from its own clone of the base, standing for this side (ours) or the other (theirs), and the
 * expected document is mostly built by the same kind of edit. Changes to different places are
 * combined. Where both sides changed one value differently, the result is null unless a resolver
 * picks a side.
 */
import { describe, expect, it } from 'vitest';
import { mergeJsonChanges } from './json-merge';

// A workspace cut down to the parts two tabs touch: a school name, a score sheet, the audit log
// (newest first, at most three entries here) and the save stamp.
const cells = (...values: Array<number | string>) => values;
/**
 * The id matters to the merge: learners are paired by it, not by their place in the list.
 */
const learner = (id: string, lastName: string) => ({ id, lastName, firstName: 'Juan' });
const base = {
  school: { name: 'Rizal Elementary School', schoolYear: '2026-2027' },
  students: [learner('s1', 'Dela Cruz'), learner('s2', 'Reyes'), learner('s3', 'Santos')],
  scores: { 'class-math|T1': { s1: { written: cells(8, '', '') }, s2: { written: cells('', '', '') } } },
  auditLog: [{ action: 'score-changed', at: '2026-06-01T08:00:00.000Z' }],
  writeStamp: 'base',
};

/**
 * The open record type lets an edit add a part the base lacks, such as importedGrades.
 */
type Doc = typeof base & Record<string, unknown>;

function edit(change: (doc: Doc) => void): Doc {
  // The clone is deep because edits reach into nested lists; a shallow copy would write the scores
  // into the base and spoil the later cases.
  const doc = structuredClone(base) as Doc;
  change(doc);
  return doc;
}

const audit = (at: string) => ({ action: 'score-changed', at });

describe('mergeJsonChanges', () => {
  // A row holds a label, our edit, their edit and the edit that gives the expected result, the
  // last also applied to the untouched base.
  it.each<[string, (doc: Doc) => void, (doc: Doc) => void, (doc: Doc) => void]>([
    [
      'a score typed here, a stamp and a name saved there',
      (doc) => {
        doc.scores['class-math|T1'].s2.written[0] = 7;
        doc.auditLog.unshift(audit('2026-06-01T09:00:00.000Z'));
      },
      (doc) => {
        doc.writeStamp = 'theirs';
        doc.school.name = 'Renamed there';
      },
      (doc) => {
        doc.scores['class-math|T1'].s2.written[0] = 7;
        doc.auditLog.unshift(audit('2026-06-01T09:00:00.000Z'));
        doc.writeStamp = 'theirs';
        doc.school.name = 'Renamed there';
      },
    ],
    [
      'scores of two learners, each side auditing its own',
      (doc) => {
        doc.scores['class-math|T1'].s2.written[0] = 7;
        doc.auditLog.unshift(audit('2026-06-01T09:00:00.000Z'));
      },
      (doc) => {
        doc.scores['class-math|T1'].s1.written[1] = 9;
        doc.auditLog.unshift(audit('2026-06-01T09:30:00.000Z'));
      },
      (doc) => {
        // Both scores survive although they sit under the same class and term. The two unshift
        // calls put the 09:30 entry first, then 09:00, then the base entry of 08:00.
        doc.scores['class-math|T1'].s2.written[0] = 7;
        doc.scores['class-math|T1'].s1.written[1] = 9;
        doc.auditLog.unshift(audit('2026-06-01T09:00:00.000Z'));
        doc.auditLog.unshift(audit('2026-06-01T09:30:00.000Z'));
      },
    ],
    [
      'a part added here and a key removed there',
      (doc) => {
        doc.importedGrades = { s1: { Mathematics: { T1: 88 } } };
      },
      (doc) => {
        // A removed key counts as a change, so the merge must not bring schoolYear back from our
        // copy, which still has it.
        delete (doc.school as Record<string, unknown>).schoolYear;
      },
      (doc) => {
        doc.importedGrades = { s1: { Mathematics: { T1: 88 } } };
        delete (doc.school as Record<string, unknown>).schoolYear;
      },
    ],
    [
      "a score each in one learner's list, slot by slot",
      (doc) => {
        doc.scores['class-math|T1'].s2.written[0] = 7;
      },
      (doc) => {
        doc.scores['class-math|T1'].s2.written[1] = 9;
      },
      (doc) => {
        // Score lists are merged by position: [7, '', ''] and ['', 9, ''] give [7, 9, ''].
        doc.scores['class-math|T1'].s2.written[0] = 7;
        doc.scores['class-math|T1'].s2.written[1] = 9;
      },
    ],
    [
      'learners matched by id: one renamed here, another removed there, one added on each side',
      (doc) => {
        doc.students[0].lastName = 'Renamed here';
        doc.students.push(learner('here', 'Added here'));
      },
      (doc) => {
        doc.students.splice(1, 1);
        doc.students.push(learner('there', 'Added there'));
      },
      (doc) => {
        // s2 goes because our side left it unchanged. The learner added there comes before the one
        // added here.
        doc.students = [
          learner('s1', 'Renamed here'),
          learner('s3', 'Santos'),
          learner('there', 'Added there'),
          learner('here', 'Added here'),
        ];
      },
    ],
    [
      'the same change on both sides',
      (doc) => {
        // Equal edits are no conflict, so no resolver is needed.
        doc.school.name = 'Both';
      },
      (doc) => {
        doc.school.name = 'Both';
      },
      (doc) => {
        doc.school.name = 'Both';
      },
    ],
  ])('keeps both sides: %s', (_label, ours, theirs, expected) => {
    const result = mergeJsonChanges(base, edit(ours), edit(theirs));
    expect(result?.merged).toEqual(edit(expected));
  });

  // Both sides added an entry and dropped 'a' to stay at three. Joining them gives e, d, c, b, so
  // 'b' is cut as well, although neither side removed it.
  it('keeps a list at the length a side cut it to', () => {
    const full = { auditLog: [audit('c'), audit('b'), audit('a')] };
    const ours = { auditLog: [audit('d'), audit('c'), audit('b')] };
    const theirs = { auditLog: [audit('e'), audit('c'), audit('b')] };
    expect(mergeJsonChanges(full, ours, theirs)?.merged).toEqual({
      auditLog: [audit('e'), audit('d'), audit('c')],
    });
  });

  it.each<[string, (doc: Doc) => void, (doc: Doc) => void]>([
    [
      'one score typed differently',
      (doc) => {
        doc.scores['class-math|T1'].s1.written[0] = 9;
      },
      (doc) => {
        doc.scores['class-math|T1'].s1.written[0] = 10;
      },
    ],
    [
      'a learner removed there and the same learner renamed here',
      (doc) => {
        // A removal on one side and an edit on the other conflict, unlike the removal of an
        // unchanged learner.
        doc.students[1].lastName = 'Renamed here';
      },
      (doc) => {
        doc.students.splice(1, 1);
      },
    ],
    [
      'the school renamed differently',
      (doc) => {
        doc.school.name = 'Here';
      },
      (doc) => {
        doc.school.name = 'There';
      },
    ],
    [
      'a list reordered on one side and grown on the other',
      (doc) => {
        // Our list keeps nothing of the base list, while theirs keeps it below a new entry.
        doc.auditLog = [audit('x')];
      },
      (doc) => {
        doc.auditLog.unshift(audit('y'));
      },
    ],
  ])('refuses to guess when both sides changed %s', (_label, ours, theirs) => {
    expect(mergeJsonChanges(base, edit(ours), edit(theirs))).toBeNull();
  });

  // The scores differ in slots 1 and 2 and merge without a question, so the resolver is asked
  // once, for the school name. A null answer refuses the whole merge.
  it('lets the resolver pick a side where both changed one value, and only there', () => {
    const ours = edit((doc) => {
      doc.school.name = 'Here';
      doc.scores['class-math|T1'].s1.written[1] = 5;
    });
    const theirs = edit((doc) => {
      doc.school.name = 'There';
      doc.scores['class-math|T1'].s1.written[2] = 6;
    });
    const asked: string[][] = [];
    const result = mergeJsonChanges(base, ours, theirs, (path) => {
      // The path is copied, so the record holds even if the array is reused afterwards.
      asked.push([...path]);
      return 'ours';
    });
    expect(asked).toEqual([['school', 'name']]);
    expect(result?.merged).toEqual(
      edit((doc) => {
        doc.school.name = 'Here';
        doc.scores['class-math|T1'].s1.written[1] = 5;
        doc.scores['class-math|T1'].s1.written[2] = 6;
      }),
    );
    expect(mergeJsonChanges(base, ours, theirs, () => 'theirs')?.merged).toMatchObject({
      school: { name: 'There' },
    });
    expect(mergeJsonChanges(base, ours, theirs, () => null)).toBeNull();
  });

  it("keeps a learner the other side removed only when the resolver takes this side's change", () => {
    const ours = edit((doc) => {
      doc.students[1].lastName = 'Renamed here';
    });
    const theirs = edit((doc) => {
      doc.students.splice(1, 1);
    });
    const paths: string[][] = [];
    const kept = mergeJsonChanges(base, ours, theirs, (path) => {
      paths.push([...path]);
      return 'ours';
    });
    // The path names the learner by id, not by the index 1 it had in the base.
    expect(paths).toEqual([['students', 's2']]);
    // A null result becomes an empty list, so a refused merge fails the comparison instead of
    // throwing.
    const ids = (result: { merged: unknown } | null) =>
      ((result?.merged ?? { students: [] }) as Doc).students.map((entry) => entry.id);
    // The kept learner does not return to second place but follows the learners the other side
    // still has.
    expect(ids(kept)).toEqual(['s1', 's3', 's2']);
    expect(ids(mergeJsonChanges(base, ours, theirs, () => 'theirs'))).toEqual(['s1', 's3']);
  });

  it('changes none of the documents it merges', () => {
    const ours = edit((doc) => {
      doc.school.name = 'Here';
    });
    const theirs = edit((doc) => {
      doc.writeStamp = 'theirs';
    });
    // The texts are taken before the merge, so a write into any of the three inputs would show as
    // a difference.
    const texts = [base, ours, theirs].map((doc) => JSON.stringify(doc));
    mergeJsonChanges(base, ours, theirs);
    expect([base, ours, theirs].map((doc) => JSON.stringify(doc))).toEqual(texts);
  });
});
