// The records of a workspace by id, compared as text. Ids are never put into a selector or a
// query; a missing record is undefined.
import { text } from '../lib/values';
import { state } from './state';
import type { ClassRecord, Learner, Roster, Workspace } from './types';

function byId<T extends { id?: unknown }>(list: readonly T[] | undefined, id: unknown): T | undefined {
  const wanted = text(id);
  return (list ?? []).find((item) => text(item?.id) === wanted);
}

export function findClass(classId: unknown, workspace: Workspace = state): ClassRecord | undefined {
  return byId(workspace.classes, classId);
}

export function findLearner(learnerId: unknown, workspace: Workspace = state): Learner | undefined {
  return byId(workspace.students, learnerId);
}

export function findRoster(rosterId: unknown, workspace: Workspace = state): Roster | undefined {
  return byId(workspace.rosters, rosterId);
}
