/*
 * Pins the exact texts a class package shows or stores: the manifest, the entry and archive names,
 * and the failure sentences. The functions are called directly, so no workbook is requested and no
 * archive is written. File names also depend on shared state, so those tests set the workspace
 * profile or the clock before the call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeWorkspace } from '../../core/test/test-fixtures';
import { replaceState } from '../../core/workspace/state';
import type { Learner, ProfileKey } from '../../core/workspace/types';
import { setClock } from '../../platform/clock';
import {
  type BatchCorvaneKind,
  batchCorvaneFailure,
  batchCorvaneFileName,
  batchManifestText,
  batchPackageFileName,
  uniqueSf9Name,
} from './batch-package';

// The archive-name test fixes the clock for the whole module; without this reset its date would
// carry over into later tests.
afterEach(() => setClock(null));

describe('the manifest', () => {
  it('is exactly these bytes: CR LF between lines, none after the last', () => {
    const manifest = batchManifestText({
      generated: '12/26/2026, 9:05:00 AM',
      schoolName: 'Rizal Elementary School',
      schoolYear: '2026-2027',
      grade: '3',
      section: 'Sampaguita',
      learners: 2,
      files: 17,
    });
    const expected =
      'Pelloran Batch Forms/Class Package\r\n' +
      'Generated: 12/26/2026, 9:05:00 AM\r\n' +
      'School: Rizal Elementary School\r\n' +
      'School Year: 2026-2027\r\n' +
      'Advisory: Grade 3 - Sampaguita\r\n' +
      'Learners: 2\r\n' +
      '\r\n' +
      'Files were created through the same approved class and school-form workflows used in Pelloran.\r\n' +
      'Files: 17';
    // Compares encoded bytes because the package stores the manifest through the same encoder.
    expect([...new TextEncoder().encode(manifest)]).toEqual([...new TextEncoder().encode(expected)]);
  });
});

describe('entry names', () => {
  const learner = (fields: Partial<Learner>) => ({ id: 'x', ...fields }) as Learner;

  // An empty last name becomes "Learner", while an empty first name would simply be dropped.
  // Slashes turn into hyphens but leading dots stay, so "../Cruz" gives "..-Cruz". A final dot
  // goes ("Jose Jr." ends as "Jose-Jr") and an inner one stays ("Ma.-Ana").
  it.each<[ProfileKey, Partial<Learner>, string]>([
    ['g23', { lastName: 'Cruz', firstName: 'Ana' }, 'Pelloran-SF9-Cruz-Ana.xlsx'],
    ['jhs', { lastName: 'Cruz', firstName: 'Ana' }, 'Pelloran-JHS-SF9-Cruz-Ana.xlsx'],
    ['g23', { lastName: '', firstName: 'Ana' }, 'Pelloran-SF9-Learner-Ana.xlsx'],
    ['g23', { lastName: 'Dela Cruz', firstName: 'Ma. Ana' }, 'Pelloran-SF9-Dela-Cruz-Ma.-Ana.xlsx'],
    ['g23', { lastName: '../Cruz', firstName: 'A/B' }, 'Pelloran-SF9-..-Cruz-A-B.xlsx'],
    ['jhs', { lastName: 'Santos', firstName: 'Jose Jr.' }, 'Pelloran-JHS-SF9-Santos-Jose-Jr.xlsx'],
  ])('names the %s SF9 of %o %s', (profile, fields, name) => {
    replaceState(makeWorkspace({ profile }));
    // The group can be null here because the SF9 branch returns before reading it.
    const made = batchCorvaneFileName('sf9', 'T3', learner(fields), null);
    expect(made).toBe(name);
    expect(made).not.toContain('/');
  });

  it('names the grade sheets after the group, through the file-name rule', () => {
    replaceState(makeWorkspace({ profile: 'jhs' }));
    const group = { grade: '8', section: 'Rizal/Mabini' };
    expect(batchCorvaneFileName('gradeSheet', 'T2', undefined, group)).toBe(
      'Pelloran-JHS-Grade-8-Rizal-Mabini-T2-Grade-Sheet.xlsx',
    );
    // T3 is passed but does not appear in the name: the consolidated workbook covers no single
    // term.
    expect(batchCorvaneFileName('consolidated', 'T3', undefined, group)).toBe(
      'Pelloran-JHS-Grade-8-Rizal-Mabini-Consolidated-Grades.xlsx',
    );
  });

  it('dates the archive by the UTC day', () => {
    // Months count from zero, so 11 is December. At 23:30 UTC a clock in Manila already reads 1
    // January 2027, so a name built from local time would differ there.
    setClock({ now: () => Date.UTC(2026, 11, 31, 23, 30) });
    expect(batchPackageFileName({ grade: '4', section: 'Sta. Ana' })).toBe(
      'Pelloran-Grade-4-Sta.-Ana-Class-Package-2026-12-31.zip',
    );
  });

  // The LRN is tried before any number, and numbering starts at 2. An absent LRN counts as an
  // empty one.
  it.each<[string, string[], Partial<Learner>, string]>([
    ['a free name', [], { lrn: '123' }, 'A.xlsx'],
    ['a taken name, with the LRN', ['A.xlsx'], { lrn: '123' }, 'A-123.xlsx'],
    ['a taken name without LRN', ['A.xlsx'], { lrn: '' }, 'A (2).xlsx'],
    ['a taken name whose LRN name is taken too', ['A.xlsx', 'A-123.xlsx'], { lrn: '123' }, 'A (2).xlsx'],
    ['the next free number', ['A.xlsx', 'A (2).xlsx'], {}, 'A (3).xlsx'],
  ])('gives %s', (_, taken, fields, name) => {
    expect(uniqueSf9Name('A.xlsx', learner(fields), new Set(taken))).toBe(name);
  });
});

describe('the sentence of a file the service could not make', () => {
  const cruz = { lastName: 'Cruz', firstName: 'Ana', middleName: 'Santos' } as Learner;
  // The grade-sheet rows give the same wording with or without a learner; only the SF9 sentence
  // uses the name.
  it.each<[BatchCorvaneKind, string, Learner | undefined, boolean, string]>([
    ['gradeSheet', 'T2', cruz, false, 'the Term 2 Grade Sheet'],
    ['consolidated', 'T3', cruz, false, 'the Consolidated Grades'],
    ['sf9', 'T3', cruz, false, 'the SF9 of Cruz, Ana S.'],
    ['gradeSheet', 'T1', undefined, true, 'the SSHS Term 1 Grade Sheet'],
    ['sf9', 'T3', cruz, true, 'the SSHS SF9 of Cruz, Ana S.'],
  ])(
    'names the %s of %s in the teacher’s words, never by its internal key',
    (kind, term, who, sshs, what) => {
      const sentence = batchCorvaneFailure(kind, term, who, sshs);
      expect(sentence).toContain(`could not make ${what}.`);
      // The match is case-sensitive, so "Consolidated Grades" passes where the lower-case key
      // would fail.
      expect(sentence).not.toContain(kind === 'gradeSheet' ? 'gradeSheet' : 'consolidated ');
      expect(sentence).toMatch(/then create the package again\.$/);
    },
  );
});
