// The roles centre's four views, the sign-in dialog and the "not permitted" notice, each as the
// options of the shared feature dialog. Pure markup from the role data; nothing here acts.

import { LOCAL_PIN_FIELD_PATTERN, LOCAL_PIN_MAX_LENGTH } from '../../core/access/local-pin';
import {
  type ActingUser,
  isActiveLocalUser,
  LOCAL_ROLE_DEFINITIONS,
  localRoleLabel,
  localRoleOptions,
} from '../../core/access/local-roles';
import { EMPTY_HTML, html, type SafeHtml } from '../../core/lib/html';
import { option } from '../../core/lib/markup';
import type { FeatureModalOptions } from '../../core/shell/dialogs';
import type { LocalUser } from '../../core/workspace/types';

export const LOCAL_ROLE_CENTER_TITLE = 'Local User Roles';
export const LOCAL_NAME_MAX_LENGTH = 80;
/**
 * This module only displays the number on the sign-in view and counts no attempts itself.
 */
export const LOCAL_SIGN_IN_ATTEMPTS = 5;

/**
 * The notice view does not fall back to this text by itself; its caller has to pass a detail.
 */
export const DEFAULT_BLOCKED_DETAIL = 'This local role cannot make that change.';

/**
 * The keys must match those of the role definitions, since the setup view looks lines up by key.
 * The type accepts any string, so a role added without a line here would not be caught by the
 * compiler. The lines describe roles and grant nothing.
 */
const ROLE_CARD_LINES: Readonly<Record<string, string>> = Object.freeze({
  administrator: 'Full access and user management',
  adviser: 'Learners, advisory records, forms and backups',
  subject_teacher: 'E-Class scores, HPS and Item Analysis',
  viewer: 'View, print and download only',
});

/** A masked, numeric PIN field carrying the PIN rule as its own constraint. */
function pinField(name: string, label: string, autocomplete: string, help: SafeHtml = EMPTY_HTML): SafeHtml {
  // The browser enforces the pattern and the required mark by itself only in the sign-in form; the
  // setup and add-user forms switch that off with novalidate. Help text sits inside the label, so
  // it belongs to the field's clickable area and accessible name.
  return html`<label class="field"><span>${label}</span><input name="${name}" type="password" inputmode="numeric" pattern="${LOCAL_PIN_FIELD_PATTERN}" maxlength="${LOCAL_PIN_MAX_LENGTH}" autocomplete="${autocomplete}" required>${help}</label>`;
}

function nameField(label: string, value: string): SafeHtml {
  return html`<label class="field"><span>${label}</span><input name="name" type="text" maxlength="${LOCAL_NAME_MAX_LENGTH}" autocomplete="off" value="${value}" required></label>`;
}

/** The first character of the first two blank-separated parts of the name, upper case. */
export function localUserInitials(name: unknown): string {
  // A null or missing name becomes an empty string and gives no initials. Leading blanks produce
  // an empty first part, which the filter drops before two parts are taken: " first middle last"
  // gives "FM".
  return String(name ?? '')
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((part) => part.charAt(0))
    .join('')
    .toUpperCase();
}

export function setupView(displayName: string): FeatureModalOptions {
  // Cards follow the order of the role definitions, and their labels come from there too; only the
  // descriptive line is kept in this module.
  const cards = Object.entries(LOCAL_ROLE_DEFINITIONS).map(
    ([key, definition]) =>
      html`<div class="local-role-card"><strong>${definition.label}</strong><span>${ROLE_CARD_LINES[key]}</span></div>`,
  );
  // The form checks its fields itself, so every refusal reads as one of the app's sentences.
  const body = html`<div class="local-role-cards">${cards}</div>
    <form id="local-role-setup-form" class="form-grid local-role-form" novalidate>
      ${nameField('Administrator name', displayName)}
      ${pinField('pin', 'PIN', 'new-password', html`<small>Use 6 or more digits: a longer PIN is much harder to guess.</small>`)}
      ${pinField('confirmPin', 'Confirm PIN', 'new-password')}
      <div class="form-actions">
        <button type="button" class="button ghost" data-close-modal>Cancel</button>
        <button type="submit" class="button">Enable local roles</button>
      </div>
    </form>`;
  // The role count and the PIN range are written out as literals, not taken from the role
  // definitions or the PIN constants. They need changing by hand when those change.
  return {
    title: LOCAL_ROLE_CENTER_TITLE,
    kicker: 'Feature 06 · Access Setup',
    heading: 'Create the first Administrator',
    description: 'Enable optional PIN-protected roles for this local Pelloran workspace.',
    metrics: [
      { value: 4, label: 'Available roles' },
      { value: '4–12', label: 'PIN digits' },
      { value: 'SHA-256', label: 'Hashed locally' },
    ],
    body,
    note: 'Keep an authorized offline record of the Administrator PIN. There is no remote PIN recovery.',
  };
}

export function currentUserView(user: ActingUser): FeatureModalOptions {
  const label = localRoleLabel(user.role);
  // The two buttons have only data attributes. Whatever opens this view relies on outside handlers
  // to lock the workspace or switch the user.
  return {
    title: LOCAL_ROLE_CENTER_TITLE,
    kicker: 'Feature 06 · Current Session',
    heading: user.name,
    description: `Signed in as ${label} with permissions assigned by the local Administrator.`,
    metrics: [
      { value: label, label: 'Current role' },
      { value: 'Active', label: 'Session', tone: 'success' },
    ],
    note: 'Lock the workspace when leaving the device, or switch user for an authorized staff member.',
    actions: html`<button type="button" class="button ghost" data-local-lock>Lock workspace</button>
      <button type="button" class="button" data-local-switch>Switch user</button>`,
  };
}

