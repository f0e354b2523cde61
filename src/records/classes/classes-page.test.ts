/*
 * Exercises the Classes page against a real workspace state and a rendered document, checking both
 * the returned values and the markup. Each test loads a fixture through `use`, which replaces the
 * shared state, then calls a rule directly or draws the page and reads the cards by their data
 * attributes. MAPEH groups come through a seam that is reset before every test, so a test that
 * needs a group installs one after its fixture is loaded. The later suites cover term-grade
 * counts, the creation of an advisory's subject classes and the opening of the MAPEH record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installSeams, type MapehGroupRef, resetSeamsForTests } from '../../core/dispatch/seams';
import {
  currentRoute,
  registerRenderer,
  renderRoute,
  setCurrentRouteForTests,
  unregisterRendererForTests,
} from '../../core/shell/navigation';
import { makeWorkspace, type WorkspaceOptions } from '../../core/test/test-fixtures';
import { openPageTest, type PageTest, toast } from '../../core/test/test-page';
import { replaceState, state } from '../../core/workspace/state';
import type { ClassRecord, ProfileKey, ScoreSet } from '../../core/workspace/types';
import { mapehContextTermGrades } from '../mapeh/mapeh-pairs';
import {
  classTermGradeProgress,
  ensureCorvaneClassesForRoster,
  mapehTermGradeProgress,
  openMapehSubjectFromCard,
  renderClasses,
  rosterSubjectRecordCount,
  subjectRecordCardItems,
} from './classes-page';

// Its rules run as they are; a test may stand in for one.
vi.mock('../mapeh/mapeh-pairs', { spy: true });

/**
 * Weights are fractions of 1, in the form the class records store them. HEAVY is used both as
 * fixture input for the MAPEH pair and as an expected result, where 0.2 / 0.6 / 0.2 appears on
 * tiles as 20%, 60% and 20%.
 */
const HEAVY = { written: 0.2, performance: 0.6, exam: 0.2 };
const OFFICIAL = { written: 0.2, performance: 0.5, exam: 0.3 };
// A score in written work and performance tasks and every examination give a term grade.
const SCORED: ScoreSet = { written: [8], performance: [80], exam: [15, 15, 30] };

/**
 * Looked up again on each call instead of being kept in a constant, so a helper reads the document
 * that the current test has open.
 */
const view = () => document.getElementById('view') as HTMLElement;
/**
 * Collapses runs of whitespace, because the card templates spread their text over indented lines.
 * A missing element gives an empty string, so a failed lookup shows up as a text mismatch and not
 * as a thrown error.
 */
const flat = (element: Element | null | undefined) => element?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
/**
 * The cast hides a possible undefined: an id absent from the current fixture is found out only
 * when the result is used.
 */
const classOf = (id: string) => state.classes.find((item) => item.id === id) as ClassRecord;
const card = (selector: string) => view().querySelector(selector);

/**
 * Call this before taking rosters or classes out of `state`. Objects picked from an earlier
 * workspace do not belong to the new one.
 */
function use(options: WorkspaceOptions = {}): void {
  replaceState(makeWorkspace(options));
}

/** A MAPEH group as the MAPEH record gives it, for the roster of the given id. */
function mapehGroup(rosterId: string, token = `advisory:${rosterId}`): MapehGroupRef {
  // Reads `state` when called, so the fixture has to be loaded first. An unknown roster id still
  // returns a group, with no roster and no grade or section.
  const roster = state.rosters.find((item) => item.id === rosterId);
  const classes = state.classes.filter(
    (item) => item.rosterId === rosterId && /music|physical/i.test(item.subject),
  );
  // When a component class has been removed from the fixture, its `musicClass` or `pehClass` is
  // undefined. The incomplete-pair test depends on this.
  return {
    token,
    grade: roster?.grade,
    section: roster?.section,
    roster,
    classes,
    musicClass: classes.find((item) => /music/i.test(item.subject)),
    pehClass: classes.find((item) => /physical/i.test(item.subject)),
  };
}

