import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerDispatchListeners } from '../dispatch/dispatch';
import { registerOperations, unregisterOperationsForTests } from '../dispatch/operations';
import { installSeams, resetSeamsForTests } from '../dispatch/seams';
import * as navigation from '../shell/navigation';
import { makeWorkspace } from '../test/test-fixtures';
import { runtime } from '../workspace/runtime';
import { replaceState, state } from '../workspace/state';
import type { LocalUser } from '../workspace/types';
import {
  handleLocalRoleClickCapture,
  handleLocalRoleMutationCapture,
  handleLocalRoleSubmitCapture,
  installLocalRoleGuards,
  requiredCapabilityForClick,
  requiredCapabilityForForm,
  requiredCapabilityForMutation,
} from './local-role-guards';
import { type Capability, LOCAL_ROLE_DEFINITIONS } from './local-roles';

const ROLES = ['administrator', 'adviser', 'subject_teacher', 'viewer'] as const;

function user(id: string, role: string, active = true): LocalUser {
  return { id, name: `User ${id}`, role, pinSalt: 'aa', pinHash: 'bb', active, createdAt: '' };
}

function rolesOn(role: string | null): void {
  state.localAccess = {
    enabled: true,
    users: [user('u-admin', 'administrator'), user('u-role', role ?? 'viewer')],
    lastUserId: '',
    failedAttempts: 0,
    lockUntil: '',
  };
  runtime.activeLocalUserId = role ? 'u-role' : '';
}

function element(markup: string): Element {
  document.body.innerHTML = markup;
  return document.querySelector('[data-target]') ?? (document.body.firstElementChild as Element);
}

function eventOn(type: string, target: Element, init: MouseEventInit = {}): Event {
  const event =
    type === 'click'
      ? new MouseEvent(type, { bubbles: true, cancelable: true, ...init })
      : new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'target', { value: target });
  return event;
}

const seamCalls = { unlock: 0, centre: 0, blocked: 0 };

beforeEach(() => {
  replaceState(makeWorkspace());
  runtime.activeLocalUserId = '';
  seamCalls.unlock = 0;
  seamCalls.centre = 0;
  seamCalls.blocked = 0;
  installSeams({
    openLocalUnlockModal: () => {
      seamCalls.unlock += 1;
    },
    openLocalRoleCenter: () => {
      seamCalls.centre += 1;
    },
    showLocalRoleBlocked: () => {
      seamCalls.blocked += 1;
    },
  });
});

afterEach(() => {
  resetSeamsForTests();
  runtime.activeLocalUserId = '';
  vi.useRealTimers();
});

describe('the click map', () => {
  it.each([
    ['<button data-install-app>', 'administration'],
    ['<button data-edit-user-profile>', 'administration'],
    ['<button data-import-backup>', 'administration'],
    ['<button data-choose-backup-file>', 'administration'],
    ['<button data-cloud-download-workspace>', 'administration'],
    ['<button data-delete-cloud-workspace>', 'administration'],
    ['<button data-confirm-delete-cloud-workspace>', 'administration'],
    ['<button data-add-student>', 'structure'],
    ['<button data-confirm-delete-class="c1">', 'structure'],
    ['<button data-prepare-corvane-classes>', 'structure'],
    ['<button data-add-mapeh-subject-class>', 'structure'],
    ['<button data-edit-mapeh-subject="r1">', 'structure'],
    ['<button data-delete-mapeh-subject-prompt="r1">', 'structure'],
    ['<button data-confirm-delete-mapeh-subject="r1">', 'structure'],
    ['<button data-save-mapeh-subject-settings>', 'structure'],
    ['<button data-import-subject-grades>', 'advisory'],
    ['<button data-save-sf2-days>', 'advisory'],
    ['<button data-sf2-mark>', 'advisory'],
    ['<button data-item-response="s1"><span data-target>1</span></button>', 'scores'],
    ['<div data-save-sf2-days><button data-item-response="s1" data-target>1</button></div>', 'scores'],
    ['<button data-export-backup>', 'backup'],
    ['<button data-export-audit>', 'backup'],
    ['<button data-download-my-data>', 'backup'],
    ['<button data-cloud-upload-device>', 'backup'],
    ['<button data-cloud-account-sign-out>', 'backup'],
    ['<div data-add-class><span data-target>Add</span></div>', 'structure'],
    ['<button data-save-student>', ''],
    ['<button data-save-class>', ''],
    ['<button data-route="students">', ''],
    ['<button data-download-corvane="sf9">', ''],
    ['<button data-cloud-account-connect>', ''],
    ['<button data-special-feature-launch="roles">', ''],
  ])('%s needs %j', (markup, capability) => {
    expect(requiredCapabilityForClick(element(markup))).toBe(capability);
  });
});

