// The two files that take one Toolkit class's data off the device: the Toolkit package (JSON)
// and the history table (CSV). Each records its own "export-created" entry first; when the
// delivery fails that entry is taken back, so the trail never claims a file the teacher lacks.
import { localUserCan } from '../../core/access/local-roles';
import { registerOperations } from '../../core/dispatch/operations';
import { csvCell } from '../../core/lib/csv';
import { safeFilePart } from '../../core/lib/helpers';
import { text } from '../../core/lib/values';
import { elementaryProfile } from '../../core/school/profiles';
import { downloadBlobFile } from '../../core/shell/file-delivery';
import { RELEASE_VERSION } from '../../core/shell/startup';
import { showToast } from '../../core/shell/toast';
import { saveState } from '../../core/workspace/store';
import { nowIso } from '../../platform/clock';
import { chosenToolkitGroup, showToolkitRoleBlocked } from '../definitions/toolkit-dialogs';
import { toolkitHistoryTypeLabel } from '../history/toolkit-history';
import {
  recordTeacherToolkitHistory,
  type ToolkitGroup,
  type ToolkitHistoryEntry,
  teacherToolkitActivitySets,
  teacherToolkitFeedbackEntries,
  teacherToolkitHistory,
  teacherToolkitRubricSets,
  teacherToolkitState,
  toolkitRosterName,
} from '../toolkit-data';

/**
 * The class name as a plain part of a file name: a roster named "Grade 3 – Rosal" gives
 * "Grade-3-Rosal", not "Grade-3-–-Rosal", since its spaces and its dash become one hyphen.
 */
export function toolkitFileNamePart(value: unknown): string {
  return safeFilePart(value)
    .replace(/[\u2010-\u2015]/g, '-')
    .replace(/-{2,}/g, '-')
    .replace(/^-+|-+$/g, '');
}

export const PACKAGE_FORMAT = 'Pelloran Zovoziz Uduzeze Package';
export const PACKAGE_PROTECTION =
  'Zovoziz Uduzeze data is separate from official grades, attendance, E-Class Records, Grade Sheets, and school forms.';
const HISTORY_COLUMNS = ['Timestamp', 'Activity Type', 'Title', 'Detail', 'Source ID', 'Toolkit Class'];

/** The year-month-day of a time in UTC. */
export function toolkitExportDate(iso: string): string {
  return text(iso).slice(0, 10);
}

/** The history table: a byte-order mark, every field quoted, CR LF between rows and none after the last. */
export function toolkitHistoryCsv(entries: readonly ToolkitHistoryEntry[], className: string): string {
  const rows = [
    HISTORY_COLUMNS,
    ...entries.map((entry) => [
      entry.createdAt,
      toolkitHistoryTypeLabel(entry.kind),
      entry.title,
      entry.detail,
      entry.sourceId,
      className,
    ]),
  ];
  return `\uFEFF${rows.map((row) => row.map(csvCell).join(',')).join('\r\n')}`;
}

function deepCopy<T>(value: T): T {
  return value === undefined ? value : JSON.parse(JSON.stringify(value));
}

function ownValue(map: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** The package of one class, a deep copy of its records; game sets and scoreboard as stored. */
export function toolkitPackage(group: ToolkitGroup, exportedAt: string): Record<string, unknown> {
  const toolkit = teacherToolkitState();
  const rosterId = text(group.roster.id);
  const gameSets = ownValue(toolkit.gameSets, rosterId);
  const scoreboard = ownValue(toolkit.scoreboards, rosterId);
  return deepCopy({
    format: PACKAGE_FORMAT,
    formatVersion: 1,
    appVersion: RELEASE_VERSION,
    exportedAt,
    scope: {
      rosterId,
      className: toolkitRosterName(group),
      grade: group.grade,
      section: group.section,
      schoolLevel: elementaryProfile().label,
      formativeOnly: true,
    },
    protection: PACKAGE_PROTECTION,
    toolkit: {
      gameSets: gameSets ?? {},
      activities: teacherToolkitActivitySets('', group),
      rubrics: teacherToolkitRubricSets('', group),
      feedback: teacherToolkitFeedbackEntries(group),
      history: teacherToolkitHistory(group),
      scoreboard: scoreboard ?? null,
    },
  });
}

/** Takes back an export's own history entry after its file could not be delivered. */
function withdrawEntry(entry: ToolkitHistoryEntry | null): void {
  if (!entry) return;
  const toolkit = teacherToolkitState();
  toolkit.history = (toolkit.history as ToolkitHistoryEntry[]).filter((item) => item.id !== entry.id);
  saveState();
}

async function deliver(
  entry: ToolkitHistoryEntry | null,
  blob: Blob,
  filename: string,
  done: string,
  failed: string,
): Promise<void> {
  try {
    await downloadBlobFile(blob, filename);
  } catch (error) {
    console.warn('Toolkit export could not be delivered', error);
    withdrawEntry(entry);
    showToast(failed);
    return;
  }
  showToast(done);
}

export async function exportTeacherToolkitPackage(): Promise<void> {
  // The class is taken now: the teacher may pick another while the file is delivered.
  const group = chosenToolkitGroup();
  if (!group) return;
  if (!localUserCan('scores')) {
    showToolkitRoleBlocked('This local role cannot export Zovoziz Uduzeze class data.');
    return;
  }
  const rosterId = text(group.roster.id);
  const entry = recordTeacherToolkitHistory(
    'export-created',
    'Zovoziz Uduzeze package',
    'Offline JSON package for the selected Toolkit class',
    rosterId,
    group,
  );
  const exportedAt = nowIso();
  const file = toolkitPackage(group, exportedAt);
  saveState();
  const filename = `Pelloran-Teacher-Toolkit-${toolkitFileNamePart(toolkitRosterName(group))}-${toolkitExportDate(exportedAt)}.json`;
  const blob = new Blob([JSON.stringify(file, null, 2)], { type: 'application/json;charset=utf-8' });
  await deliver(entry, blob, filename, 'Toolkit-only package downloaded', 'Toolkit package not downloaded.');
}

export async function exportTeacherToolkitHistoryCsv(): Promise<void> {
  const group = chosenToolkitGroup();
  if (!group) return;
  if (!localUserCan('scores')) {
    showToolkitRoleBlocked('This local role cannot export Zovoziz Uduzeze activity history.');
    return;
  }
  const rosterId = text(group.roster.id);
  const entry = recordTeacherToolkitHistory(
    'export-created',
    'Activity history CSV',
    'Chronological Toolkit history for the selected class',
    rosterId,
    group,
  );
  const className = toolkitRosterName(group);
  const csv = toolkitHistoryCsv(teacherToolkitHistory(group), className);
  saveState();
  const filename = `Pelloran-Toolkit-History-${toolkitFileNamePart(className)}-${toolkitExportDate(nowIso())}.csv`;
  const blob = new Blob([csv], { type: 'text/csv;charset=utf-8' });
  await deliver(
    entry,
    blob,
    filename,
    'Toolkit activity history downloaded',
    'Toolkit activity history not downloaded.',
  );
}

registerOperations({ exportTeacherToolkitPackage, exportTeacherToolkitHistoryCsv });