/** Grades 4–6: Grade 4 – A with Filipino, the MAPEH pair and English; a handled Grade 5 – B with Science. */
function useG46WithMapeh(): void {
  // The order of the classes matters. Science, from another roster, stands between the two MAPEH
  // components, so a test can tell whether the pair takes the place of the first or the second.
  // The blank Music & Arts teacher makes the teacher fallback visible.
  use({
    profile: 'g46',
    school: { adviser: 'Ms. Reyes' },
    rosters: [
      { id: 'adv-4a', grade: '4', section: 'A' },
      { id: 'sub-5b', mode: 'subject', grade: '5', section: 'B' },
    ],
    learners: [{ rosterId: 'adv-4a' }, { rosterId: 'adv-4a' }, { rosterId: 'sub-5b' }],
    classes: [
      { id: 'c-fil', rosterId: 'adv-4a', subject: 'Filipino' },
      { id: 'c-music', rosterId: 'adv-4a', subject: 'Music & Arts', teacher: '', weights: HEAVY },
      { id: 'c-sci', rosterId: 'sub-5b', subject: 'Science', mode: 'subject' },
      {
        id: 'c-peh',
        rosterId: 'adv-4a',
        subject: 'Physical Education & Health',
        teacher: 'Mr. Cruz',
        weights: HEAVY,
      },
      { id: 'c-eng', rosterId: 'adv-4a', subject: 'English' },
    ],
  });
}

/**
 * Reassigned before each test and closed after it, so no test works with the page of the one
 * before.
 */
let page: PageTest;

beforeEach(() => {
  page = openPageTest();
  resetSeamsForTests();
  // Starts each test on the Classes route, which lets the MAPEH tests tell a real navigation from
  // one that never happened.
  setCurrentRouteForTests('classes');
});

afterEach(() => {
  page.close();
  vi.restoreAllMocks();
});

describe('the subject record items and counts', () => {
  beforeEach(useG46WithMapeh);

  it('shows the MAPEH pair as one item where its first component stands', () => {
    // The seam is a function, so the group is built when the page rules ask for it and reflects
    // the classes present at that moment.
    installSeams({ mapehClassGroups: () => [mapehGroup('adv-4a')] });
    const items = subjectRecordCardItems().map((item) =>
      item.kind === 'class' ? item.classItem.id : `mapeh:${item.group.roster?.id}`,
    );
    // Traced through the list: Filipino is added, Music & Arts adds the group for adv-4a, Science
    // follows, PE & Health is skipped because that roster is already shown, and English ends the
    // list.
    expect(items).toEqual(['c-fil', 'mapeh:adv-4a', 'c-sci', 'c-eng']);
  });

  // No group is installed here, so both components reach the lookup and find nothing. They must
  // vanish from the list and not fall back to ordinary class cards.
  it('leaves out MAPEH components whose roster has no MAPEH group', () => {
    const items = subjectRecordCardItems().map((item) =>
      item.kind === 'class' ? item.classItem.id : 'mapeh',
    );
    expect(items).toEqual(['c-fil', 'c-sci', 'c-eng']);
  });

  it.each<[string, string, number]>([
    ['an advisory with two subjects and a MAPEH pair', 'adv-4a', 3],
    ['a handled roster with one subject', 'sub-5b', 1],
    ['a roster without classes', 'nobody', 0],
  ])('counts %s as %i', (_name, rosterId, count) => {
    // The id 'nobody' has no roster in the fixture, so the first roster is copied under that id.
    // The expected 0 shows that the count follows the id alone, not the learners or grade of the
    // copy.
    const roster = state.rosters.find((item) => item.id === rosterId) ?? {
      ...state.rosters[0],
      id: rosterId,
    };
    expect(rosterSubjectRecordCount(roster)).toBe(count);
  });

  it('counts a lone MAPEH component once, and components as ordinary subjects on g23', () => {
    // With PE & Health gone, the roster keeps Filipino, English and Music & Arts. The lone
    // component still counts as one, which gives 3.
    state.classes = state.classes.filter((item) => item.id !== 'c-peh');
    expect(rosterSubjectRecordCount(state.rosters[0])).toBe(3);
    use({
      profile: 'g23',
      classes: [
        { subject: 'Music & Arts' },
        { subject: 'Physical Education & Health' },
        { subject: 'English' },
      ],
      rosters: [{}],
    });
    // Here the two components are counted separately, so Music & Arts, PE & Health and English
    // make 3. If they were merged as on g46, the result would be 2.
    expect(rosterSubjectRecordCount(state.rosters[0])).toBe(3);
  });
});