describe('the input-and-change map and the form map', () => {
  it.each([
    ['<input data-score-student="s1">', 'scores'],
    ['<input data-hps-category="written">', 'scores'],
    ['<input type="checkbox" data-exam-enabled="0">', 'scores'],
    ['<input data-corvane-grade-input>', 'advisory'],
    ['<input data-sf8-field="weight">', 'advisory'],
    ['<input data-compliance-field="attendanceReason">', 'advisory'],
    ['<input id="sf8-assessment-date">', 'advisory'],
    ['<select id="sf5-curriculum"></select>', 'advisory'],
    ['<input id="student-search">', ''],
    // Only the edited element itself counts, never an ancestor.
    ['<div data-score-student="s1"><input data-target></div>', ''],
  ])('%s needs %j', (markup, capability) => {
    expect(requiredCapabilityForMutation(element(markup))).toBe(capability);
  });

  it.each([
    ['school-form', 'administration'],
    ['user-profile-form', 'administration'],
    ['student-form', 'structure'],
    ['mapeh-class-form', 'structure'],
    ['mapeh-subject-settings-form', 'structure'],
    ['learner-intervention-form', 'advisory'],
    ['local-role-unlock-form', ''],
    ['toolkit-game-setup-form', ''],
  ])('form %s needs %j', (id, capability) => {
    expect(requiredCapabilityForForm(element(`<form id="${id}"></form>`))).toBe(capability);
  });
});

const GUARDED = [
  ['click', '<button data-import-backup>', 'administration'],
  ['click', '<button data-confirm-delete-mapeh-subject="r1">', 'structure'],
  ['click', '<button data-sf2-mark>', 'advisory'],
  ['click', '<button data-item-response="s1">', 'scores'],
  ['click', '<button data-download-my-data>', 'backup'],
  ['click', '<button data-cloud-upload-device>', 'backup'],
  ['click', '<button data-delete-cloud-workspace>', 'administration'],
  ['input', '<input data-score-student="s1">', 'scores'],
  ['change', '<input id="sf8-assessor">', 'advisory'],
  ['submit', '<form id="school-form"></form>', 'administration'],
  ['submit', '<form id="class-form"></form>', 'structure'],
] as const;

function guardFor(type: string) {
  if (type === 'click') return handleLocalRoleClickCapture;
  if (type === 'submit') return handleLocalRoleSubmitCapture;
  return handleLocalRoleMutationCapture;
}

