// Run-time variables: memory only, set anew at every start, never saved.

/** The browser's install prompt of an installable web app, kept until it is used once. */
export interface InstallPromptEvent extends Event {
  prompt?: () => Promise<unknown>;
  userChoice?: Promise<unknown>;
}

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
  /** The install prompt kept at start, or null. */
  deferredInstall: null as InstallPromptEvent | null,
};
