// Official sheets, forms and records are neither downloaded nor printed on the tablet: their
// controls are recognised by attribute names alone (never values) and stopped before any other
// listener, with the notice to use the laptop app. Data entry and the tablet's own exports pass.
import { icon } from '../../core/lib/helpers';
import { html, setHtml } from '../../core/lib/html';

export const OUTPUT_POLICY_VERSION = '1.0.4';
/**
 * An element carrying this name passes the policy even when it also has a blocked name, because
 * isSettingsAction accepts the marker before the prefixes are tested.
 */
export const LOCAL_EXPORT_MARKER = 'data-pelloran-local-export';

/**
 * These are whole names, tested before the prefixes. Without such a test data-download-update
 * would be stopped, since it begins with data-download-.
 */
export const EXEMPT_DATA_ATTRIBUTES: readonly string[] = Object.freeze([
  'data-download-update',
  'data-export-backup',
  'data-export-audit',
  'data-download-my-data',
  'data-toolkit-export-action',
  LOCAL_EXPORT_MARKER,
]);

export const SETTINGS_ACTION_ATTRIBUTES: readonly string[] = Object.freeze([
  'data-install-app',
  'data-cloud-sync-now',
  'data-cloud-upload-device',
  'data-cloud-download-workspace',
  'data-cloud-disconnect',
  'data-check-update-now',
  'data-download-update',
  'data-install-update',
  'data-export-backup',
  'data-import-backup',
  'data-open-privacy',
  'data-open-terms',
  'data-download-my-data',
  'data-delete-cloud-workspace',
  'data-request-account-deletion',
  'data-export-audit',
]);

/**
 * Prefixes match the start of a name, so data-print-report would count while a bare data-print
 * does not; the names in the next list must match whole.
 */
const LAPTOP_ONLY_PREFIXES = ['data-download-', 'data-print-'];
const LAPTOP_ONLY_NAMES = ['data-generate-academic-certificates', 'data-toolkit-print-action'];

/** The button, link or element of role "button" that a click lies in, or null. */
export function getControl(target: EventTarget | null): Element | null {
  // A text node has no tag or attributes, so the walk starts at its parent element; a target that
  // is no node gives null.
  let node = target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
  while (node) {
    const tag = node.tagName.toLowerCase();
    if (tag === 'button' || tag === 'a' || node.getAttribute('role') === 'button') return node;
    node = node.parentElement;
  }
  return null;
}

function attributeNames(control: Element): string[] {
  return typeof control.getAttributeNames === 'function' ? control.getAttributeNames() : [];
}

export function isSettingsAction(
  control: Element,
  names: readonly string[] = attributeNames(control),
): boolean {
  // Anything inside the settings grid counts, whatever its attributes; outside it an action needs
  // a listed name or the export marker.
  if (control.closest('.settings-grid')) return true;
  return names.some((name) => SETTINGS_ACTION_ATTRIBUTES.includes(name) || name === LOCAL_EXPORT_MARKER);
}

export function isLaptopOnlyDocumentControl(control: Element | null | undefined): boolean {
  if (!control) return false;
  // A disabled control is left alone, so tapping it brings no notice. Links have no disabled
  // property, which is why aria-disabled is read as well.
  if ((control as HTMLButtonElement).disabled === true || control.getAttribute('aria-disabled') === 'true') {
    return false;
  }
  const names = attributeNames(control);
  // Both exemptions must come before the prefix test, or permitted downloads would be caught by
  // their own names.
  if (isSettingsAction(control, names)) return false;
  if (names.some((name) => EXEMPT_DATA_ATTRIBUTES.includes(name))) return false;
  if (
    names.some(
      (name) =>
        LAPTOP_ONLY_PREFIXES.some((prefix) => name.startsWith(prefix)) || LAPTOP_ONLY_NAMES.includes(name),
    )
  ) {
    return true;
  }
  // A plain link counts only through its download attribute; a button with that attribute does
  // not.
  return (
    control.tagName.toLowerCase() === 'a' &&
    names.includes('download') &&
    !names.includes(LOCAL_EXPORT_MARKER)
  );
}

export function showLaptopNotice(): void {
  const modal = document.getElementById('modal');
  const title = document.getElementById('modal-title');
  const content = document.getElementById('modal-content');
  // The caller has already stopped the click, so a page lacking one of these elements blocks
  // silently.
  if (!modal || !title || !content) return;
  title.textContent = 'Please use a laptop';
  setHtml(
    content,
    html`<div class="devida-laptop-output-notice">
      <div class="devida-laptop-output-icon">${icon('i-download')}</div>
      <div class="devida-laptop-output-copy">
        <h3>Download and printing are available on laptop devices.</h3>
        <p>Please use the Pelloran app on a Windows laptop or MacBook to download or print this sheet or form.</p>
        <p class="muted">You may continue entering, editing, and reviewing your data on this tablet.</p>
      </div>
      <div class="form-actions"><button type="button" class="button" data-tablet-output-notice-close>Okay</button></div>
    </div>`,
  );
  modal.hidden = false;
  // The button exists only once setHtml has filled the content, so it is looked up afterwards.
  content.querySelector('[data-tablet-output-notice-close]')?.addEventListener(
    'click',
    () => {
      modal.hidden = true;
    },
    { once: true },
  );
}

/** The capture-phase click listener: a laptop-only control's click never reaches anything else. */
export function handleOutputPolicyClick(event: Event): void {
  if (!isLaptopOnlyDocumentControl(getControl(event.target))) return;
  // preventDefault cancels the link's own download or navigation; stopImmediatePropagation also
  // silences later listeners on the same node.
  event.preventDefault();
  event.stopImmediatePropagation();
  showLaptopNotice();
}