// Every control, field and form the guards must name, by the capability it needs, written out
// apart from the guards' own tables: an entry misspelt or missing there lets a change through here.
const NEEDED: ReadonlyArray<readonly [kind: 'click' | 'field' | 'field id' | 'form', Capability, string[]]> =
  [
    [
      'click',
      'administration',
      [
        'data-install-app',
        'data-upload-school-logo',
        'data-remove-school-logo',
        'data-edit-user-profile',
        'data-restore-local-point',
        'data-import-backup',
        'data-choose-backup-file',
      ],
    ],
    [
      'click',
      'structure',
      [
        'data-add-student',
        'data-edit-student',
        'data-delete-student',
        'data-add-class',
        'data-edit-class',
        'data-delete-class-prompt',
        'data-confirm-delete-class',
        'data-add-advisory-roster',
        'data-edit-advisory-roster',
        'data-delete-advisory-roster-prompt',
        'data-confirm-delete-advisory',
        'data-upload-roster',
        'data-add-custom-subject',
        'data-remove-custom-subject',
        'data-edit-subject-policy',
        'data-arrange-subjects',
        'data-move-subject',
        'data-prepare-corvane-classes',
        'data-toggle-jhs-class-link',
        'data-toggle-mapeh-link',
        'data-toggle-sshs-class-link',
      ],
    ],
    ['click', 'scores', ['data-item-response']],
    ['click', 'advisory', ['data-import-subject-grades', 'data-save-sf2-days', 'data-sf2-mark']],
    ['click', 'backup', ['data-export-backup', 'data-export-audit']],
    ['field', 'scores', ['data-score-student', 'data-hps-category', 'data-exam-enabled']],
    [
      'field',
      'advisory',
      [
        'data-corvane-grade-input',
        'data-sshs-manual-grade',
        'data-sf2-remark-detail',
        'data-sf2-remark-day',
        'data-sf2-remark-status',
        'data-sf2-mark',
        'data-sf8-field',
        'data-sf9-attendance',
        'data-compliance-field',
        'data-remedial-subject',
      ],
    ],
    [
      'field id',
      'advisory',
      ['sf8-assessment-date', 'sf8-assessor', 'sf8-certified-by', 'sf8-reviewed-by', 'sf5-curriculum'],
    ],
    ['form', 'administration', ['school-form', 'user-profile-form']],
    [
      'form',
      'structure',
      [
        'student-form',
        'class-form',
        'new-advisory-roster-form',
        'advisory-roster-form',
        'custom-subject-form',
        'subject-policy-form',
        'remove-custom-subject-form',
        'mapeh-class-form',
        'mapeh-subject-settings-form',
      ],
    ],
    ['form', 'advisory', ['learner-intervention-form']],
  ];

const NEEDED_ROWS = NEEDED.flatMap(([kind, capability, names]) =>
  names.map((name) => [kind, name, capability] as const),
);

describe('every guarded control, field and form', () => {
  const markup = (kind: string, name: string) =>
    kind === 'click'
      ? `<button ${name}="x">`
      : kind === 'field'
        ? `<input ${name}="x">`
        : kind === 'field id'
          ? `<input id="${name}">`
          : `<form id="${name}"></form>`;
  const eventType = (kind: string) => (kind === 'click' ? 'click' : kind === 'form' ? 'submit' : 'change');
  const required = (kind: string, target: Element) =>
    kind === 'click'
      ? requiredCapabilityForClick(target)
      : kind === 'form'
        ? requiredCapabilityForForm(target)
        : requiredCapabilityForMutation(target);

  it.each(NEEDED_ROWS)(
    '%s %s needs %s: refused to a Viewer, allowed to an Administrator',
    (kind, name, capability) => {
      const type = eventType(kind);
      expect(required(kind, element(markup(kind, name)))).toBe(capability);
      rolesOn('viewer');
      expect(guardFor(type)(eventOn(type, element(markup(kind, name))))).toBe(true);
      rolesOn('administrator');
      expect(guardFor(type)(eventOn(type, element(markup(kind, name))))).toBe(false);
    },
  );
});

describe.each(ROLES)('a signed-in %s', (role) => {
  it.each(GUARDED)('%s on %s (needs %s)', (type, markup, capability) => {
    rolesOn(role);
    const allowed = (LOCAL_ROLE_DEFINITIONS[role].capabilities as readonly string[]).includes(capability);
    expect(guardFor(type)(eventOn(type, element(markup)))).toBe(!allowed);
    expect(seamCalls.blocked).toBe(allowed ? 0 : 1);
  });
});

