// The top bar's user card and school header, redrawn from the workspace after every change to
// the teacher profile, the school or the connection.

import { registerOperations } from '../dispatch/operations';
import { profileDisplayName, profileInitials, safeImageSource } from '../lib/helpers';
import { html, setHtml } from '../lib/html';
import { state } from '../workspace/state';

/** The teacher's position as the card shows it: "Teacher" when none is stored. */
export function profilePosition(): string {
  return String(state.profile?.position ?? '').trim() || 'Teacher';
}

/** Shows the picture at `source`; without one the picture is hidden and holds no address. */
function showPicture(image: HTMLImageElement | null, source: string): void {
  if (!image) return;
  if (source) {
    image.src = source;
    image.hidden = false;
  } else {
    image.removeAttribute('src');
    image.hidden = true;
  }
}

export function updateUserProfileCard(): void {
  const name = profileDisplayName();
  const nameElement = document.getElementById('user-name');
  if (nameElement) nameElement.textContent = name;
  const positionElement = document.getElementById('user-position');
  if (positionElement) positionElement.textContent = profilePosition();
  const image = document.getElementById('user-avatar-image') as HTMLImageElement | null;
  const initials = document.getElementById('user-avatar-initials');
  const photo = safeImageSource(state.profile?.photo);
  showPicture(image, photo);
  if (initials) {
    initials.hidden = Boolean(photo);
    initials.textContent = profileInitials(name);
  }
}

export function updateContext(): void {
  updateUserProfileCard();
  const school = state.school;
  const name = String(school?.name ?? '');
  const schoolElement = document.getElementById('context-school');
  if (schoolElement) schoolElement.textContent = name || 'School not set';
  const year = document.getElementById('context-year');
  if (year) year.textContent = `SY ${String(school?.schoolYear ?? '')}`;
  const logo = document.getElementById('context-school-logo') as HTMLImageElement | null;
  const fallback = document.getElementById('context-school-fallback');
  const source = safeImageSource(school?.logo);
  showPicture(logo, source);
  if (fallback) {
    fallback.hidden = Boolean(source);
    fallback.textContent = name ? name.charAt(0).toUpperCase() : 'S';
  }
  const badge = document.getElementById('offline-badge');
  if (badge) {
    const online = navigator.onLine !== false;
    badge.classList.toggle('online', online);
    setHtml(badge, html`<span class="dot" aria-hidden="true"></span>${online ? 'Online' : 'Offline'}`);
  }
}

registerOperations({ updateContext });
