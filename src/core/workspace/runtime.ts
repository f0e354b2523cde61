// Run-time variables: memory only, set anew at every start, never saved.

/** The browser's install prompt of an installable web app, kept until it is used once. */
export interface InstallPromptEvent extends Event {
  prompt?: () => Promise<unknown>;
  userChoice?: Promise<unknown>;
}

/** The last status of the host's release updater, merged field by field as statuses arrive. */
export interface DesktopUpdateState {
  phase: string;
  currentVersion: string;
  availableVersion: string;
  percent: number;
  releaseNotes: unknown[];
  error: string;
  checkedAt: string;
  backupPath: string;
  [extra: string]: unknown;
}

/** The cloud client's last status plus whether a refresh is still under way. */
export interface CloudSyncStatusState {
  configured: boolean;
  configurationError: string;
  googleSignInConfigured: boolean;
  signedIn: boolean;
  emailVerified: boolean;
  email: string;
  loading: boolean;
  [extra: string]: unknown;
}

export const runtime = {
  /** The workspace was written since the page was last hidden: a closing page writes once, not twice. */
  savedOnHide: false,
  desktopUpdateState: {
    phase: 'idle',
    currentVersion: '1.0.4',
    availableVersion: '',
    percent: 0,
    releaseNotes: [],
    error: '',
    checkedAt: '',
    backupPath: '',
  } as DesktopUpdateState,
  /** True from the teacher's update download until "downloaded" (the install dialog opens once) or an error. */
  desktopUpdateUserAction: false,
  /** Up to three printed SF2 month PDFs by key. */
  sf2PrintPdfCache: new Map<string, unknown>(),
  /** The pending animation frame of the SF9 preview fit. */
  sf9FitFrame: null as number | null,
  /** The pending save after a grade-layer switch. */
  sf9LayerSaveTimer: null as ReturnType<typeof setTimeout> | null,
  cloudSyncStatus: {
    configured: false,
    configurationError: '',
    googleSignInConfigured: false,
    signedIn: false,
    emailVerified: false,
    email: '',
    loading: true,
  } as CloudSyncStatusState,
  /** True while a cloud transfer or account action runs; a second one does not start. */
  cloudSyncBusy: false,
  /** Exact workbooks already checked once; the sets never keep a file alive. */
  validatedExactSF2Blobs: new WeakSet<object>(),
  validatedExactSF5Blobs: new WeakSet<object>(),
  validatedExactSF8Blobs: new WeakSet<object>(),
  /** True only during the cloud bookkeeping save, so that save does not mark changes pending. */
  cloudSyncSaveSuppressed: false,
  /** The local user who unlocked the workspace; empty when nobody did. */
  activeLocalUserId: '',
  /** The one staged import awaiting review. */
  pendingImportReconciliation: null as unknown,
  /** True while a grade import works on its copy of the workspace: saving then writes nothing. */
  importCopyCurrent: false,
  /** Time of the last "not permitted" notice, in milliseconds. */
  lastRoleBlockNoticeAt: 0,
  /** A sentence the start-up shows once, e.g. where an unreadable stored workspace was kept. */
  loadNotice: '',
  /** The install prompt kept at start, or null. */
  deferredInstall: null as InstallPromptEvent | null,
};
