// Whether this page writes the workspace. One page of the origin writes at a time; another one
// open beside it reads only, until the teacher chooses "Use here" in it.

export interface TabRole {
  writer: boolean;
  /** Why this page does not write: another page started first, or took over. */
  reason: 'writer' | 'other-tab-open' | 'taken-over';
}

export const tabRole: TabRole = { writer: true, reason: 'writer' };

export function setTabRole(writer: boolean, reason: TabRole['reason']): void {
  tabRole.writer = writer;
  tabRole.reason = reason;
}
