// The tablet release updater, loaded first on the tablet page so the bridge can forward the
// desktop bridge's `updates` to it: publishes the frozen `PelloranDevidaUpdater`.
import { compareVersions } from '../core/lib/versions';
import { createReleaseUpdater, VERSION } from './updater/release-updater';

const updater = createReleaseUpdater();

(globalThis as { PelloranDevidaUpdater?: unknown }).PelloranDevidaUpdater = Object.freeze({
  version: VERSION,
  getStatus: () => updater.getStatus(),
  check: (_options?: unknown) => updater.check(),
  download: () => updater.download(),
  install: () => updater.install(),
  onStatus: (listener: unknown) => updater.onStatus(listener),
  compareVersions: (left: unknown, right: unknown) => compareVersions(left, right),
});
