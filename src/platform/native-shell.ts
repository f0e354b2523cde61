// What the cloud client needs of the tablet shell: the Google sign-in plugin and the device's
// model and operating system. The shell injects its plugins on one global before any module
// loads; in a browser or on the desktop host there is none and both answer nothing.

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

type ShellGlobal = {
  Capacitor?: { Plugins?: Record<string, unknown>; isNativePlatform?: () => boolean };
};

function plugin(name: string): Record<string, unknown> | null {
  const found = (globalThis as ShellGlobal).Capacitor?.Plugins?.[name];
  return found && typeof found === 'object' ? (found as Record<string, unknown>) : null;
}

export const nativeShell: NativeShell = Object.freeze({
  googleAuth(): GoogleAuthPlugin | null {
    const google = plugin('PelloranGoogleAuth');
    return google && typeof google.signIn === 'function' ? (google as unknown as GoogleAuthPlugin) : null;
  },
  async deviceInfo(): Promise<DeviceInfo | null> {
    const device = plugin('Device');
    if (!device || typeof device.getInfo !== 'function') return null;
    try {
      const info = (await (device.getInfo as () => Promise<Record<string, unknown>>)()) ?? {};
      return {
        model: String(info.model ?? '').trim(),
        operatingSystem: String(info.operatingSystem ?? '').trim(),
      };
    } catch {
      return null;
    }
  },
});
