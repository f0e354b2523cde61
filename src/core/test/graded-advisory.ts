// Graded advisories for tests and benchmarks: a Grade 5 advisory with every Grade Sheet grade of the
// year entered, and manual Grade Sheet grades entered for one learner.
import { activeSubjects } from '../school/subjects';
import { replaceState, state } from '../workspace/state';
import type { Learner, Workspace } from '../workspace/types';
import { makeWorkspace } from './test-fixtures';

/** Every ninth learner has no sex set; `extraSubjects` become custom subjects of the school. */
export function gradedAdvisory(learners: number, extraSubjects: string[]): Workspace {
  const parts: Array<Partial<Learner>> = Array.from({ length: learners }, (_, index) => ({
    sex: index % 9 === 8 ? ('' as never) : index % 2 ? 'F' : 'M',
  }));
  const workspace = makeWorkspace({
    profile: 'g46',
    rosters: [{ grade: '5', section: 'Rizal' }],
    learners: parts,
    school: { customSubjects: extraSubjects, schoolYear: '2026-2027' },
  });
  replaceState(workspace);
  const subjects = activeSubjects();
  for (const [index, learner] of state.students.entries()) {
    state.subjectGrades[learner.id] = Object.fromEntries(
      subjects.map((subject, column) => [
        subject,
        {
          T1: 75 + ((index + column) % 20),
          T2: 76 + ((index * 3 + column) % 20),
          T3: 74 + ((index + column) % 19),
        },
      ]),
    );
  }
  return workspace;
}

/**
 * Replaces a learner's manual Grade Sheet grades with these: per subject the three terms in
 * order, '' leaving a term blank.
 */
export function enterManualGrades(studentId: string, bySubject: Record<string, Array<number | ''>>): void {
  state.importedGrades[studentId] = {};
  for (const [subject, terms] of Object.entries(bySubject)) {
    const byTerm: Record<string, number> = {};
    terms.forEach((value, index) => {
      if (value !== '') byTerm[`T${index + 1}`] = value;
    });
    state.importedGrades[studentId][subject] = byTerm;
  }
}
