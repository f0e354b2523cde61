// The E-Class Record the teacher has open, read by the E-Class outputs and by the pre-submission
// validation alike.
import { text } from '../../core/lib/values';
import { multiClassClasses, profileClasses } from '../../core/school/profiles';
import { currentRoute } from '../../core/shell/navigation';
import { state } from '../../core/workspace/state';
import type { ClassRecord } from '../../core/workspace/types';

/** The class an E-Class output or check reads and the term of its selection (none: the school's). */
export interface ClassContext {
  classItem: ClassRecord | undefined;
  term: string;
}

/**
 * The class named by `gradebookClassId` among the profile's classes on the MAPEH page and among
 * the E-Class Record classes elsewhere, else the first of that list.
 */
export function currentGradebookContext(): ClassContext {
  const classes = currentRoute() === 'mapeh' ? profileClasses() : multiClassClasses();
  const chosen = text(state.ui?.gradebookClassId);
  const classItem = classes.find((item) => text(item.id) === chosen) ?? classes[0];
  return { classItem, term: text(state.ui?.gradebookTerm) || text(state.school?.currentTerm) };
}
