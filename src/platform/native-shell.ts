// What the cloud client needs of the tablet shell: the Google sign-in plugin and the device's
// model and operating system, read through the one shell adapter; in a browser or on the desktop
// host there is no shell and both answer nothing.
import { tabletShell } from './tablet-shell';

export interface GoogleSignInAnswer {
  idToken?: unknown;
  email?: unknown;
  displayName?: unknown;
}

export interface GoogleAuthPlugin {
  signIn(options: { webClientId: string }): Promise<GoogleSignInAnswer>;
}

export interface DeviceInfo {
  model: string;
  operatingSystem: string;
}

export interface NativeShell {
  /** The shell's `PelloranGoogleAuth` plugin when it offers `signIn`, else null. */
  googleAuth(): GoogleAuthPlugin | null;
  /** The device's model and operating system, or null off the tablet or on failure. */
  deviceInfo(): Promise<DeviceInfo | null>;
}

export const nativeShell: NativeShell = Object.freeze({
  googleAuth(): GoogleAuthPlugin | null {
    const google = tabletShell().plugins.PelloranGoogleAuth;
    return google && typeof google.signIn === 'function' ? (google as GoogleAuthPlugin) : null;
  },
  async deviceInfo(): Promise<DeviceInfo | null> {
    const device = tabletShell().device;
    if (!device || typeof device.getInfo !== 'function') return null;
    try {
      const info = (await device.getInfo()) ?? {};
      return {
        model: String(info.model ?? '').trim(),
        operatingSystem: String(info.operatingSystem ?? '').trim(),
      };
    } catch {
      return null;
    }
  },
});
