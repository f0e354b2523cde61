/*
 * Exercises the guide page and launchSpecialFeature inside a mounted shell with in-memory storage.
 * Setup puts a fresh workspace on the guide's own route before every test. Feature centres are
 * replaced by recorders that append their name and arguments to the shared calls array, so a
 * launch is judged by that array, the current route, the saved ui state or the open modal. Tests
 * of the "not available" notice leave registerCentres out and depend on those operations being
 * absent, which is why teardown has to unregister the same names.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerOperations, unregisterOperationsForTests } from '../../core/dispatch/operations';
import { currentRoute, renderCurrentView, setCurrentRouteForTests } from '../../core/shell/navigation';
import { mountShell } from '../../core/test/test-dom';
import { makeWorkspace } from '../../core/test/test-fixtures';
import { runtime } from '../../core/workspace/runtime';
import { replaceState, state } from '../../core/workspace/state';
import { memoryStorage, setPageStorage } from '../../platform/storage';
import { launchSpecialFeature, SPECIAL_FEATURE_GUIDE, specialFeatureGuideCard } from './special-features';

/**
 * Used both to register the recorders and to remove them, so an operation added to one side is
 * cleaned up by the other. The last name is the notice for a refused restore, not a centre with
 * its own launch key.
 */
const CENTRES = [
  'openRestoreCenter',
  'openBatchPackageModal',
  'openLearnerInterventionDashboard',
  'openCurriculumOfferingValidator',
  'openLocalRoleCenter',
  'openComplianceTemplateCenter',
  'openToolkitPrintExportCenter',
  'showLocalRoleBlocked',
];

let storage: ReturnType<typeof memoryStorage>;
/**
 * Emptied through its length in beforeEach rather than reassigned, so the recorders and the
 * assertions keep sharing one array.
 */
const calls: Array<[string, unknown[]]> = [];

function registerCentres(): void {
  // The void makes each recorder return undefined, so openCentre finds no then on the result and
  // takes its synchronous path.
  registerOperations(
    Object.fromEntries(CENTRES.map((name) => [name, (...args: unknown[]) => void calls.push([name, args])])),
  );
}

/**
 * Reads back what was persisted, not the live state. With nothing saved it parses '{}' and yields
 * undefined.
 */
const storedUi = () => JSON.parse(storage.getItem('pellorane-elementary-g23-corvane-v1') ?? '{}').ui;
const modalTitle = () => document.getElementById('modal-title')?.textContent;
const modalOpen = () => document.getElementById('modal')?.hidden === false;

beforeEach(() => {
  mountShell();
  storage = memoryStorage();
  setPageStorage(storage);
  calls.length = 0;
  // The roster section gives the batch test its expected token, advisory:4:narra.
  replaceState(makeWorkspace({ profile: 'g46', rosters: [{ section: 'Narra' }], learners: 2 }));
  setCurrentRouteForTests('specialfeatures');
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  unregisterOperationsForTests(CENTRES);
  setPageStorage(null);
  // The signed-in user id lives in runtime, outside the workspace state, so replacing the state is
  // no substitute for clearing it here.
  runtime.activeLocalUserId = '';
  vi.useRealTimers();
});

describe('the guide page', () => {
  it('draws the heading, the count and the eleven cards in order', () => {
    renderCurrentView();
    expect(document.querySelector('#view h1')?.textContent).toBe('Special Features');
    expect(document.querySelector('.special-features-count strong')?.textContent).toBe('11');
    const cards = [...document.querySelectorAll('.special-feature-card')];
    // Index 0 becomes '01' and index 10 becomes '11', so the numbers must be padded and follow the
    // display order.
    expect(cards.map((item) => item.querySelector('.special-feature-number')?.textContent)).toEqual(
      Array.from({ length: 11 }, (_, index) => String(index + 1).padStart(2, '0')),
    );
    // The launch keys are compared as an ordered list, so moving a card in the guide fails here
    // even when its number is adjusted.
    expect(
      [...document.querySelectorAll('[data-special-feature-launch]')].map((button) =>
        button.getAttribute('data-special-feature-launch'),
      ),
    ).toEqual([
      'pre-submission',
      'restore',
      'batch',
      'intervention',
      'curriculum',
      'roles',
      'compliance',
      'import',
      'toolkit-output',
      'toolkit-games',
      'toolkit-activities',
    ]);
    expect(document.querySelector('.special-features-safety h2')?.textContent).toBe('Important safety rule');
  });

  it('shows a card’s access, steps and launch label', () => {
    renderCurrentView();
    const card = document.querySelector('[data-special-feature-card="04"]') as HTMLElement;
    expect(card.querySelector('h2')?.textContent).toBe('Learner Intervention Dashboard');
    expect(card.querySelector('.special-feature-access')?.textContent).toBe('Shift + Students');
    expect(card.querySelectorAll('.special-feature-steps li')).toHaveLength(4);
    expect(card.querySelector('button')?.textContent?.trim()).toBe('Open Intervention Dashboard');
  });

  // The hostile strings are spread over several fields, so one unescaped field is enough to fail.
  // The empty launch key is falsy and leaves out the whole button block.
  it('escapes every text and gives a card without a launch key no button', () => {
    const markup = specialFeatureGuideCard({
      number: '99',
      title: '<img src=x>',
      access: 'a & b',
      purpose: '"quoted"',
      steps: ['<script>'],
      result: 'done',
      launch: '',
    }).value;
    expect(markup).not.toContain('<img');
    expect(markup).not.toContain('<script>');
    expect(markup).toContain('a &amp; b');
    expect(markup).not.toContain('data-special-feature-launch');
  });

  it('falls back to "Open feature" without a launch label', () => {
    // The undefined written after the spread overrides the first card's own label, which would
    // otherwise be kept.
    const markup = specialFeatureGuideCard({ ...SPECIAL_FEATURE_GUIDE[0], launchLabel: undefined }).value;
    expect(markup).toContain('Open feature');
  });
});

