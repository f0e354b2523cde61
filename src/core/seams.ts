// Rules that the workspace core calls but later features own. Each starts as a harmless
// default and is replaced, by name, when its owner's module loads (`installSeams`).
// Keeping them here, in one place, makes it plain which rules are still defaults.

export interface MapehGroupRef {
  token: string;
}

export interface CrossPartSeams {
  /** Rebuilds the derived Grade Sheet grade table from linked classes and manual grades. */
  synchronizeAllSubjectGrades(): void;
  /** Moves and re-links MAPEH component pairs onto their advisory rosters; the number changed. */
  repairAdvisoryMapehConnections(): number;
  /** The MAPEH groups of the active profile, each with its selection token. */
  mapehClassGroups(): MapehGroupRef[];
  /** Refreshes the top-bar cloud button after a save. */
  updateCloudSyncTopAction(): void;
  /** Schedules the fit of the SF9 preview paper to the screen. */
  scheduleSF9PreviewFit(): void;
  /** Whether the desktop host offers an updater with check, download and install. */
  desktopUpdaterAvailable(): boolean;
  /** Merges an updater status into the update state. */
  handleDesktopUpdateStatus(status: unknown): void;
  /** Checks for a release; a silent check shows nothing. */
  checkForUpdates(options: { silent?: boolean }): Promise<void> | void;
  /** Asks the cloud client for its status; never rejects. */
  refreshCloudSyncStatus(options: { rerenderSettings?: boolean; refreshConfig?: boolean }): Promise<unknown>;
  /** Cancels leftover automatic-transfer timers (no background transfer exists). */
  startAutomaticCloudSyncLoop(): void;
  /** The backup reminder toast, at most once a day. */
  maybeShowBackupReminder(): void;
  /** The local sign-in dialog. */
  openLocalUnlockModal(message?: string): void;
  /** Shows the kept install prompt. */
  installApp(): void;
  /** Registers the offline-cache worker with the asset version as its query. */
  registerOfflineCacheWorker(version: string): void;
}

const DEFAULT_SEAMS: CrossPartSeams = {
  synchronizeAllSubjectGrades: () => {},
  repairAdvisoryMapehConnections: () => 0,
  mapehClassGroups: () => [],
  updateCloudSyncTopAction: () => {},
  scheduleSF9PreviewFit: () => {},
  desktopUpdaterAvailable: () => false,
  handleDesktopUpdateStatus: () => {},
  checkForUpdates: () => {},
  refreshCloudSyncStatus: async () => null,
  startAutomaticCloudSyncLoop: () => {},
  maybeShowBackupReminder: () => {},
  openLocalUnlockModal: () => {},
  installApp: () => {},
  registerOfflineCacheWorker: () => {},
};

export const seams: CrossPartSeams = { ...DEFAULT_SEAMS };

export function installSeams(owned: Partial<CrossPartSeams>): void {
  Object.assign(seams, owned);
}

/** Which seams still run their default; shown by tests and handy when wiring a feature. */
export function defaultSeamNames(): Array<keyof CrossPartSeams> {
  return (Object.keys(DEFAULT_SEAMS) as Array<keyof CrossPartSeams>).filter(
    (name) => seams[name] === DEFAULT_SEAMS[name],
  );
}

export function resetSeamsForTests(): void {
  Object.assign(seams, DEFAULT_SEAMS);
}
