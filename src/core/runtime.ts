// Run-time variables: memory only, set anew at every start, never saved.
export const runtime = {
  /** True only during the cloud bookkeeping save, so that save does not mark changes pending. */
  cloudSyncSaveSuppressed: false,
  /** The local user who unlocked the workspace; empty when nobody did. */
  activeLocalUserId: '',
  /** The one staged import awaiting review. */
  pendingImportReconciliation: null as unknown,
  /** Time of the last "not permitted" notice, in milliseconds. */
  lastRoleBlockNoticeAt: 0,
  /** A sentence the start-up shows once, e.g. where an unreadable stored workspace was kept. */
  loadNotice: '',
};
