// The frame's own operations that controls reach through the dispatch.

import { registerOperations } from '../dispatch/operations';
import { closeModal, dismissModal, openModal, openSpecialFeatureModal } from './dialogs';
import { withBrandedLoading } from './loader';
import { navigate, toggleSheetWide } from './navigation';
import { dismissToast } from './toast';

registerOperations({
  navigate,
  closeModal,
  dismissModal,
  dismissToast,
  openModal,
  openSpecialFeatureModal,
  toggleSheetWide,
  withBrandedLoading,
});
