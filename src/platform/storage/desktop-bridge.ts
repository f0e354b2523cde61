// The desktop host's storage bridge: when the host offers it, every stored text lives there in
// place of the page's storage.
import { hostBridge } from '../host';

/** Whether the host reads stored texts. */
export function bridgeReads(): boolean {
  return typeof hostBridge()?.storage?.get === 'function';
}

/** Whether the host writes stored texts. */
export function bridgeWrites(): boolean {
  return typeof hostBridge()?.storage?.set === 'function';
}

/** The host's stored text under a key, or null; only when `bridgeReads()`. */
export function bridgeGet(key: string): string | null {
  const value = hostBridge()?.storage?.get?.(key);
  return value === undefined || value === null ? null : String(value);
}

/** The host's answer to a write (false is a failed write); only when `bridgeWrites()`. */
export function bridgeSet(key: string, value: string): boolean {
  return hostBridge()?.storage?.set?.(key, value) !== false;
}
