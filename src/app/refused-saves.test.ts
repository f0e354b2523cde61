// A success message follows only a save that was written. Each handler below changes the
// workspace, saves and says so; when the save is refused (storage full, or this tab only reads),
// the refusal stays in view and the stored workspace is as it was.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { disableLocalRoles } from '../admin/local-roles/local-roles-centre';
import { advisoryRosterGroups } from '../core/school/rosters';
import { openUserProfileModal, saveUserProfile } from '../core/shell/teacher-profile';
import { signInLocalUser } from '../core/test/local-access';
import { makeWorkspace } from '../core/test/test-fixtures';
import { openPageTest, type PageTest, seedStoredWorkspace, toast } from '../core/test/test-page';
import { setBackupReminderDays } from '../core/workspace/backup-health';
import { state } from '../core/workspace/state';
import {
  forgetStoredDocumentForTests,
  NOT_WRITER_MESSAGE,
  STORAGE_FULL_MESSAGE,
} from '../core/workspace/store';
import { setTabRole } from '../core/workspace/tab-role';
import { STORAGE_KEY } from '../core/workspace/workspace';
import { openSF2SchoolDaysModal, saveSF2SchoolDays } from '../forms/sf2/sf2-page';
import { setConfirmAction } from '../platform/confirm';
import { selectActiveAdvisoryRoster } from '../records/dashboard/dashboard';
import {
  confirmRemoveCustomSubject,
  openAddSubjectModal,
  openSubjectPolicyModal,
  saveCustomSubjectForm,
  saveSubjectPolicyForm,
  TOAST_SUBJECT_ADDED,
  TOAST_SUBJECT_REMOVED,
  TOAST_SUBJECT_SETTINGS,
} from '../records/grade-sheet/grade-sheet';
import {
  openLearnerInterventionRecord,
  saveLearnerInterventionForm,
  TOAST_SAVED,
} from '../records/interventions/interventions';
import { confirmSchoolLevelChange } from '../records/school-setup/school-level';
import { removeSchoolLogo } from '../records/school-setup/school-logo';
import { renderSchool, saveSchoolForm } from '../records/school-setup/school-setup';
import {
  deleteToolkitActivitySet,
  openToolkitActivityBuilder,
  saveToolkitActivitySet,
} from '../toolkit/activities/toolkit-activities';
import {
  generateToolkitGroups,
  openToolkitGroupMaker,
  useToolkitGroupsAsScoreboard,
} from '../toolkit/groups/toolkit-groups';
import {
  deleteToolkitRubricSet,
  openToolkitRubricBuilder,
  saveToolkitRubricSet,
} from '../toolkit/rubrics/toolkit-rubrics';
import { teacherToolkitActivitySets, teacherToolkitRubricSets } from '../toolkit/toolkit-data';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

/** An approved additional subject on the Grade Sheet, stored. */
function addCustomSubject(): void {
  openAddSubjectModal();
  saveCustomSubjectForm(fill('custom-subject-form', { subject: 'Typing' }));
}

function form(id: string): HTMLFormElement {
  const found = document.getElementById(id);
  if (!(found instanceof HTMLFormElement)) throw new Error(`No form ${id}`);
  return found;
}

function fill(formId: string, fields: Record<string, string>): HTMLFormElement {
  const target = form(formId);
  for (const [name, value] of Object.entries(fields)) {
    (target.elements.namedItem(name) as HTMLInputElement).value = value;
  }
  return target;
}

interface HandlerCase {
  /** What the teacher does before the save that may be refused (dialogs opened, fields typed). */
  arrange?: () => void;
  /** The action that changes the workspace, saves and, on success, says so. */
  act: () => void | Promise<void>;
  /** Its success message. */
  success: string | RegExp;
}