describe('the page', () => {
  it('without rosters shows the empty note, an empty subject grid and the three heading buttons', () => {
    use({ profile: 'g23' });
    renderClasses();
    expect(flat(view().querySelector('.page-heading'))).toContain('Classes and subjects');
    for (const attribute of ['data-download-roster-template', 'data-add-advisory-roster', 'data-add-class']) {
      expect(view().querySelectorAll(`.page-heading [${attribute}]`)).toHaveLength(1);
    }
    expect(flat(card('[data-roster-cards]'))).toBe(
      'Add your first advisory class or handled subject roster.',
    );
    // The grid element itself must be present even with no cards: if it were missing, the length
    // check would fail on undefined.
    expect(view().querySelector('[data-subject-cards]')?.children).toHaveLength(0);
  });

  it('lists rosters in the order they were made, not by grade', () => {
    // Grade 6 is listed before Grade 4 on purpose, so sorting by grade would reverse the expected
    // titles.
    use({
      profile: 'g46',
      rosters: [
        { id: 'adv-6b', grade: '6', section: 'B' },
        { id: 'adv-4a', grade: '4', section: 'A' },
      ],
    });
    renderClasses();
    const titles = Array.from(view().querySelectorAll('[data-roster-card] h3'), (title) => title.textContent);
    expect(titles).toEqual(['Grade 6 – B', 'Grade 4 – A']);
  });

  it('draws roster cards with their tags, counts and buttons', () => {
    useG46WithMapeh();
    renderClasses();
    const advisory = card('[data-roster-card="adv-4a"]');
    expect(flat(advisory)).toContain('Advisory / Grade Sheet');
    // Three, not four: the MAPEH pair adds one to Filipino and English.
    expect(flat(advisory)).toContain('3 subjects');
    expect(flat(advisory)).toContain('2 active learners in this roster');
    expect(advisory?.querySelector('[data-edit-advisory-roster="adv-4a"]')).not.toBeNull();
    expect(advisory?.querySelector('[data-delete-advisory-roster-prompt="adv-4a"]')).not.toBeNull();
    expect(advisory?.querySelector('[data-upload-roster="adv-4a"]')).not.toBeNull();

    const handled = card('[data-roster-card="sub-5b"]');
    expect(flat(handled)).toContain('Separate handled class');
    // The trailing space is part of the check. It accepts "1 subject" followed by more text and
    // rejects the plural "1 subjects".
    expect(flat(handled)).toContain('1 subject ');
    expect(flat(handled)).toContain('1 active learner in this roster');
    // Editing and deleting belong to advisory rosters, so a handled roster must lack both buttons
    // while it keeps the upload button.
    expect(handled?.querySelector('[data-edit-advisory-roster]')).toBeNull();
    expect(handled?.querySelector('[data-delete-advisory-roster-prompt]')).toBeNull();
    expect(handled?.querySelector('[data-upload-roster="sub-5b"]')).not.toBeNull();
  });

  it('draws a class card with its subject, line, weight tiles and open button', () => {
    useG46WithMapeh();
    // Uneven thirds check that the tiles keep two decimals: 0.3333 must read 33.33% and 0.3334
    // must read 33.34%, not 33%.
    Object.assign(classOf('c-fil'), {
      teacher: 'Ms. Reyes',
      weights: { written: 0.3333, performance: 0.3333, exam: 0.3334 },
    });
    state.school.schoolType = 'private';
    renderClasses();
    const filipino = card('[data-class-card="c-fil"]');
    expect(filipino?.querySelector('h3')?.textContent).toBe('Filipino');
    expect(flat(filipino)).toContain('Grade 4 · A · Ms. Reyes');
    // The figure and its label are adjacent elements with no whitespace between them, so their
    // texts are joined with a space here to make readable expectations.
    const tiles = Array.from(filipino?.querySelectorAll('.classes-weight') ?? [], (tile) =>
      Array.from(tile.children, (part) => part.textContent).join(' '),
    );
    expect(tiles).toEqual(['33.33% Written / Oral', '33.33% Performance', '33.34% Summative / Exam']);
    expect(filipino?.querySelector('[data-edit-class="c-fil"]')).not.toBeNull();
    expect(filipino?.querySelector('[data-delete-class-prompt="c-fil"]')).not.toBeNull();
    expect(flat(filipino?.querySelector('[data-open-class="c-fil"]'))).toBe('Open E-Class Record');
  });

  it.each<[ProfileKey, string, Partial<ClassRecord>, string, string]>([
    ['g23', '2', { mode: 'adviser' }, 'Linked to Grade Sheet', 'is-green'],
    ['g46', '4', { mode: 'adviser' }, 'Linked to Grade Sheet', 'is-green'],
    [
      'jhs',
      '7',
      { mode: 'adviser', linkedToCorvane: false },
      'Advisory E-Class · Grade Sheet manual',
      'is-amber',
    ],
    ['jhs', '7', { mode: 'adviser', linkedToCorvane: true }, 'Linked to Grade Sheet', 'is-green'],
    ['g46', '4', { mode: 'subject' }, 'Separate class record', 'is-amber'],
  ])('tags a %s class (%s, %j) "%s"', (profile, grade, fields, label, tone) => {
    // The roster and the class get the same mode, so the two never disagree in these rows. The
    // class is given no id and is looked up as class-1, the id the fixture assigns to it.
    use({ profile, rosters: [{ grade, mode: fields.mode as 'adviser' | 'subject' }], classes: [fields] });
    renderClasses();
    const tag = card('[data-class-card="class-1"] .classes-tag');
    expect(tag?.textContent).toBe(label);
    expect(tag?.classList.contains(tone)).toBe(true);
  });

  it('draws a MAPEH card with its teacher, fixed weights and buttons', () => {
    useG46WithMapeh();
    installSeams({ mapehClassGroups: () => [mapehGroup('adv-4a')] });
    renderClasses();
    const mapeh = card('[data-mapeh-card="adv-4a"]');
    expect(mapeh?.querySelector('h3')?.textContent).toBe('MAPEH');
    // The Music & Arts teacher is blank, so the PE & Health teacher is shown.
    expect(flat(mapeh)).toContain('Grade 4 · A · Mr. Cruz');
    expect(flat(mapeh?.querySelector('.classes-tag'))).toBe('Automatic Grade Sheet average');
    expect(mapeh?.querySelector('.classes-tag')?.classList.contains('is-green')).toBe(true);
    // These figures are fixed in the MAPEH card and are not computed from the component classes.
    // The fixture's weights happen to agree with them.
    const tiles = Array.from(
      mapeh?.querySelectorAll('.classes-weight strong') ?? [],
      (tile) => tile.textContent,
    );
    expect(tiles).toEqual(['20%', '60%', '20%']);
    for (const attribute of [
      'data-edit-mapeh-subject',
      'data-delete-mapeh-subject-prompt',
      'data-open-mapeh-subject',
    ]) {
      expect(mapeh?.querySelector(`[${attribute}="adv-4a"]`)).not.toBeNull();
    }
    // The components must not also appear as cards of their own, or the same subject would be
    // listed twice.
    expect(view().querySelectorAll('[data-class-card="c-music"], [data-class-card="c-peh"]')).toHaveLength(0);
  });

  // With PE & Health removed and the Music & Arts teacher blank, both teacher sources are empty
  // and the School Setup adviser is used. The roster is still an advisory, so amber here comes
  // from the missing component alone.
  it('tags an incomplete advisory MAPEH pair amber and falls back to the adviser as teacher', () => {
    useG46WithMapeh();
    state.classes = state.classes.filter((item) => item.id !== 'c-peh');
    installSeams({ mapehClassGroups: () => [mapehGroup('adv-4a')] });
    renderClasses();
    const mapeh = card('[data-mapeh-card="adv-4a"]');
    expect(mapeh?.querySelector('.classes-tag')?.classList.contains('is-amber')).toBe(true);
    expect(flat(mapeh)).toContain('Grade 4 · A · Ms. Reyes');
  });

  it('on the Senior High level gives way to its own page when that page is available', () => {
    use({ profile: 'sshs', rosters: [{ grade: '11' }] });
    const sshsPage = vi.fn(() => {
      view().textContent = 'SSHS page';
      return true;
    });
    registerRenderer('classes', sshsPage, { profile: 'sshs' });
    renderRoute('classes');
    expect(sshsPage).toHaveBeenCalledTimes(1);
    expect(view().textContent).toBe('SSHS page');

    // With the profile's own renderer removed, the same route falls back to the renderer
    // registered without a profile, and the roster card appears.
    unregisterRendererForTests('classes', { profile: 'sshs' });
    renderRoute('classes');
    expect(view().querySelector('[data-roster-card="roster-1"]')).not.toBeNull();
  });
});

