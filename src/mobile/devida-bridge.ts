// The tablet bridge: loaded right after the tablet updater and before every other module. It
// answers form-service requests on the device, lays out the navigation, copies the device's
// saved data back into page storage before the app starts, and stands in for the desktop
// host's bridge object.
import { setTabletStartupHold } from '../platform/host';
import { DEVIDA_CAPABILITIES, makeDesktopShim } from './bridge/desktop-shim';
import { makeDevidaAwareFetch, type RequestFunction } from './bridge/form-service-refusal';
import { DEVIDA_LAYOUT, setUpTabletPage } from './bridge/navigation-layout';
import { hydrateForStartup } from './bridge/storage-mirror';

type BridgeGlobals = {
  fetch: RequestFunction;
  PelloranDevidaLayout?: unknown;
  PelloranDevidaReady?: Promise<void>;
  PelloranDevidaCapabilities?: unknown;
  PelloranDevidaUpdater?: unknown;
  pelloran?: unknown;
};

const page = globalThis as unknown as BridgeGlobals;

const passThrough: RequestFunction =
  typeof page.fetch === 'function'
    ? page.fetch.bind(globalThis)
    : () => Promise.reject(new TypeError('This device cannot make network requests.'));
page.fetch = makeDevidaAwareFetch(passThrough, () => location.href);

page.PelloranDevidaLayout = DEVIDA_LAYOUT;

page.PelloranDevidaReady = hydrateForStartup()
  .then(({ hold }) => {
    if (hold) setTabletStartupHold(hold);
  })
  .catch((error) => console.warn('Devida startup hydration failed', error));

page.PelloranDevidaCapabilities = DEVIDA_CAPABILITIES;

const updater = page.PelloranDevidaUpdater;
page.pelloran = makeDesktopShim(updater && typeof updater === 'object' ? updater : null);

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', () => setUpTabletPage(), { once: true });
} else {
  setUpTabletPage();
}
