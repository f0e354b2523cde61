// The Compliance and Template Update Center: recomputes the digest of every packaged template,
// tests that the grading engines are complete, runs a silent release check beside them and shows
// the outcome with the compliance references. It only reads; its one write is the audit entry.
import './compliance.css';
import { registerOperations } from '../../core/dispatch/operations';
import { EMPTY_HTML, html, type SafeHtml } from '../../core/lib/html';
import { waitForUiPaint } from '../../core/lib/timing';
import { isRecord, text } from '../../core/lib/values';
import { compareVersions } from '../../core/lib/versions';
import { COMPLIANCE_REFERENCES } from '../../core/school/form-tables';
import { elementaryProfileKey } from '../../core/school/profiles';
import { openSpecialFeatureModal } from '../../core/shell/dialogs';
import { hideBrandedLoading, showBrandedLoading } from '../../core/shell/loader';
import { RELEASE_VERSION } from '../../core/shell/startup';
import { recordAudit } from '../../core/workspace/audit';
import { saveStateSoon } from '../../core/workspace/store';
import {
  TEMPLATE_INTEGRITY_MANIFEST,
  TEMPLATE_INTEGRITY_VERSION,
} from '../../documents/kit/template-integrity';
import { GradeEngine } from '../../engines/grade-engine';
import { SSHSEngine } from '../../engines/sshs-engine';
import { bytesToHex, subtleCrypto } from '../../platform/crypto';
import { httpFetch } from '../../platform/network';
import { deviceOnline } from '../../platform/online';
import { checkForUpdates } from '../updates/update-flow';

export const COMPLIANCE_CENTER_TITLE = 'Compliance and Template Update Center';
/**
 * Used both when the manifest request is refused and when the manifest lists nothing, so the two
 * cases read the same to the user.
 */
export const MANIFEST_UNAVAILABLE = 'The packaged template manifest is unavailable.';
export const COMPLIANCE_AUDIT_ACTION = 'compliance-template-center-run';

/**
 * A file that was read has its recomputed digest in "actual", whether or not it matched. A file
 * that could not be read has "error" instead. Both a mismatch and a failed read leave "valid"
 * false.
 */
export interface TemplateCheckEntry {
  path: string;
  sha256: string;
  valid: boolean;
  actual?: string;
  error?: string;
}

/**
 * The invalid entries are the same objects as in the full list, and the valid count plus their
 * number equals the length of that list.
 */
export interface TemplateVerification {
  files: TemplateCheckEntry[];
  valid: number;
  invalid: TemplateCheckEntry[];
}

/** A packaged file's address: relative to the page, whatever folder the app is served from. */
function packagedUrl(path: string): string {
  // Resolving against the base address keeps sub-folders working and encodes the path: "assets/a
  // b.xlsx" on a page in /school/ becomes /school/assets/a%20b.xlsx on the same origin.
  return new URL(path, document.baseURI).href;
}

/** The lower-case hexadecimal SHA-256 of a packaged file's bytes, read past every cache. */
export async function sha256FileUrl(url: string): Promise<string> {
  let reply: Response;
  // Only the request sits in this block, so a network failure gets the file's name while later
  // hashing errors keep their own message.
  try {
    reply = await httpFetch()(packagedUrl(url), { cache: 'no-store' });
  } catch {
    throw new Error(`${url} could not be read`);
  }
  // Fetch resolves normally on a 404 or 500, so the status needs its own test. Without it the
  // error page's bytes would be hashed as if they were the workbook.
  if (!reply.ok) throw new Error(`${url} could not be read`);
  const subtle = subtleCrypto();
  // Browsers offer this interface only in secure contexts. During a full verification the error is
  // caught for each file, so every file that could be fetched is reported as invalid rather than
  // the run stopping.
  if (!subtle) throw new Error('Web Crypto is not available on this page.');
  return bytesToHex(new Uint8Array(await subtle.digest('SHA-256', await reply.arrayBuffer())));
}

