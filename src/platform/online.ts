// The web view's own idea of whether the device is online, replaceable in tests.
let override: (() => boolean) | null = null;

export function deviceOnline(): boolean {
  if (override) return override();
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

export function setDeviceOnline(next: (() => boolean) | null): void {
  override = next;
}
