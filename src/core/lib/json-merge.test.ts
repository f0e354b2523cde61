import { describe, expect, it } from 'vitest';
import { mergeJsonChanges } from './json-merge';

// A workspace cut down to the parts two tabs touch: a school name, a score sheet, the audit log
// (newest first, at most three entries here) and the save stamp.
const cells = (...values: Array<number | string>) => values;
const base = {
  school: { name: 'Rizal Elementary School', schoolYear: '2026-2027' },
  scores: { 'class-math|T1': { s1: { written: cells(8, '', '') }, s2: { written: cells('', '', '') } } },
  auditLog: [{ action: 'score-changed', at: '2026-06-01T08:00:00.000Z' }],
  writeStamp: 'base',
};

type Doc = typeof base & Record<string, unknown>;

function edit(change: (doc: Doc) => void): Doc {
  const doc = structuredClone(base) as Doc;
  change(doc);
  return doc;
}

const audit = (at: string) => ({ action: 'score-changed', at });

describe('mergeJsonChanges', () => {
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
        delete (doc.school as Record<string, unknown>).schoolYear;
      },
      (doc) => {
        doc.importedGrades = { s1: { Mathematics: { T1: 88 } } };
        delete (doc.school as Record<string, unknown>).schoolYear;
      },
    ],
    [
      'the same change on both sides',
      (doc) => {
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
      "a score each in one learner's list",
      (doc) => {
        doc.scores['class-math|T1'].s2.written[0] = 7;
      },
      (doc) => {
        doc.scores['class-math|T1'].s2.written[1] = 9;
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
        doc.auditLog = [audit('x')];
      },
      (doc) => {
        doc.auditLog.unshift(audit('y'));
      },
    ],
  ])('refuses to guess when both sides changed %s', (_label, ours, theirs) => {
    expect(mergeJsonChanges(base, edit(ours), edit(theirs))).toBeNull();
  });

  it('changes none of the documents it merges', () => {
    const ours = edit((doc) => {
      doc.school.name = 'Here';
    });
    const theirs = edit((doc) => {
      doc.writeStamp = 'theirs';
    });
    const texts = [base, ours, theirs].map((doc) => JSON.stringify(doc));
    mergeJsonChanges(base, ours, theirs);
    expect([base, ours, theirs].map((doc) => JSON.stringify(doc))).toEqual(texts);
  });
});