describe('term-grade counts', () => {
  beforeEach(() => {
    // Four learners, each for one rule: l-1 is ordinary, l-2 has no scores, one is transferred and
    // one has only blank names. The last two do have scores, so leaving them out cannot be
    // explained by a missing grade.
    use({
      profile: 'g46',
      rosters: [{ id: 'adv-4a', grade: '4' }],
      learners: [
        { id: 'l-1', rosterId: 'adv-4a' },
        { id: 'l-2', rosterId: 'adv-4a' },
        { id: 'l-transferred', rosterId: 'adv-4a', status: 'Transferred' },
        { id: 'l-unnamed', rosterId: 'adv-4a', firstName: ' ', lastName: '' },
      ],
      classes: [{ id: 'c-math', rosterId: 'adv-4a', subject: 'Mathematics' }],
    });
    // Scores are stored under the class id and term joined by a bar, then by learner id. Only T1
    // is filled, which lets the next test change the term and see the count drop.
    state.scores = { 'c-math|T1': { 'l-1': SCORED, 'l-transferred': SCORED, 'l-unnamed': SCORED } };
  });

  it('counts named, active learners with a term grade in the current term', () => {
    // The class lists l-1 and l-2 as its learners, and only l-1 has scores, giving 1 of 2. In T2
    // the learners stay the same and nobody has a grade, giving 0 of 2.
    expect(classTermGradeProgress(classOf('c-math'))).toEqual({ complete: 1, learners: 2 });
    state.school.currentTerm = 'T2';
    expect(classTermGradeProgress(classOf('c-math'))).toEqual({ complete: 0, learners: 2 });
  });

  it('shows the fraction on the card and the active learners, unnamed included, on the roster card', () => {
    renderClasses();
    expect(flat(card('[data-class-card="c-math"] .classes-progress'))).toBe('1/2 term grades');
    // The two cards count differently: the class card leaves out the unnamed learner and shows 2,
    // whereas the roster card includes that learner and shows 3.
    expect(flat(card('[data-roster-card="adv-4a"]'))).toContain('3 active learners in this roster');
  });

  it('counts unnamed learners on a MAPEH card and only averages that exist', () => {
    // The empty string stands for an average that does not exist yet. The transferred learner is
    // given 90 so that counting that learner by mistake would change the totals.
    const averages: Record<string, number | ''> = {
      'l-1': 85,
      'l-2': '',
      'l-unnamed': 80,
      'l-transferred': 90,
    };
    const asked: string[] = [];
    vi.mocked(mapehContextTermGrades).mockImplementation((_group, learnerId, term) => {
      asked.push(term);
      return { music: '', peh: '', average: averages[String(learnerId)] ?? '' };
    });
    // The active ids are l-1, l-2 and l-unnamed, so there are 3 learners. Averages of 85 and 80
    // count and the blank one does not, which leaves 2 complete.
    expect(mapehTermGradeProgress(mapehGroup('adv-4a'))).toEqual({ complete: 2, learners: 3 });
    expect(new Set(asked)).toEqual(new Set(['T1']));
  });
});

