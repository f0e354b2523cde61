// The teacher profile dialog with its photo.

import { imageTools } from '../../platform/images';
import { registerOperations } from '../dispatch/operations';
import { ACCOUNT_EMAIL_REFUSED_MESSAGE, isGmailAddress, normalizeAccountEmail } from '../lib/account-email';
import { profileDisplayName, profileInitials, safeImageSource } from '../lib/helpers';
import { html, type SafeHtml, setHtml } from '../lib/html';
import { state } from '../workspace/state';
import { saveState } from '../workspace/store';
import { closeModal, openModal } from './dialogs';
import { profilePosition, updateUserProfileCard } from './header';
import { hideBrandedLoading, showBrandedLoading } from './loader';
import { showToast } from './toast';

export const PROFILE_PHOTO_SIZE = 384;
/**
 * Compared with the size of the chosen file, before decoding; the drawn JPEG is not measured
 * against it.
 */
export const PROFILE_PHOTO_MAX_BYTES = 4_000_000;
export const PROFILE_PHOTO_QUALITY = 0.86;

/** undefined: keep the stored photo; '': remove it; a data address: the new photo. */
let pendingProfilePhoto: string | undefined;

/**
 * Callers must tell undefined from the empty string: the first means no change, the second a
 * removal.
 */
export function pendingPhoto(): string | undefined {
  return pendingProfilePhoto;
}

/** The centred square of a picture: its side and offsets. */
export function profilePhotoCrop(width: number, height: number): { side: number; sx: number; sy: number } {
  // The side is at least 1, so a picture reported with a zero measure still gives a square to
  // draw. For 3 × 0 the side is 1, sx is 1, and sy would be −0.5 but is held at 0. An odd
  // difference gives a half pixel: 1001 × 500 starts at 250.5.
  const side = Math.max(1, Math.min(width, height));
  return { side, sx: Math.max(0, (width - side) / 2), sy: Math.max(0, (height - side) / 2) };
}

/**
 * Falls back to the initials whenever safeImageSource gives nothing back, which covers a removed
 * photo as well as an address it does not accept.
 */
function photoPreview(dataUrl: string, fallbackName: string, description: string): SafeHtml {
  const source = safeImageSource(dataUrl);
  return source
    ? html`<img src="${source}" alt="${description}" />`
    : html`<span class="profile-photo-initials" aria-hidden="true">${profileInitials(fallbackName)}</span>`;
}

/**
 * Redraws the preview alone, so text already typed in the dialog's fields stays. It does not
 * change the pending photo; callers set that themselves.
 */
export function renderPendingProfilePhoto(
  dataUrl: string,
  fallbackName: string = profileDisplayName(),
  description = 'Selected teacher profile',
): void {
  setHtml(document.getElementById('profile-photo-preview'), photoPreview(dataUrl, fallbackName, description));
}

export function openUserProfileModal(): void {
  // Drops a choice left from a dialog that was closed without saving. Without this, the next save
  // would apply a picture the teacher had cancelled.
  pendingProfilePhoto = undefined;
  // Fills the name field and also supplies the fallback initials. Whatever the field holds is
  // stored on save, so a name shown here is written even when the teacher leaves it untouched.
  const name = profileDisplayName();
  openModal(
    'Teacher profile',
    html`<form id="user-profile-form" class="form-grid profile-form">
      <div class="profile-photo-row">
        <div id="profile-photo-preview" class="avatar-circle profile-photo-preview">${photoPreview(
          String(state.profile?.photo ?? ''),
          name,
          'Current teacher profile',
        )}</div>
        <div class="profile-photo-help">
          <h3>Profile picture</h3>
          <p class="muted">Choose a clear JPG, PNG, or WebP image. It is saved only on this device and in your backups.</p>
          <div class="button-row">
            <label class="button ghost file-button">Choose picture
              <input type="file" id="profile-photo-input" accept="image/png,image/jpeg,image/webp" class="sr-only" />
            </label>
            <button type="button" class="button ghost" data-remove-profile-photo>Remove picture</button>
          </div>
        </div>
      </div>
      <label class="field">
        <span>Name shown in the sidebar</span>
        <input name="displayName" value="${name}" required maxlength="80" autocomplete="name" />
      </label>
      <label class="field">
        <span>Position</span>
        <input name="position" value="${profilePosition()}" required maxlength="60" />
        <small>Teacher, Adviser, Coordinator, etc.</small>
      </label>
      <label class="field">
        <span>Account Gmail (Cloud Sync)</span>
        <input name="email" type="email" value="${normalizeAccountEmail(state.profile?.email)}" maxlength="254" autocomplete="email" inputmode="email" placeholder="name@gmail.com" />
        <small>The Gmail address registered with Pelloran. Cloud transfer signs in with it.</small>
      </label>
      <div class="form-actions">
        <button type="button" class="button ghost" data-close-modal>Cancel</button>
        <button type="submit" class="button">Save profile</button>
      </div>
    </form>`,
  );
}