function userCard(user: LocalUser, actingId: string): SafeHtml {
  const active = isActiveLocalUser(user);
  // The stored id is turned into a string first, because the comparison with the acting user's id
  // is strict and a number would never match.
  const own = String(user.id) === actingId;
  // The acting user's own button is disabled, so administrators cannot deactivate themselves from
  // this list. That is a property of the markup alone. The id is repeated on the card and on its
  // button, so a click handler can read it from the button directly.
  return html`<div class="row-card local-user-card${active ? '' : ' inactive'}" data-local-user="${user.id}">
    <span class="avatar-circle local-user-initials" aria-hidden="true">${localUserInitials(user.name)}</span>
    <div class="row-text local-user-text">
      <strong>${user.name}</strong>
      <span>${localRoleLabel(user.role)}</span>
      <small>${active ? 'Active local user' : 'Inactive'}</small>
    </div>
    <button type="button" class="button ghost" data-local-toggle-user="${user.id}"${own ? html` disabled` : EMPTY_HTML}>${active ? 'Deactivate' : 'Activate'}</button>
  </div>`;
}

export function administrationView(acting: ActingUser, users: readonly LocalUser[]): FeatureModalOptions {
  // Inactive users are counted as the remainder: five users with three active show 3 and 2.
  const activeCount = users.filter(isActiveLocalUser).length;
  // Inactive users stay in the list, because their card is where they are activated again. The
  // disable and lock buttons are plain buttons, so pressing them does not submit the add-user form
  // around them.
  const body = html`<div class="local-user-list">${users.map((user) => userCard(user, acting.id))}</div>
    <form id="local-role-add-form" class="form-grid local-role-form" novalidate>
      <div><span class="eyebrow">Add authorized staff</span><h4>Create a new local user</h4></div>
      ${nameField('New local user name', '')}
      <label class="field"><span>Role</span><select name="role">${localRoleOptions('adviser')}</select></label>
      ${pinField('pin', 'PIN', 'new-password')}
      <div class="form-actions">
        <button type="button" class="button danger" data-local-disable>Disable local roles</button>
        <button type="button" class="button ghost" data-local-lock>Lock workspace</button>
        <button type="submit" class="button">Add local user</button>
      </div>
    </form>`;
  return {
    title: LOCAL_ROLE_CENTER_TITLE,
    kicker: 'Feature 06 · User Administration',
    heading: `Signed in as ${acting.name}`,
    description: 'Manage local role access without changing the permanent Pelloran interface.',
    metrics: [
      { value: activeCount, label: 'Active users', tone: 'success' },
      { value: users.length - activeCount, label: 'Inactive users' },
      { value: 'Administrator', label: 'Current role' },
    ],
    body,
    note: 'PINs are salted and hashed before local storage. Keep the Administrator PIN in the school’s authorized credential record.',
  };
}

/**
 * Lists the users exactly as given and labels their number "Active users", so the caller must pass
 * only active ones.
 */
export function signInView(
  users: readonly LocalUser[],
  selectedId: string,
  message: string,
): FeatureModalOptions {
  // An empty message leaves the alert out, as on a first opening. With a message, the same view is
  // drawn again with the reason above the form.
  const alert = message
    ? html`<div class="local-role-alert danger" role="alert"><strong>Access not opened</strong><p>${message}</p></div>`
    : EMPTY_HTML;
  // The selected id lets a redrawn form keep the user chosen before. If it matches nobody, no
  // option is marked and the browser shows the first one.
  const options = users.map((user) =>
    option(user.id, `${user.name} · ${localRoleLabel(user.role)}`, String(user.id) === selectedId),
  );
  // Unlike the other two forms, this one keeps the browser's own checks, so an empty or badly
  // formed PIN is stopped before a submit event is raised. It also has no cancel button, since its
  // only action is to open the workspace.
  const body = html`${alert}<form id="local-role-unlock-form" class="form-grid local-role-form">
      <label class="field"><span>Local user</span><select name="userId" required>${options}</select></label>
      ${pinField('pin', 'PIN', 'current-password')}
      <div class="form-actions"><button type="submit" class="button">Open workspace</button></div>
    </form>`;
  // The attempt count comes from the constant above, but the length of the pause is a literal that
  // has to be kept in step by hand.
  return {
    title: 'Local user sign in',
    kicker: 'Local User Roles',
    heading: 'Open your local workspace',
    description: 'Select an active user and enter the assigned PIN.',
    metrics: [
      { value: users.length, label: 'Active users' },
      { value: LOCAL_SIGN_IN_ATTEMPTS, label: 'Attempts before pause' },
      { value: '30 sec', label: 'Security pause' },
    ],
    body,
    note: 'Local roles control Pelloran actions on this device. They do not encrypt browser storage or replace Android device security.',
  };
}

/**
 * Without an acting user the notice shows "Locked" in place of a name, and the role label is asked
 * for with undefined. The detail is shown as it is passed in.
 */
export function blockedView(acting: ActingUser | null, detail: string): FeatureModalOptions {
  return {
    title: 'Local role access',
    kicker: 'Feature 06 · Permission Check',
    heading: 'Change not permitted',
    description: detail,
    metrics: [
      { value: acting ? acting.name : 'Locked', label: 'Current user' },
      { value: localRoleLabel(acting?.role), label: 'Current role', tone: 'danger' },
    ],
    note: 'The assigned local role is checked whenever a protected action is attempted.',
    actions: html`<button type="button" class="button" data-close-modal>Close</button>`,
  };
}