describe('preparing the standard advisory subject classes', () => {
  // Loads a one-roster workspace and runs the preparation on it. `created` is the returned count,
  // while `made` is read back from the state without class-1, the id the spelling test gives its
  // existing class, so the two can be compared.
  function prepare(profile: ProfileKey, grade: string, existing: Array<Partial<ClassRecord>> = []) {
    use({
      profile,
      school: { adviser: 'Ms. Reyes' },
      rosters: [{ id: 'adv', grade, section: 'Narra' }],
      learners: [{ id: 'l-1', rosterId: 'adv' }],
      classes: existing,
    });
    const created = ensureCorvaneClassesForRoster(state.rosters[0]);
    return { created, made: state.classes.filter((item) => item.id !== 'class-1') };
  }

  it.each<[ProfileKey, string, number, boolean]>([
    ['g23', '2', 5, true],
    ['g46', '4', 7, true],
    ['jhs', '7', 7, false],
  ])(
    'on %s makes every main subject but MAPEH (grade %s): %i classes, linked %s',
    (profile, grade, count, linked) => {
      const { created, made } = prepare(profile, grade);
      expect(created).toBe(count);
      expect(made).toHaveLength(count);
      // MAPEH is kept by its two component classes on its own page, so the preparation must not
      // add a single class by that name.
      expect(made.some((item) => /mapeh/i.test(item.subject))).toBe(false);
      for (const item of made) {
        expect(item).toMatchObject({
          grade,
          section: 'Narra',
          teacher: 'Ms. Reyes',
          mode: 'adviser',
          rosterId: 'adv',
          studentIds: ['l-1'],
          linkedToCorvane: linked,
        });
        expect(item.id).toMatch(/^class-/);
        expect(item.hps?.written).toEqual([10, 15, 15, 10, 15]);
      }
      // All the classes are made in one quick loop, so this guards against ids that repeat when
      // generated close together.
      expect(new Set(made.map((item) => item.id)).size).toBe(count);
    },
  );

  it.each<[ProfileKey, string, string]>([
    ['g46', '4', 'EPP'],
    ['jhs', '7', 'Technology & Livelihood Education'],
  ])('gives %s %s the performance-heavy weights and the rest the official ones', (profile, grade, heavy) => {
    const { made } = prepare(profile, grade);
    for (const item of made) {
      expect(item.weights).toEqual(item.subject === heavy ? HEAVY : OFFICIAL);
    }
    // Without this check the loop above would also pass if the heavy subject had never been made.
    expect(made.some((item) => item.subject === heavy)).toBe(true);
  });

  it('gives Junior High classes the Junior High examination HPS', () => {
    const { made } = prepare('jhs', '7');
    expect(made[0].hps?.exam).toEqual([25, 25, 50]);
  });

  it('skips a subject the roster already has under another spelling', () => {
    // The existing class differs from the standard subject in letter case only. On g46 that leaves
    // 6 of the 7 subjects to make, and no second English may appear among them.
    const { created, made } = prepare('g46', '4', [{ id: 'class-1', rosterId: 'adv', subject: 'english' }]);
    expect(created).toBe(6);
    expect(made.some((item) => /english/i.test(item.subject))).toBe(false);
  });

  it('makes nothing for a handled roster or no roster', () => {
    // Grade 4 on g46 would yield 7 classes for an advisory, so the 0 comes from the roster's mode
    // alone.
    use({ profile: 'g46', rosters: [{ mode: 'subject', grade: '4' }] });
    expect(ensureCorvaneClassesForRoster(state.rosters[0])).toBe(0);
    expect(ensureCorvaneClassesForRoster(null)).toBe(0);
    expect(state.classes).toHaveLength(0);
  });
});

describe('opening the MAPEH record from its card', () => {
  beforeEach(useG46WithMapeh);

  it('selects the group and opens the MAPEH page', () => {
    // The token differs from the roster id on the button, so the assertion below proves that the
    // group's token is stored and not the id that was clicked.
    installSeams({ mapehClassGroups: () => [mapehGroup('adv-4a', 'advisory:4:a')] });
    // Starts on the other component, so ending on 'music' shows that opening from a card resets
    // the view.
    state.ui.mapehView = 'peh';
    renderClasses();
    (card('[data-open-mapeh-subject="adv-4a"]') as HTMLElement).click();
    expect(state.ui.mapehRosterToken).toBe('advisory:4:a');
    expect(state.ui.mapehView).toBe('music');
    expect(currentRoute()).toBe('mapeh');
  });

  it('says so when the group is gone', () => {
    // No group is installed, so the lookup fails. The route must stay on the Classes page, with
    // the message as the only sign.
    openMapehSubjectFromCard('adv-4a');
    expect(toast()).toBe('The MAPEH subject class could not be found.');
    expect(currentRoute()).toBe('classes');
  });
});