export async function prepareProfilePhoto(file: File | null | undefined): Promise<void> {
  // No file means nothing was chosen: the pending photo and the preview stay as they are.
  if (!file) return;
  if (!String(file.type ?? '').startsWith('image/')) {
    showToast('Please choose a PNG, JPG, or WebP profile picture.', 'refusal');
    return;
  }
  if (file.size > PROFILE_PHOTO_MAX_BYTES) {
    showToast('Please use a profile picture smaller than 4 MB.', 'refusal');
    return;
  }
  // Shown only after the refusals above have returned, so each showing is matched by the one hide
  // in the finally block.
  showBrandedLoading('Preparing the teacher profile picture');
  try {
    const image = await imageTools().decode(file);
    const crop = profilePhotoCrop(image.width, image.height);
    // Held here until Save profile; the workspace is not touched yet. If decoding or drawing
    // throws, the assignment never happens and an earlier choice in the same dialog still stands.
    pendingProfilePhoto = imageTools().draw({
      image,
      sx: crop.sx,
      sy: crop.sy,
      sw: crop.side,
      sh: crop.side,
      width: PROFILE_PHOTO_SIZE,
      height: PROFILE_PHOTO_SIZE,
      type: 'image/jpeg',
      quality: PROFILE_PHOTO_QUALITY,
    });
    renderPendingProfilePhoto(pendingProfilePhoto, profileDisplayName(), 'Selected teacher profile');
    showToast('Profile picture ready');
  } catch (error) {
    console.warn('Profile picture could not be prepared', error);
    showToast('That profile picture could not be opened.', 'refusal');
  } finally {
    hideBrandedLoading();
  }
}

/**
 * Replaces a picture chosen earlier in the same dialog too. The stored photo goes only when the
 * profile is saved.
 */
export function removeProfilePhoto(): void {
  pendingProfilePhoto = '';
  renderPendingProfilePhoto('', profileDisplayName());
}

export function saveUserProfile(form: HTMLFormElement): void {
  const data = new FormData(form);
  const typedEmail = data.get('email');
  // A null means the form has no email field, so the stored address is kept. An empty field gives
  // an empty string instead, and that clears the address.
  const email =
    typedEmail === null ? normalizeAccountEmail(state.profile.email) : normalizeAccountEmail(typedEmail);
  // Every cloud operation compares the signed-in account with this address, so nothing is saved
  // until it is one of Gmail's; an empty field leaves cloud transfer unconnected.
  if (email && !isGmailAddress(email)) {
    showToast(ACCOUNT_EMAIL_REFUSED_MESSAGE, 'refusal');
    return;
  }
  // From here the workspace changes; the refusal above returns first, so a bad address leaves
  // name, position and photo as they were.
  state.profile.email = email;
  // A blank name is stored empty, so the card can fall back to another name, while a blank
  // position becomes "Teacher" on the next line.
  state.profile.displayName = String(data.get('displayName') ?? '').trim();
  state.profile.position = String(data.get('position') ?? '').trim() || 'Teacher';
  // Compared with undefined rather than tested for truth, because the empty string is a real
  // choice: it removes the photo.
  if (pendingProfilePhoto !== undefined) state.profile.photo = pendingProfilePhoto;
  pendingProfilePhoto = undefined;
  // The card is refreshed and the dialog closed whether or not the save was written, since the
  // workspace in memory already holds the new profile. Only the success toast depends on the
  // result.
  const written = saveState();
  updateUserProfileCard();
  closeModal();
  // A refused save has said why; the success message must not cover it.
  if (written) showToast('Teacher profile updated');
}

// Runs when this module is imported. The preview and crop helpers are left out and are reached by
// import only.
registerOperations({
  openUserProfileModal,
  prepareProfilePhoto,
  removeProfilePhoto,
  saveUserProfile,
});
