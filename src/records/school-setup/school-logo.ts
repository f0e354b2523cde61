// The school logo of School Setup: chosen from a file, scaled down to at most 512 px on its
// longer side and kept as a PNG in the workspace; the header and SF9 show it.

import { registerOperations } from '../../core/dispatch/operations';
import { updateContext } from '../../core/shell/header';
import { hideBrandedLoading, showBrandedLoading } from '../../core/shell/loader';
import { renderRoute } from '../../core/shell/navigation';
import { showToast } from '../../core/shell/toast';
import { addActivity } from '../../core/workspace/audit';
import { state } from '../../core/workspace/state';
import { saveState } from '../../core/workspace/store';
import { chooseFile } from '../../platform/files';
import { imageTools } from '../../platform/images';

export const SCHOOL_LOGO_MAX_SIDE = 512;
export const SCHOOL_LOGO_MAX_BYTES = 2_500_000;

/** The stored size of a logo: at most 512 px on its longer side, never enlarged. */
export function schoolLogoSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, SCHOOL_LOGO_MAX_SIDE / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export async function chooseSchoolLogo(): Promise<void> {
  const file = await chooseFile('image/png,image/jpeg,image/webp');
  if (!file) return;
  if (!String(file.type ?? '').startsWith('image/')) {
    showToast('Please choose a PNG, JPG or WebP school logo.');
    return;
  }
  if (file.size > SCHOOL_LOGO_MAX_BYTES) {
    showToast('Please use a school logo smaller than 2.5 MB.');
    return;
  }
  showBrandedLoading('Preparing the school logo');
  try {
    const image = await imageTools().decode(file);
    const size = schoolLogoSize(image.width, image.height);
    state.school.logo = imageTools().draw({
      image,
      sx: 0,
      sy: 0,
      sw: image.width,
      sh: image.height,
      width: size.width,
      height: size.height,
      type: 'image/png',
    });
    addActivity('School logo updated', String(state.school.name ?? ''));
    const written = saveState();
    updateContext();
    renderRoute('school');
    if (written) showToast('School logo added to the app and SF9');
  } catch (error) {
    console.warn('School logo could not be prepared', error);
    showToast('The selected logo could not be read.');
  } finally {
    hideBrandedLoading();
  }
}

export function removeSchoolLogo(): void {
  state.school.logo = '';
  const written = saveState();
  updateContext();
  renderRoute('school');
  if (written) showToast('School logo removed');
}

registerOperations({ chooseSchoolLogo, removeSchoolLogo });
