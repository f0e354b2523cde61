/*
 * Checks what loading a stored workspace makes of older versions and of odd or absent field
 * values. Most cases take a new workspace from `storedDoc`, alter it, and pass it to `load`, which
 * stores it as JSON in memory, runs `loadState` and returns the shared `state` for the
 * expectations. A few call `runMigrations` or `applyRestoredWorkspace` directly, to see the
 * returned sentences, the choice of steps or the restore path. Storage, host bridge and state are
 * shared by the whole module, so they are reset before each test. Many tables pair the last
 * version a step changes with the first it leaves alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import '../access/local-roles';
import { setHostBridge } from '../../platform/host';
import { memoryStorage, setPageStorage } from '../../platform/storage';
import { applyRestoredWorkspace, RESTORED_WORKSPACE_VERSION } from './backup';
import {
  JHS_LINK_KEPT_AUDIT,
  LEGACY_EXAM_HPS_KEPT_AUDIT,
  MAPEH_CLASSES_REMOVED_AUDIT,
  MIGRATIONS,
  type Migration,
  runMigrations,
} from './migrations';
import { replaceState, state } from './state';
import { loadState } from './store';
import type { ClassRecord, SchoolSetup, Workspace } from './types';
import { createInitialState, LOADED_WORKSPACE_VERSION, STORAGE_KEY } from './workspace';

/**
 * Kept outside `beforeEach` because `load` writes into the very storage that was installed as page
 * storage.
 */
let storage: ReturnType<typeof memoryStorage>;

