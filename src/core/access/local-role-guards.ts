// The local-role guards: capture-phase listeners in front of the four delegated handlers. They
// look up the capability a control, field or form needs in three fixed maps and hold the event
// back when the acting user lacks it; while the workspace is locked every click but those in
// the sign-in form opens the sign-in instead. Whatever no map names needs no capability.
import { installCaptureGuard } from '../dispatch/dispatch';
import { seams } from '../dispatch/seams';
import { renderCurrentView } from '../shell/navigation';
import { type Capability, currentLocalUser, localAccessEnabled, localUserCan } from './local-roles';

export interface ClickCapabilityRow {
  readonly capability: Capability;
  readonly attributes: readonly string[];
  /** A click within a control carrying this attribute needs `scores` instead. */
  readonly scoresWithin?: string;
}

/** Tried in order; a row matches when the clicked element or an ancestor carries one of its attributes. */
export const CLICK_CAPABILITY_MAP: readonly ClickCapabilityRow[] = Object.freeze([
  {
    capability: 'administration',
    attributes: [
      'data-install-app',
      'data-upload-school-logo',
      'data-remove-school-logo',
      'data-edit-user-profile',
      'data-restore-local-point',
      'data-import-backup',
      'data-choose-backup-file',
      // Both replace or remove the whole workspace's records, as a backup import does.
      'data-cloud-download-workspace',
      'data-delete-cloud-workspace',
      'data-confirm-delete-cloud-workspace',
    ],
  },
  {
    capability: 'structure',
    attributes: [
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
      // A MAPEH pair is a pair of subject classes: creating, editing and deleting it (with its
      // scores) is a class change like any other.
      'data-add-mapeh-subject-class',
      'data-edit-mapeh-subject',
      'data-delete-mapeh-subject-prompt',
      'data-confirm-delete-mapeh-subject',
      'data-save-mapeh-subject-settings',
    ],
  },
  {
    capability: 'advisory',
    attributes: ['data-import-subject-grades', 'data-save-sf2-days', 'data-item-response'],
    scoresWithin: 'data-item-response',
  },
  { capability: 'advisory', attributes: ['data-sf2-mark'] },
  // "Download my data" carries the whole workspace, as a backup does; an upload replaces the
  // cloud copy other devices restore from, and disconnecting ends every device's way to it here.
  {
    capability: 'backup',
    attributes: [
      'data-export-backup',
      'data-export-audit',
      'data-download-my-data',
      'data-cloud-upload-device',
      'data-cloud-account-sign-out',
    ],
  },
] satisfies ClickCapabilityRow[]);

/** Input and change: the edited element itself, by attribute. */
export const MUTATION_ATTRIBUTE_CAPABILITIES: Readonly<Record<string, Capability>> = Object.freeze({
  'data-score-student': 'scores',
  'data-hps-category': 'scores',
  'data-exam-enabled': 'scores',
  'data-corvane-grade-input': 'advisory',
  'data-sshs-manual-grade': 'advisory',
  'data-sf2-remark-detail': 'advisory',
  'data-sf2-remark-day': 'advisory',
  'data-sf2-remark-status': 'advisory',
  'data-sf2-mark': 'advisory',
  'data-sf8-field': 'advisory',
  'data-sf9-attendance': 'advisory',
  'data-compliance-field': 'advisory',
  'data-remedial-subject': 'advisory',
});

/** Input and change: the edited element itself, by id, when no attribute named it. */
export const MUTATION_ID_CAPABILITIES: Readonly<Record<string, Capability>> = Object.freeze({
  'sf8-assessment-date': 'advisory',
  'sf8-assessor': 'advisory',
  'sf8-certified-by': 'advisory',
  'sf8-reviewed-by': 'advisory',
  'sf5-curriculum': 'advisory',
});

/** Submissions, by the form's id. */
export const FORM_CAPABILITIES: Readonly<Record<string, Capability>> = Object.freeze({
  'school-form': 'administration',
  'user-profile-form': 'administration',
  'student-form': 'structure',
  'class-form': 'structure',
  'new-advisory-roster-form': 'structure',
  'advisory-roster-form': 'structure',
  'custom-subject-form': 'structure',
  'subject-policy-form': 'structure',
  'remove-custom-subject-form': 'structure',
  'mapeh-class-form': 'structure',
  'mapeh-subject-settings-form': 'structure',
  'learner-intervention-form': 'advisory',
});