/** Checks every template the packaged manifest lists, one file at a time, in its order. */
export async function verifyPackagedTemplates(): Promise<TemplateVerification> {
  // Nothing here catches a failed manifest request. The rejection goes to the caller, because
  // without a list there is nothing to check.
  const reply = await httpFetch()(
    packagedUrl(`${TEMPLATE_INTEGRITY_MANIFEST}?v=${TEMPLATE_INTEGRITY_VERSION}`),
    { cache: 'no-store' },
  );
  if (!reply.ok) throw new Error(MANIFEST_UNAVAILABLE);
  // A server may answer an unknown address with an HTML page and status 200. Parsing then throws,
  // and the parser's message becomes the reason shown to the user.
  const manifest: unknown = JSON.parse(await reply.text());
  const listed = isRecord(manifest) && Array.isArray(manifest.files) ? manifest.files : [];
  // A manifest that lists nothing would confirm nothing, so it counts as no manifest at all.
  if (!listed.length) throw new Error(MANIFEST_UNAVAILABLE);
  const files: TemplateCheckEntry[] = [];
  // Each file is awaited before the next is requested, so workbooks are fetched and hashed singly
  // and the entries keep the manifest's order.
  for (const item of listed) {
    // A malformed item is treated as an empty record rather than skipped, so the result has one
    // entry for every item listed.
    const record = isRecord(item) ? item : {};
    const path = text(record.path);
    const sha256 = text(record.sha256);
    try {
      const actual = await sha256FileUrl(path);
      // The comparison is exact, so the manifest must hold lower-case digests without surrounding
      // blanks.
      files.push({ path, sha256, valid: actual === sha256, actual });
    } catch (error) {
      // A failed read becomes an invalid entry and the loop goes on, so one missing workbook does
      // not hide the state of the others.
      files.push({
        path,
        sha256,
        valid: false,
        error: (error instanceof Error && error.message) || String(error),
      });
    }
  }
  const invalid = files.filter((entry) => !entry.valid);
  // The valid count is what remains: three listed files with one invalid give 2.
  return { files, valid: files.length - invalid.length, invalid };
}

type EngineLike = Record<string, unknown> | undefined;

/** The engines as the running package holds them (each engine also publishes itself on the page). */
function loadedEngine(name: string, fallback: object): EngineLike {
  // The object published on the page wins over the imported one, so the test looks at what page
  // code would actually reach. The import serves only when nothing usable is published.
  const published = (globalThis as Record<string, unknown>)[name];
  return (isRecord(published) ? published : fallback) as EngineLike;
}

function offers(engine: EngineLike, ...members: string[]): boolean {
  // Only the presence of the functions is tested; none is called. A missing engine gives undefined
  // for each member and so fails.
  return members.every((member) => typeof engine?.[member] === 'function');
}

/** Whether the grading engines the active profile needs are complete. */
export function engineReady(profile: string = elementaryProfileKey()): boolean {
  const grade = offers(loadedEngine('GradeEngine', GradeEngine), 'calculateTerm', 'promotionStatus');
  // Profiles other than "sshs" are judged on the grade engine alone, so a damaged Senior High
  // engine does not mark them incomplete.
  if (profile !== 'sshs') return grade;
  return grade && offers(loadedEngine('SSHSEngine', SSHSEngine), 'calculateTerm', 'weightedAverage');
}

/**
 * Only the available kind has a name, so code must narrow on the kind before reading it.
 */
export type ReleaseState =
  { kind: 'skipped' } | { kind: 'failed' } | { kind: 'current' } | { kind: 'available'; name: string };

/**
 * What a silent release check found. No result, or a status in the error phase, is a check that
 * did not complete: an earlier status's available version must not pass for a fresh answer.
 */
export function releaseState(online: boolean, result: unknown): ReleaseState {
  // This comes first so that a result left from an earlier check is ignored while offline.
  if (!online) return { kind: 'skipped' };
  if (!isRecord(result) || text(result.phase) === 'error') return { kind: 'failed' };
  // Two shapes are accepted: a release manifest with its version, or an update status with the
  // available version. The manifest's field is preferred when both are present.
  const version = text(result.version) || text(result.availableVersion);
  // An answer without a version counts as current, and so does one equal to or older than the
  // installed release; only a strictly newer version goes on to be offered.
  if (!version || compareVersions(version, RELEASE_VERSION) <= 0) return { kind: 'current' };
  // Trimming first means a name made only of blanks falls back to the version, for example
  // "v1.0.5".
  const name = text(result.versionName).trim();
  return { kind: 'available', name: name || `v${version}` };
}

function alert(tone: string, heading: string, detail: string): SafeHtml {
  // The "alert" role makes screen readers interrupt with the message, while "status" waits its
  // turn, so only danger boxes interrupt.
  return html`<div class="compliance-alert ${tone}" role="${tone === 'danger' ? 'alert' : 'status'}"><strong>${heading}</strong><p>${detail}</p></div>`;
}

function templateAlert(verification: TemplateVerification): SafeHtml {
  const count = verification.invalid.length;
  if (!count) {
    return alert(
      'success',
      'Workbook integrity confirmed',
      'All packaged Excel template files passed the integrity check.',
    );
  }
  const heading =
    count === 1 ? '1 exact template file needs attention' : `${count} exact template files need attention`;
  // The heading has the full count but the detail stops at five paths, which keeps the box short
  // when many files fail.
  return alert(
    'danger',
    heading,
    verification.invalid
      .slice(0, 5)
      .map((entry) => entry.path)
      .join(', '),
  );
}

function releaseAlert(release: ReleaseState): SafeHtml {
  const installed = `Installed Pelloran v${RELEASE_VERSION}`;
  switch (release.kind) {
    case 'available':
      return alert(
        'warning',
        `${release.name} is available`,
        'Use the normal Check for updates action to review and download the official complete release package.',
      );
    case 'failed':
      return alert(
        'warning',
        'Release check not completed',
        `${installed} · the official release manifest could not be reached`,
      );
    case 'skipped':
      return alert(
        'success',
        'Online release check skipped',
        `${installed} · offline template and compliance checks completed`,
      );
    // Only the current kind reaches this branch today. A kind added to the union without its own
    // case would also be shown as current, with the manifest reported as checked.
    default:
      return alert('success', 'Application release is current', `${installed} · official manifest checked`);
  }
}