describe('launchSpecialFeature', () => {
  // Both keys only navigate, so no recorder needs to be registered.
  it.each([
    ['pre-submission', 'corvane'],
    ['import', 'classes'],
  ])('%s opens the %s page', (key, route) => {
    launchSpecialFeature(key);
    expect(currentRoute()).toBe(route);
  });

  // The tab is checked in the live state and in storage, which proves that the launch saved it.
  it.each([
    ['toolkit-games', 'games'],
    ['toolkit-activities', 'activities'],
  ])('%s saves the Toolkit tab %s and opens the Toolkit', (key, tab) => {
    launchSpecialFeature(key);
    expect(state.ui.teacherToolkitTab).toBe(tab);
    expect(storedUi().teacherToolkitTab).toBe(tab);
    expect(currentRoute()).toBe('teachertoolkit');
  });

  it.each([
    ['restore', 'openRestoreCenter'],
    ['intervention', 'openLearnerInterventionDashboard'],
    ['curriculum', 'openCurriculumOfferingValidator'],
    ['roles', 'openLocalRoleCenter'],
    ['compliance', 'openComplianceTemplateCenter'],
  ])('%s opens %s', (key, operation) => {
    registerCentres();
    launchSpecialFeature(key);
    expect(calls).toEqual([[operation, []]]);
  });

  it('batch opens the class package for the active advisory group', () => {
    registerCentres();
    launchSpecialFeature('batch');
    // Unpacks the first recorded call and its first argument, the advisory group.
    const [[name, [group]]] = calls;
    expect(name).toBe('openBatchPackageModal');
    expect(group).toMatchObject({ token: 'advisory:4:narra' });
  });

  it('toolkit-output shows the Activities tab first, then the centre on the next turn', () => {
    vi.useFakeTimers();
    registerCentres();
    launchSpecialFeature('toolkit-output');
    expect(currentRoute()).toBe('teachertoolkit');
    expect(storedUi().teacherToolkitTab).toBe('activities');
    // The route has already changed, but the centre waits on a zero-delay timer that fake timers
    // hold back until runAllTimers.
    expect(calls).toEqual([]);
    vi.runAllTimers();
    expect(calls).toEqual([['openToolkitPrintExportCenter', []]]);
  });

  // No recorders are registered here, so hasOperation fails and the title comes from the guide
  // entry with the same launch key.
  it.each([
    ['restore', 'Change History and Restore Points'],
    ['batch', 'Batch Forms/Class Package'],
    ['compliance', 'Compliance and Template Update Center'],
  ])('%s says plainly that a centre not in this build is not available', (key, title) => {
    launchSpecialFeature(key);
    expect(modalOpen()).toBe(true);
    expect(modalTitle()).toBe(title);
    expect(document.getElementById('modal-content')?.textContent).toContain(
      `${title} is not available in this build yet.`,
    );
  });

  it('toolkit-output without its centre says so above the Toolkit page', () => {
    vi.useFakeTimers();
    launchSpecialFeature('toolkit-output');
    vi.runAllTimers();
    expect(modalTitle()).toBe('Zovoziz Uduzeze Print, Export, and Activity History');
    // The tab was set before the timer ran, so it stays on activities although the centre is
    // absent.
    expect(state.ui.teacherToolkitTab).toBe('activities');
  });

  it('restore for a signed-in non-administrator shows the notice and opens nothing', () => {
    registerCentres();
    // The role check needs all three parts: local access switched on, a user in the list, and that
    // user's id as the active one.
    state.localAccess.enabled = true;
    state.localAccess.users = [
      { id: 'u1', name: 'Ana', role: 'adviser', pinSalt: 's', pinHash: 'h', active: true, createdAt: '' },
    ];
    runtime.activeLocalUserId = 'u1';
    launchSpecialFeature('restore');
    expect(calls).toEqual([
      ['showLocalRoleBlocked', ['Only a local Administrator can restore a workspace.']],
    ]);
  });

  it('an unknown key does nothing', () => {
    registerCentres();
    // A serialised copy, because the live state object is changed in place and would equal itself.
    const before = JSON.stringify(state);
    launchSpecialFeature('teleport');
    expect(calls).toEqual([]);
    expect(JSON.stringify(state)).toBe(before);
    expect(currentRoute()).toBe('specialfeatures');
    expect(modalOpen()).toBe(false);
  });
});
