// The tablet output policy, loaded right after the bridge: its click listener is registered now,
// so it runs before the document conversion, file delivery and every listener of the app.
import {
  handleOutputPolicyClick,
  isLaptopOnlyDocumentControl,
  isSettingsAction,
  OUTPUT_POLICY_VERSION,
  showLaptopNotice,
} from './output/laptop-policy';

(globalThis as { PelloranDevidaOutputPolicy?: unknown }).PelloranDevidaOutputPolicy = Object.freeze({
  version: OUTPUT_POLICY_VERSION,
  isSettingsAction,
  isLaptopOnlyDocumentControl,
  showLaptopNotice,
});

document.addEventListener('click', handleOutputPolicyClick, true);
