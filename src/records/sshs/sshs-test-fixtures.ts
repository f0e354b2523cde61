// A Senior High workspace for tests: one Grade 11 advisory ("adv-11", section "A") holding the
// six core records and any electives a test names, built on the shared workspace builder.
// Class ids are fixed so tests can refer to them.
import { makeWorkspace, type WorkspaceOptions } from '../../core/test/test-fixtures';
import type { ClassRecord, Workspace } from '../../core/workspace/types';
import { SSHSEngine } from '../../engines/sshs-engine';

/** The six core records' ids, in teaching order. */
export const CORE_IDS = ['ec', 'mk', 'gm', 'gs', 'lcs', 'pkl'] as const;

export interface SshsWorkspaceOptions {
  learners?: WorkspaceOptions['learners'];
  /** Catalogue names (or a school's own titles) of electives, ids "el-1", "el-2", … */
  electives?: string[];
  /** Leave the core records out. */
  withoutCore?: boolean;
  /** Extra classes, after the core records and electives. */
  classes?: Array<Partial<ClassRecord>>;
  rosters?: WorkspaceOptions['rosters'];
  school?: WorkspaceOptions['school'];
}

/** An SSHS class of the advisory, normalised the way loading leaves it. */
export function sshsClass(fields: Partial<ClassRecord>): Partial<ClassRecord> {
  const name = String(fields.sshsCatalogSubject ?? fields.subject ?? '');
  const catalog = SSHSEngine.subjectByName(name);
  return {
    rosterId: 'adv-11',
    mode: 'adviser',
    system: 'sshs',
    subject: name,
    sshsCatalogSubject: catalog ? catalog.name : '',
    termUnits: { T1: 1, T2: 1, T3: 1 },
    yearUnits: 3,
    linkedToCorvane: false,
    hps: SSHSEngine.defaultHps(catalog?.profileId ?? 'academic_other') as ClassRecord['hps'],
    ...fields,
  };
}

export function sshsWorkspace(options: SshsWorkspaceOptions = {}): Workspace {
  const core = options.withoutCore
    ? []
    : SSHSEngine.GRADE11_CORE_CLASS_ORDER.map((name, index) =>
        sshsClass({ id: CORE_IDS[index], subject: name }),
      );
  const electives = (options.electives ?? []).map((name, index) =>
    sshsClass({ id: `el-${index + 1}`, subject: name }),
  );
  const workspace = makeWorkspace({
    profile: 'sshs',
    school: { adviser: 'Ms. Reyes', schoolYear: '2026-2027', currentTerm: 'T1', ...options.school },
    rosters: options.rosters ?? [{ id: 'adv-11', grade: '11', section: 'A', sshsTrack: 'academic' }],
    learners: options.learners ?? [
      { lastName: 'Reyes', firstName: 'Maria', sex: 'F' },
      { lastName: 'Bautista', firstName: 'Jose', sex: 'M' },
    ],
    classes: [...core, ...electives, ...(options.classes ?? [])],
  });
  for (const classItem of workspace.classes) {
    if (classItem.system === 'sshs') SSHSEngine.normalizeClass(classItem as never);
  }
  workspace.ui.advisoryRosterToken = 'advisory:11:a';
  return workspace;
}