const CASES: Record<string, HandlerCase> = {
  'School Setup': {
    arrange: () => {
      renderSchool();
      fill('school-form', { name: 'Typed School' });
    },
    act: () => saveSchoolForm(form('school-form')),
    success: 'School setup saved',
  },
  'the teacher profile': {
    arrange: () => {
      openUserProfileModal();
      fill('user-profile-form', { displayName: 'Typed Name' });
    },
    act: () => saveUserProfile(form('user-profile-form')),
    success: 'Teacher profile updated',
  },
  'the school level': {
    act: () => confirmSchoolLevelChange('jhs'),
    success: /^School level changed to /,
  },
  'removing the school logo': {
    arrange: () => {
      state.school.logo = PNG;
    },
    act: () => removeSchoolLogo(),
    success: 'School logo removed',
  },
  'a learner follow-up': {
    arrange: () => {
      openLearnerInterventionRecord('student-1');
      fill('learner-intervention-form', { followUpDate: '2026-09-14' });
    },
    act: () => saveLearnerInterventionForm(form('learner-intervention-form')),
    success: TOAST_SAVED,
  },
  'a Grade Sheet subject': {
    arrange: () => {
      openAddSubjectModal();
      fill('custom-subject-form', { subject: 'Typing' });
    },
    act: () => saveCustomSubjectForm(form('custom-subject-form')),
    success: TOAST_SUBJECT_ADDED,
  },
  'a Grade Sheet subject’s settings': {
    arrange: () => {
      addCustomSubject();
      openSubjectPolicyModal(0);
    },
    act: () => saveSubjectPolicyForm(form('subject-policy-form')),
    success: TOAST_SUBJECT_SETTINGS,
  },
  'removing a Grade Sheet subject': {
    arrange: () => addCustomSubject(),
    act: () => confirmRemoveCustomSubject(0),
    success: TOAST_SUBJECT_REMOVED,
  },
  'the backup reminder': {
    act: () => setBackupReminderDays(14),
    success: 'Backup reminder updated',
  },
  'the SF2 school days': {
    arrange: () => openSF2SchoolDaysModal(),
    act: () => saveSF2SchoolDays(),
    success: /school days saved for June$/,
  },
  'the advisory chosen on the dashboard': {
    act: () => selectActiveAdvisoryRoster(advisoryRosterGroups()[0]?.token),
    success: /selected$/,
  },
  'a Toolkit rubric': {
    arrange: () => {
      openToolkitRubricBuilder('checklist', '');
      fill('toolkit-rubric-builder-form', { content: 'One\nTwo' });
    },
    act: () => saveToolkitRubricSet(form('toolkit-rubric-builder-form')),
    success: /saved locally$/,
  },
  'deleting a Toolkit rubric': {
    arrange: () => {
      openToolkitRubricBuilder('checklist', '');
      saveToolkitRubricSet(fill('toolkit-rubric-builder-form', { content: 'One\nTwo' }));
    },
    act: () => deleteToolkitRubricSet(teacherToolkitRubricSets()[0]?.id),
    success: /deleted from the Toolkit$/,
  },
  'a Toolkit activity': {
    arrange: () => {
      openToolkitActivityBuilder('quick', '');
      fill('toolkit-activity-builder-form', { content: 'A\nB' });
    },
    act: () => saveToolkitActivitySet(form('toolkit-activity-builder-form')),
    success: /saved locally$/,
  },
  'deleting a Toolkit activity': {
    arrange: () => {
      openToolkitActivityBuilder('quick', '');
      saveToolkitActivitySet(fill('toolkit-activity-builder-form', { content: 'A\nB' }));
    },
    act: () => deleteToolkitActivitySet(teacherToolkitActivitySets('quick')[0]?.id),
    success: /deleted from the Toolkit$/,
  },
  'groups sent to the scoreboard': {
    arrange: () => {
      openToolkitGroupMaker();
      (document.getElementById('toolkit-group-count') as HTMLInputElement).value = '2';
      generateToolkitGroups();
    },
    act: () => useToolkitGroupsAsScoreboard(),
    success: 'Generated groups are now Toolkit scoreboard teams',
  },
  'switching local roles off': {
    arrange: () => signInLocalUser('administrator'),
    act: () => disableLocalRoles(),
    success: 'Local user roles disabled',
  },
};

/** How the save goes: written, or refused, and what the toast then says. */
const SAVES: Record<
  string,
  { refuse: (page: PageTest) => void; says: (handler: HandlerCase) => string | RegExp }
> = {
  'its save is written': { refuse: () => {}, says: (handler) => handler.success },
  'storage is full': {
    refuse: (page) => {
      page.storage.failWrites = true;
    },
    says: () => STORAGE_FULL_MESSAGE,
  },
  'this tab only reads': {
    refuse: () => setTabRole(false, 'other-tab-open'),
    says: () => NOT_WRITER_MESSAGE,
  },
};

let page: PageTest;

beforeEach(() => {
  page = openPageTest({ restorePoints: true });
  forgetStoredDocumentForTests();
  setConfirmAction(() => true);
  const workspace = makeWorkspace({
    profile: 'g46',
    rosters: [{ grade: '4', section: 'Rizal' }],
    learners: 4,
    classes: [{}],
    school: { name: 'Rizal School', schoolYear: '2026-2027' },
  });
  workspace.ui.teacherToolkitRosterId = 'roster-1';
  seedStoredWorkspace(page.storage, workspace);
});

afterEach(() => {
  setTabRole(true, 'writer');
  setConfirmAction(null);
  page.close();
  vi.restoreAllMocks();
});

describe('a success message follows only a save that was written', () => {
  const runs = Object.keys(CASES).flatMap((name) => Object.keys(SAVES).map((save) => [name, save]));
  it.each(runs)('%s, when %s, says what happened and stores only a written save', async (name, save) => {
    const handler = CASES[name];
    handler.arrange?.();
    const before = page.storage.getItem(STORAGE_KEY);
    SAVES[save].refuse(page);
    await handler.act();
    page.storage.failWrites = false;
    const says = SAVES[save].says(handler);
    if (typeof says === 'string') expect(toast()).toBe(says);
    else expect(toast()).toMatch(says);
    expect(page.storage.getItem(STORAGE_KEY) === before).toBe(save !== 'its save is written');
  });
});