beforeEach(() => {
  storage = memoryStorage();
  setPageStorage(storage);
  setHostBridge(null);
  replaceState(createInitialState());
  document.body.innerHTML = '<div id="toast"></div>';
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

type Doc = Workspace & Record<string, unknown>;

/** A stored document of an older build: a new workspace with the given version and changes. */
function storedDoc(version: number, change: (doc: Doc) => void = () => {}): Doc {
  // The base has today's shape, so an old document differs only in its version and in what
  // `change` does. A field the old build lacked must be deleted by the test itself.
  const doc = createInitialState() as Doc;
  doc.version = version;
  change(doc);
  return doc;
}

/**
 * Going through JSON matters: a key set to undefined is left out of the text, so it loads as an
 * absent field. The result is the shared state, so read what you need from it before loading
 * again.
 */
function load(doc: unknown): Workspace {
  storage.data.set(STORAGE_KEY, JSON.stringify(doc));
  // Checked here so that a document the loader refuses fails at once, and its defaults are not
  // taken for loaded values.
  expect(loadState()).toBe('loaded');
  return state;
}

/**
 * An unscored Grade 7 class. `fields` is spread last and replaces whole values: a test that
 * changes one part of `hps` must spread the old `hps` into its own, or the other parts are lost.
 */
function subjectClass(fields: Partial<ClassRecord>): ClassRecord {
  return {
    id: 'c1',
    grade: '7',
    section: 'Rizal',
    subject: 'Mathematics',
    mode: 'adviser',
    studentIds: [],
    weights: { written: 0.2, performance: 0.5, exam: 0.3 },
    hps: {
      written: [10, 15, 15, 10, 15],
      performance: [100, 100, 100],
      exam: [20, 20, 40],
      examSubweights: [0.3, 0.3, 0.4],
      examEnabled: [true, true, true],
    },
    ...fields,
  };
}

function withJhs(doc: Doc): void {
  doc.school.elementaryProfile = 'jhs';
}

describe('version-keyed migrations', () => {
  // The rows stand on either side of the version 21 step: the same unscored class goes from 20,
  // 20, 40 to 25, 25, 50 when stored at 20, and is left as it is at 21.
  it.each([
    [20, [25, 25, 50]],
    [21, [20, 20, 40]],
  ])('a jhs document at version %i loads with examination HPS %j', (version, exam) => {
    const doc = storedDoc(version, (d) => {
      withJhs(d);
      d.classes = [subjectClass({})];
    });
    expect(load(doc).classes[0].hps?.exam).toEqual(exam);
  });

  // The link is cleared at 22 and kept at 23. The class has no scores here, which matters, since a
  // scored class keeps its link at 22 as well.
  it.each([
    [22, false],
    [23, true],
  ])('a jhs adviser class stored as linked at version %i loads linked=%s', (version, linked) => {
    const doc = storedDoc(version, (d) => {
      withJhs(d);
      d.classes = [subjectClass({ linkedToCorvane: true })];
    });
    expect(load(doc).classes[0].linkedToCorvane).toBe(linked);
  });

  // Two steps spare a class that is already scored, but they look at different scores: the
  // examination step only at examination scores, the link step at written ones too. What is spared
  // is noted in the audit log.
  describe('an older Junior High document with scores keeps what the teacher entered', () => {
    // A class scored as a Junior High teacher scored it before version 21: examinations out of 20, 20, 40.
    const scored = (categories: Array<'written' | 'exam'>) =>
      ({
        'c1|T1': {
          s1: {
            written: categories.includes('written') ? [8, 12, 14, 9, 13] : ['', '', '', '', ''],
            performance: ['', '', ''],
            exam: categories.includes('exam') ? [18, 17, 36] : ['', '', ''],
          },
        },
      }) as Workspace['scores'];

    // Written scores alone do not hold back the change to 25, 25, 50, because nothing was entered
    // against the old examination HPS. With 18, 17, 36 entered out of 20, 20, 40, the old HPS must
    // stay or those scores would be read against other totals.
    it.each<[string, Array<'written' | 'exam'>, number[], boolean]>([
      ['examination scores', ['written', 'exam'], [20, 20, 40], true],
      ['written scores only', ['written'], [25, 25, 50], false],
    ])('at version 20 with %s loads with examination HPS %j', (_label, categories, exam, noted) => {
      const doc = storedDoc(20, (d) => {
        withJhs(d);
        d.classes = [subjectClass({})];
        d.scores = scored(categories);
      });
      const loaded = load(doc);
      expect(loaded.classes[0].hps?.exam).toEqual(exam);
      const notes = loaded.auditLog.filter((entry) => entry.action === LEGACY_EXAM_HPS_KEPT_AUDIT);
      // The whole filtered list is compared, so a note written twice fails, and so does one
      // written where the HPS was changed.
      expect(notes).toEqual(
        noted
          ? [
              expect.objectContaining({
                classId: 'c1',
                exam: [20, 20, 40],
                note: 'Mathematics (Grade 7 – Rizal) keeps its examination HPS 20, 20, 40, since examination scores were entered against them.',
              }),
            ]
          : [],
      );
    });

    // Written scores are enough to keep the link, and the audit entry appears only in that case; a
    // link that is cleared leaves no such entry.
    it.each([
      [22, true, true],
      [22, false, false],
    ])('at version %i a linked adviser class (scored: %s) loads linked=%s', (version, withScores, linked) => {
      const doc = storedDoc(version, (d) => {
        withJhs(d);
        d.classes = [subjectClass({ linkedToCorvane: true })];
        if (withScores) d.scores = scored(['written']);
      });
      const loaded = load(doc);
      expect(loaded.classes[0].linkedToCorvane).toBe(linked);
      expect(loaded.auditLog.some((entry) => entry.action === JHS_LINK_KEPT_AUDIT)).toBe(withScores);
    });

    it('tells the teacher what it kept, one sentence per step', () => {
      const doc = storedDoc(20, (d) => {
        withJhs(d);
        d.classes = [subjectClass({ linkedToCorvane: true })];
        d.scores = scored(['exam']);
      });
      // Called directly because `load` does not hand back the sentences. The document is also made
      // the current state, so whatever a step reads from there concerns this same class.
      replaceState(doc);
      // The order is that of the steps: the examination step of version 21 comes before the link
      // step of version 23.
      expect(runMigrations(doc, 20, 'classes')).toEqual([
        'Mathematics (Grade 7 – Rizal) keeps its examination HPS 20, 20, 40, since examination scores were entered against them.',
        'Mathematics (Grade 7 – Rizal) stays linked to the Grade Sheet, since its scores give the grades it shows.',
      ]);
    });
  });

  // T2 is a layer the loader accepts, as the version 7 half shows, so the reset at version 6 comes
  // from the stored version and not from a check of the value.
  it('makes the sf9 grade layer "ALL" below version 7', () => {
    const doc = storedDoc(6, (d) => {
      d.ui.sf9GradeLayer = 'T2';
    });
    expect(load(doc).ui.sf9GradeLayer).toBe('ALL');
    const newer = storedDoc(7, (d) => {
      d.ui.sf9GradeLayer = 'T2';
    });
    expect(load(newer).ui.sf9GradeLayer).toBe('T2');
  });

  // This step goes by `manualTransferUiVersion`, a count of its own; the document version is 38 in
  // both rows. At 103 the error, its time and the result are all emptied, at 104 all three stay.
  it.each([
    [103, '', '', ''],
    [104, 'Network error', '2026-01-01T00:00:00.000Z', 'failed'],
  ])('cloud bookkeeping at ui version %i keeps error %j', (uiVersion, error, errorAt, result) => {
    const doc = storedDoc(38, (d) => {
      d.cloudSync.manualTransferUiVersion = uiVersion;
      d.cloudSync.lastError = 'Network error';
      d.cloudSync.lastErrorAt = '2026-01-01T00:00:00.000Z';
      d.cloudSync.lastResult = 'failed';
    });
    const { cloudSync } = load(doc);
    expect([cloudSync.lastError, cloudSync.lastErrorAt, cloudSync.lastResult]).toEqual([
      error,
      errorAt,
      result,
    ]);
    // Both rows end at 104, so a later load does not clear an error recorded since.
    expect(cloudSync.manualTransferUiVersion).toBe(104);
  });
});

describe('the migration list', () => {
  it('is in version order, each step named once, all older than a loaded or restored document', () => {
    const versions = MIGRATIONS.map((migration) => migration.version);
    // The copy is needed because `sort` works in place: sorting `versions` itself would compare
    // the list with itself and pass in any order.
    expect(versions).toEqual([...versions].sort((a, b) => a - b));
    expect(new Set(MIGRATIONS.map((migration) => migration.name)).size).toBe(MIGRATIONS.length);
    // A step runs when its version is above the stored one. One above either constant would still
    // count as due for a document that already carries that version.
    expect(Math.max(...versions)).toBeLessThanOrEqual(
      Math.min(LOADED_WORKSPACE_VERSION, RESTORED_WORKSPACE_VERSION),
    );
  });

  // Stored at 5, step a (version 5) is not above it and is skipped, b is due but belongs to the ui
  // part, and c and d run.
  it('runs, in list order, only the steps of the part that the stored version still needs', () => {
    const ran: string[] = [];
    // The fake steps only record their names, so the test sees nothing but which steps were chosen
    // and in what order.
    const step =
      (name: string): Migration['step'] =>
      () => {
        ran.push(name);
        return undefined;
      };
    const list: Migration[] = [
      { version: 5, part: 'classes', name: 'a', step: step('a') },
      { version: 9, part: 'ui', name: 'b', step: step('b') },
      { version: 9, part: 'classes', name: 'c', step: step('c') },
      { version: 12, part: 'classes', name: 'd', step: step('d') },
    ];
    runMigrations(createInitialState(), 5, 'classes', list);
    expect(ran).toEqual(['c', 'd']);
  });

  // A restore and a load must treat one document alike. Version 20 is changed by both steps, 22
  // only by the link step, 23 by neither.
  it.each([
    [20, [25, 25, 50], false],
    [22, [20, 20, 40], false],
    [23, [20, 20, 40], true],
  ])(
    'a jhs backup of version %i is restored with examination HPS %j and linked=%s, as its load would be',
    (version, exam, linked) => {
      const doc = storedDoc(version, (d) => {
        withJhs(d);
        d.classes = [subjectClass({ linkedToCorvane: true })];
      });
      // The restore gets a clone because the same `doc` is loaded afterwards and must still be as
      // it was stored.
      expect(
        applyRestoredWorkspace(structuredClone(doc), { exportedAt: '', email: '', username: '', now: '' }),
      ).toBe(true);
      // Read before the `load` below, which puts its own result into the same shared state.
      expect([state.classes[0].hps?.exam, state.classes[0].linkedToCorvane]).toEqual([exam, linked]);
      const loaded = load(doc).classes[0];
      expect([loaded.hps?.exam, loaded.linkedToCorvane]).toEqual([exam, linked]);
    },
  );
});

describe('the MAPEH explicit-class migration', () => {
  // One roster, one learner and one class tied together by the roster id. The class has the
  // default HPS of `subjectClass`, which the step takes as not set up by anyone, so changing those
  // defaults would change these cases. `change` runs last and can override any of it.
  function g46WithMapeh(version: number, change: (doc: Doc) => void = () => {}): Doc {
    return storedDoc(version, (d) => {
      d.school.elementaryProfile = 'g46';
      d.rosters = [
        {
          id: 'roster-subject-4-a',
          name: 'Grade 4 – A',
          grade: '4',
          section: 'A',
          mode: 'subject',
          studentIds: ['s1'],
        },
      ];
      d.students = [
        {
          id: 's1',
          lrn: '1',
          lastName: 'Cruz',
          firstName: 'Ana',
          middleName: '',
          sex: 'F',
          birthday: '',
          grade: '4',
          section: 'A',
          status: 'Active',
          rosterId: 'roster-subject-4-a',
        },
      ];
      d.classes = [
        subjectClass({
          id: 'class-music',
          grade: '4',
          section: 'A',
          subject: 'Music & Arts',
          mode: 'subject',
          rosterId: 'roster-subject-4-a',
        }),
      ];
      change(d);
    });
  }

  // The removal carries on from the class: its roster goes because no class is left on it, and the
  // learner stays but has the roster id emptied, so it does not point at a missing roster.
  it('drops an unscored component class whose roster no preparation names, with its now empty roster', () => {
    const loaded = load(g46WithMapeh(23));
    expect(loaded.classes).toEqual([]);
    expect(loaded.rosters.find((roster) => roster.id === 'roster-subject-4-a')).toBeUndefined();
    expect(loaded.students[0].rosterId).toBe('');
  });

  it('keeps one the teacher set up with her own HPS though nothing is scored yet', () => {
    const loaded = load(
      g46WithMapeh(23, (d) => {
        // Only the written HPS differ from the defaults; that alone counts as set up and keeps the
        // class.
        d.classes[0].hps = { ...d.classes[0].hps!, written: [20, 20, 10, 10, 15] };
      }),
    );
    expect(loaded.classes.map((item) => item.id)).toEqual(['class-music']);
    expect(loaded.classes[0]).toMatchObject({ module: 'mapeh', mapehExplicit: true });
    expect(loaded.auditLog.some((entry) => entry.action === MAPEH_CLASSES_REMOVED_AUDIT)).toBe(false);
  });

  it('says which unused classes it removed', () => {
    const loaded = load(g46WithMapeh(23));
    // `find` gives undefined when no entry was written, and the match then fails, so this also
    // proves that the entry exists.
    expect(loaded.auditLog.find((entry) => entry.action === MAPEH_CLASSES_REMOVED_AUDIT)).toMatchObject({
      classIds: ['class-music'],
      note: '1 MAPEH component class that nobody had set up or scored was removed: Music & Arts (Grade 4 – A).',
    });
  });

  it('keeps a scored one and makes it explicit', () => {
    const loaded = load(
      g46WithMapeh(23, (d) => {
        // A single 7 after a blank cell counts as scored, so looking at the first cell alone would
        // not do.
        d.scores = { 'class-music|T1': { s1: { written: ['', 7], performance: [], exam: [] } } };
      }),
    );
    expect(loaded.classes).toHaveLength(1);
    expect(loaded.classes[0]).toMatchObject({ module: 'mapeh', mapehExplicit: true });
  });

  it('keeps one whose roster a preparation entry names', () => {
    const loaded = load(
      g46WithMapeh(23, (d) => {
        // The class is unscored and has default HPS; the preparation entry naming its roster is
        // all that keeps it.
        d.auditLog = [{ at: '', action: 'mapeh-class-prepared', rosterId: 'roster-subject-4-a' }];
      }),
    );
    expect(loaded.classes.map((item) => item.id)).toEqual(['class-music']);
  });

  // Unlike the other component classes, a built-in one is not saved by its scores. The second
  // sheet guards the key match: `class-G46-7` is also the start of `class-G46-70`, so the id must
  // be compared up to the bar, or another class would lose its scores.
  it('removes a built-in "class-g46-7" even when scored, with its score sheets', () => {
    const loaded = load(
      g46WithMapeh(23, (d) => {
        d.classes[0].id = 'class-G46-7';
        d.scores = {
          'class-G46-7|T1': { s1: { written: [9], performance: [], exam: [] } },
          'class-G46-70|T1': { s1: { written: [9], performance: [], exam: [] } },
        };
      }),
    );
    expect(loaded.classes).toEqual([]);
    expect(Object.keys(loaded.scores)).toEqual(['class-G46-70|T1']);
  });

  // The same unscored class that is removed at version 23 stays at 24.
  it('leaves a document at version 24 alone', () => {
    expect(load(g46WithMapeh(24)).classes).toHaveLength(1);
  });
});

describe('load-time defaults', () => {
  // Zero is a real setting and must survive, as a number or as '0'. The empty text, spaces, false
  // and an empty array would each become 0 under `Number`, so they have to be turned away before
  // converting to give the default 7.
  it.each([
    [3, 7],
    ['30', 30],
    [0, 0],
    ['', 7],
    [undefined, 7],
    [false, 7],
    ['  ', 7],
    [[], 7],
    ['0', 0],
  ])('backupReminderDays %j loads as %j', (stored, loaded) => {
    const doc = storedDoc(38, (d) => {
      d.ui.backupReminderDays = stored as never;
    });
    expect(load(doc).ui.backupReminderDays).toBe(loaded);
  });

  // The value is held between 0 and 10: 15 becomes 10, -3 becomes 0, and the text '4' becomes a
  // number.
  it.each([
    [15, 10],
    [-3, 0],
    ['4', 4],
  ])('sf2Month %j loads as %j', (stored, loaded) => {
    const doc = storedDoc(38, (d) => {
      d.ui.sf2Month = stored as never;
    });
    expect(load(doc).ui.sf2Month).toBe(loaded);
  });

  // A blank position, spaces included, becomes Teacher. An empty user name is taken from the
  // display name first, then from the part of the email before the @, and stays empty when there
  // is neither.
  it.each([
    [{ position: '   ', displayName: '', email: 'ana.cruz@school.ph', username: '' }, 'Teacher', 'ana.cruz'],
    [{ position: 'Master Teacher', displayName: 'Ana', email: 'x@y', username: '' }, 'Master Teacher', 'Ana'],
    [{ position: '', displayName: '', email: '', username: '' }, 'Teacher', ''],
  ])('profile %j loads with position %j and user name %j', (profile, position, username) => {
    const loaded = load(storedDoc(38, (d) => void Object.assign(d.profile, profile)));
    expect([loaded.profile.position, loaded.profile.username]).toEqual([position, username]);
  });

  // For designations, empty and absent differ: an empty one is kept as stored, a missing one gets
  // its default. The address is filled even when stored empty, from the district and the division.
  it('keeps a stored empty designation but gives an absent one its default', () => {
    const loaded = load(
      storedDoc(38, (d) => {
        d.school.adviserDesignation = '';
        // The cast is there for the type checker, which allows `delete` only on an optional
        // property.
        delete (d.school as Partial<SchoolSetup>).schoolHeadDesignation;
        d.school.schoolAddress = '';
        d.school.district = 'North';
        d.school.division = 'Iloilo';
      }),
    );
    expect(loaded.school.adviserDesignation).toBe('');
    expect(loaded.school.schoolHeadDesignation).toBe('School Head');
    expect(loaded.school.schoolAddress).toBe('North, Iloilo');
  });

  it('keeps the first four non-blank custom subjects, each with a policy', () => {
    const loaded = load(
      storedDoc(38, (d) => {
        // Blanks must go before the cut to four. Were the list cut first, the blank would take a
        // place and Choir would be lost; Art Club is the fifth name and is dropped.
        d.school.customSubjects = ['Quiz Bee', '', 'Chess', 'Robotics', 'Choir', 'Art Club'];
      }),
    );
    expect(loaded.school.customSubjects).toEqual(['Quiz Bee', 'Chess', 'Robotics', 'Choir']);
    // The policy is keyed by the name in lower case without its space, and a subject with no
    // stored policy starts unapproved and outside the average.
    expect(loaded.school.customSubjectPolicies.quizbee).toEqual({ approved: false, includeInAverage: false });
  });

  // The three users differ in one field each: the second has a role that is not known, the third
  // an empty PIN hash, and only the first is kept.
  it('drops local users with an unknown role or without a PIN', () => {
    const user = {
      id: 'u',
      name: 'A',
      role: 'adviser',
      pinSalt: 's',
      pinHash: 'h',
      active: true,
      createdAt: '',
    };
    const loaded = load(
      storedDoc(38, (d) => {
        d.localAccess.users = [
          user,
          { ...user, id: 'u2', role: 'teacher' },
          { ...user, id: 'u3', pinHash: '' },
        ];
      }),
    );
    expect(loaded.localAccess.users.map((entry) => entry.id)).toEqual(['u']);
  });

  // At version 38 the step for versions below 7 does not apply, so T4 becomes ALL because the
  // value itself is not accepted.
  it.each([
    ['legal', 'a4'],
    ['folio', 'folio'],
  ])('sf9 paper %j loads as %j; an unknown layer reads ALL', (paper, loaded) => {
    const doc = load(
      storedDoc(38, (d) => {
        d.ui.sf9PaperSize = paper;
        d.ui.sf9GradeLayer = 'T4';
      }),
    );
    expect([doc.ui.sf9PaperSize, doc.ui.sf9GradeLayer]).toEqual([loaded, 'ALL']);
  });

  it('sets SF8 signatories from the school only when the fields are absent', () => {
    const loaded = load(
      storedDoc(38, (d) => {
        d.school.adviser = 'Ana Cruz';
        // Only `records` is stored, so the other fields are absent, and the assessor is taken from
        // the adviser set above.
        d.sf8 = { records: {} } as never;
      }),
    );
    expect(loaded.sf8).toMatchObject({
      assessmentDate: '',
      assessor: 'Ana Cruz',
      certifiedBy: '',
      reviewedBy: '',
    });
  });
});

describe('classes of another school level', () => {
  // The school is jhs but two classes are of Grades 3 and 5. Values that would be put right for a
  // class of the school's own level must be left alone in these, or changing the level would
  // rewrite their records.
  it('keep their own examinations, weights and link when loaded under another level', () => {
    const doc = storedDoc(38, (d) => {
      d.school.elementaryProfile = 'jhs';
      d.classes = [
        subjectClass({
          id: 'g3-math',
          grade: '3',
          subject: 'Mathematics',
          linkedToCorvane: true,
          hps: { ...subjectClass({}).hps!, examEnabled: [true, false, true] },
        }),
        subjectClass({
          id: 'g5-epp',
          grade: '5',
          subject: 'EPP',
          weights: { written: 0.2, performance: 0.5, exam: 0.3 },
        }),
        subjectClass({ id: 'g7-math', grade: '7', linkedToCorvane: true }),
      ];
    });
    const loaded = load(doc);
    // Looked up by id so that the checks do not depend on the order the loader leaves the classes
    // in.
    const byId = Object.fromEntries(loaded.classes.map((item) => [item.id, item]));
    expect(byId['g3-math'].hps?.examEnabled).toEqual([true, false, true]);
    expect(byId['g3-math'].linkedToCorvane).toBe(true);
    expect(byId['g5-epp'].weights).toEqual({ written: 0.2, performance: 0.5, exam: 0.3 });
    expect(byId['g7-math'].linkedToCorvane).toBe(true);
  });
});