/** The forms of the roles themselves: never guarded, so a locked workspace can be opened. */
export const LOCAL_ROLE_FORM_IDS: readonly string[] = Object.freeze([
  'local-role-setup-form',
  'local-role-unlock-form',
  'local-role-add-form',
]);

const selectorOf = (attributes: readonly string[]) => attributes.map((name) => `[${name}]`).join(', ');

function elementOf(target: EventTarget | null | undefined): Element | null {
  const node = target as Node | null | undefined;
  if (!node || typeof node.nodeType !== 'number') return null;
  if (node.nodeType === 1) return node as Element;
  return node.parentElement ?? null;
}

function own(table: Readonly<Record<string, Capability>>, key: string): Capability | '' {
  return Object.hasOwn(table, key) ? table[key] : '';
}

/** The capability a click needs; the empty text when no row names the control. */
export function requiredCapabilityForClick(target: EventTarget | null | undefined): Capability | '' {
  const element = elementOf(target);
  if (!element) return '';
  for (const row of CLICK_CAPABILITY_MAP) {
    if (!element.closest(selectorOf(row.attributes))) continue;
    if (row.scoresWithin && element.closest(`[${row.scoresWithin}]`)) return 'scores';
    return row.capability;
  }
  return '';
}

/** The capability an edit needs: the element's own attributes first, then its id. */
export function requiredCapabilityForMutation(target: EventTarget | null | undefined): Capability | '' {
  const element = elementOf(target);
  if (!element) return '';
  for (const [attribute, capability] of Object.entries(MUTATION_ATTRIBUTE_CAPABILITIES)) {
    if (element.hasAttribute(attribute)) return capability;
  }
  return own(MUTATION_ID_CAPABILITIES, element.id);
}

/** The capability a form's submission needs, by its id. */
export function requiredCapabilityForForm(form: EventTarget | null | undefined): Capability | '' {
  const element = elementOf(form);
  return element ? own(FORM_CAPABILITIES, element.id) : '';
}

// ---------------------------------------------------------------------------------------------
// The guards. Each answers true to hold the event back (the dispatch cancels it and stops every
// later listener).

/**
 * Cancels the event first and only then opens the dialog that tells why, so a dialog that
 * cannot open (and throws) never lets the refused event through to its handler.
 */
function holdBack(event: Event, tell: () => void): true {
  event.preventDefault();
  event.stopImmediatePropagation();
  try {
    tell();
  } catch (error) {
    console.warn('The local role dialog could not be opened', error);
  }
  return true;
}

export function handleLocalRoleClickCapture(event: Event): boolean {
  const element = elementOf(event.target);
  if (!element) return false;
  // The shortcut comes first, whatever the role state, so the route never changes.
  if ((event as MouseEvent).shiftKey === true && element.closest('[data-route="settings"]')) {
    return holdBack(event, () => seams.openLocalRoleCenter());
  }
  if (!localAccessEnabled()) return false;
  if (!currentLocalUser()) {
    if (element.closest('#local-role-unlock-form')) return false;
    return holdBack(event, () => seams.openLocalUnlockModal());
  }
  const capability = requiredCapabilityForClick(element);
  if (!capability || localUserCan(capability)) return false;
  return holdBack(event, () => seams.showLocalRoleBlocked());
}

export function handleLocalRoleMutationCapture(event: Event): boolean {
  if (!localAccessEnabled()) return false;
  const capability = requiredCapabilityForMutation(event.target);
  // Nobody signed in holds no capability, so a locked workspace refuses protected edits too.
  if (!capability || localUserCan(capability)) return false;
  return holdBack(event, () => {
    // The redraw puts the stored value back into the refused field.
    setTimeout(() => renderCurrentView(), 0);
    seams.showLocalRoleBlocked();
  });
}

export function handleLocalRoleSubmitCapture(event: Event): boolean {
  const form = elementOf(event.target);
  if (form && LOCAL_ROLE_FORM_IDS.includes(form.id)) return false;
  if (!localAccessEnabled()) return false;
  const capability = requiredCapabilityForForm(form);
  if (!capability || localUserCan(capability)) return false;
  return holdBack(event, () => seams.showLocalRoleBlocked());
}

export function installLocalRoleGuards(): void {
  installCaptureGuard('localRoleClick', handleLocalRoleClickCapture);
  installCaptureGuard('localRoleInput', handleLocalRoleMutationCapture);
  installCaptureGuard('localRoleChange', handleLocalRoleMutationCapture);
  installCaptureGuard('localRoleSubmit', handleLocalRoleSubmitCapture);
}

installLocalRoleGuards();