describe('the guards', () => {
  it('let everything pass while roles are off; Shift with Settings still opens the roles centre', () => {
    for (const [type, markup] of GUARDED) expect(guardFor(type)(eventOn(type, element(markup)))).toBe(false);
    const settings = element('<a data-route="settings"><span data-target>Settings &amp; Backup</span></a>');
    expect(handleLocalRoleClickCapture(eventOn('click', settings))).toBe(false);
    expect(handleLocalRoleClickCapture(eventOn('click', settings, { shiftKey: true }))).toBe(true);
    expect(seamCalls).toEqual({ unlock: 0, centre: 1, blocked: 0 });
  });

  it('hold a locked workspace behind the sign-in: only clicks inside the sign-in form pass', () => {
    rolesOn(null);
    expect(handleLocalRoleClickCapture(eventOn('click', element('<button data-route="students">')))).toBe(
      true,
    );
    expect(handleLocalRoleClickCapture(eventOn('click', element('<button data-close-modal>')))).toBe(true);
    expect(seamCalls.unlock).toBe(2);
    const inForm = element(
      '<form id="local-role-unlock-form"><button type="submit" data-target>Open workspace</button></form>',
    );
    expect(handleLocalRoleClickCapture(eventOn('click', inForm))).toBe(false);
    // Shift with Settings goes to the roles centre, which sends a locked workspace to the sign-in.
    expect(
      handleLocalRoleClickCapture(eventOn('click', element('<a data-route="settings">'), { shiftKey: true })),
    ).toBe(true);
    expect(seamCalls.centre).toBe(1);
  });

  it('refuse protected edits and forms of a locked workspace, but never the three role forms', () => {
    rolesOn(null);
    expect(handleLocalRoleMutationCapture(eventOn('input', element('<input data-score-student="s1">')))).toBe(
      true,
    );
    expect(handleLocalRoleSubmitCapture(eventOn('submit', element('<form id="student-form"></form>')))).toBe(
      true,
    );
    for (const id of ['local-role-setup-form', 'local-role-unlock-form', 'local-role-add-form']) {
      expect(handleLocalRoleSubmitCapture(eventOn('submit', element(`<form id="${id}"></form>`)))).toBe(
        false,
      );
    }
  });

  it('redraw the page on a 0 ms timer after a refused edit, after the notice', () => {
    vi.useFakeTimers();
    const redraw = vi.spyOn(navigation, 'renderCurrentView').mockImplementation(() => {});
    rolesOn('viewer');
    expect(handleLocalRoleMutationCapture(eventOn('input', element('<input data-score-student="s1">')))).toBe(
      true,
    );
    expect(seamCalls.blocked).toBe(1);
    expect(redraw).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(redraw).toHaveBeenCalledTimes(1);
  });

  it('read the users on every call, so a replaced role part takes effect at once', () => {
    rolesOn('adviser');
    const button = element('<button data-add-student>');
    expect(handleLocalRoleClickCapture(eventOn('click', button))).toBe(false);
    state.localAccess.users[1].role = 'viewer';
    expect(handleLocalRoleClickCapture(eventOn('click', button))).toBe(true);
    state.localAccess.users[1].active = false;
    // The signed-in user is no longer active: the workspace is locked.
    expect(handleLocalRoleClickCapture(eventOn('click', button))).toBe(true);
    expect(seamCalls.unlock).toBe(1);
  });

  it.each([
    ['a locked workspace', null, 'openLocalUnlockModal'],
    ['a Viewer', 'viewer', 'showLocalRoleBlocked'],
  ] as const)('%s: a dialog that cannot open still leaves the click cancelled', (_name, role, seam) => {
    installLocalRoleGuards();
    const remove = registerDispatchListeners(document);
    const restore = vi.fn();
    registerOperations({ openRestoreCenter: restore });
    installSeams({
      [seam]: () => {
        throw new Error('The dialog is missing.');
      },
    });
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      rolesOn(role);
      const button = element('<button data-import-backup>Restore</button>');
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      button.dispatchEvent(click);
      expect(click.defaultPrevented).toBe(true);
      expect(restore).not.toHaveBeenCalled();
      expect(warned).toHaveBeenCalledWith('The local role dialog could not be opened', expect.any(Error));
    } finally {
      remove();
      unregisterOperationsForTests(['openRestoreCenter']);
    }
  });

  it('sit in the dispatch slots: a refused click never reaches its handler', () => {
    installLocalRoleGuards();
    const remove = registerDispatchListeners(document);
    const restore = vi.fn();
    registerOperations({ openRestoreCenter: restore });
    try {
      rolesOn('adviser');
      const button = element('<button data-import-backup>Restore</button>');
      (button as HTMLElement).click();
      expect(restore).not.toHaveBeenCalled();
      expect(seamCalls.blocked).toBe(1);
      rolesOn('administrator');
      state.localAccess.users[1].role = 'administrator';
      (button as HTMLElement).click();
      expect(restore).toHaveBeenCalledTimes(1);
    } finally {
      remove();
      unregisterOperationsForTests(['openRestoreCenter']);
    }
  });
});