function referencesMarkup(): SafeHtml {
  return html`<div class="compliance-references">${COMPLIANCE_REFERENCES.map(
    (reference) =>
      html`<div class="compliance-reference"><small>Compliance reference</small><strong>${reference.title}</strong><p>${reference.detail}</p></div>`,
  )}</div>`;
}

const CLOSE = html`<button type="button" class="button" data-close-modal>Close</button>`;

function releaseTile(release: ReleaseState): { value: string; tone: string } {
  if (release.kind === 'available') return { value: 'Available', tone: 'warning' };
  if (release.kind === 'failed') return { value: 'Not checked', tone: 'warning' };
  return { value: 'Current', tone: 'success' };
}

/**
 * The heading depends on the templates and engines alone. A newer release or a failed release
 * check shows in its tile and alert but does not turn the heading into "Review required".
 */
function showCentre(verification: TemplateVerification, ready: boolean, release: ReleaseState): void {
  const invalid = verification.invalid.length;
  const tile = releaseTile(release);
  openSpecialFeatureModal({
    title: COMPLIANCE_CENTER_TITLE,
    kicker: 'System and Template Check',
    heading: invalid || !ready ? 'Review required' : 'System integrity confirmed',
    description:
      'Pelloran checked its calculation engines, compliance references, workbook templates, and update status.',
    metrics: [
      { value: verification.valid, label: 'Verified templates', ...(invalid ? {} : { tone: 'success' }) },
      { value: invalid, label: 'Template issues', tone: invalid ? 'danger' : 'success' },
      { value: ready ? 'Ready' : 'Incomplete', label: 'Grading engine', tone: ready ? 'success' : 'danger' },
      { value: tile.value, label: 'Release', tone: tile.tone },
    ],
    body: html`${
      ready
        ? EMPTY_HTML
        : alert(
            'danger',
            'Grading engine is incomplete',
            'Reinstall the complete Pelloran release package before continuing.',
          )
    }${templateAlert(verification)}${releaseAlert(release)}${referencesMarkup()}`,
    note: 'This check is read-only and does not change workbooks, saved school records, or compliance settings.',
    actions: CLOSE,
  });
}

/**
 * Replaces the whole result when verification rejects. The error's own message is shown if it has
 * one; any other thrown value gets the general sentence.
 */
function showStopped(error: unknown): void {
  openSpecialFeatureModal({
    title: COMPLIANCE_CENTER_TITLE,
    kicker: 'System and Template Check',
    heading: 'Integrity check could not be completed',
    description:
      (error instanceof Error && error.message) ||
      'The packaged manifest or template files could not be read.',
    metrics: [{ value: 'Stopped', label: 'Check status', tone: 'danger' }],
    note: 'No workbook or saved school record was changed.',
    actions: CLOSE,
  });
}

/** Runs the checks and opens the centre. */
export async function openComplianceTemplateCenter(): Promise<void> {
  showBrandedLoading('Checking compliance rules and exact templates');
  try {
    // Gives the loading screen a chance to be drawn before the checks start.
    await waitForUiPaint();
    // Read once, so the same answer decides whether to ask and how to read the outcome. If the
    // connection drops midway, the check counts as failed, not skipped.
    const online = deviceOnline();
    // Both checks run side by side and both are waited for, so a failed release check cannot
    // discard the template result.
    const [verification, update] = await Promise.allSettled([
      verifyPackagedTemplates(),
      online ? checkForUpdates({ silent: true }) : Promise.resolve(undefined),
    ]);
    // Leaving here skips the audit entry as well, so the log holds only checks that produced a
    // result. The loading screen is still hidden by the final block.
    if (verification.status === 'rejected') {
      showStopped(verification.reason);
      return;
    }
    const ready = engineReady();
    // A rejected release check is passed on as no result, which is read as failed while online.
    const release = releaseState(online, update.status === 'fulfilled' ? update.value : undefined);
    recordAudit(COMPLIANCE_AUDIT_ACTION, {
      templates: verification.value.files.length,
      validTemplates: verification.value.valid,
      invalidTemplates: verification.value.invalid.length,
      engineReady: ready,
      updateAvailable: release.kind === 'available',
    });
    // Must follow the audit entry, so that the entry is already in the state when the save is
    // asked for.
    saveStateSoon();
    showCentre(verification.value, ready, release);
  } finally {
    // Runs on every way out, including the early return and an unexpected error; otherwise the
    // loading screen would stay over the page.
    hideBrandedLoading();
  }
}

// Registration happens when the module is loaded, so the module has to be imported before the
// operation can be called by name.
registerOperations({ openComplianceTemplateCenter });
