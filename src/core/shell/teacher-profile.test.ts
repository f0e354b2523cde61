/*
 * Drives the teacher profile dialog against a mounted shell and checks what reaches the workspace,
 * the sidebar card, the photo preview and the toast. The tests call the dialog's functions
 * directly instead of clicking, so the browser's own form validation plays no part. A prepared or
 * removed picture is held by the module between calls, which is why a test opens the dialog first,
 * then prepares or removes, then saves. Storage, shell, loader and workspace are set up anew
 * before every test, and image decoding is replaced by a fake that records what was drawn.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setFileChooser } from '../../platform/files';
import { setImageTools } from '../../platform/images';
import { memoryStorage, setPageStorage } from '../../platform/storage';
import { mountShell } from '../test/test-dom';
import { makeWorkspace } from '../test/test-fixtures';
import { fakeImages, picture } from '../test/test-images';
import { toast } from '../test/test-page';
import { replaceState, state } from '../workspace/state';
import { brandedLoadingDepth, resetLoaderForTests } from './loader';
import {
  openUserProfileModal,
  prepareProfilePhoto,
  removeProfilePhoto,
  saveUserProfile,
} from './teacher-profile';

/**
 * Two different addresses, so a check of the stored photo can tell the one kept from one newly
 * prepared.
 */
const STORED_PHOTO = 'data:image/jpeg;base64,U1RPUkVE';
const NEW_PHOTO = 'data:image/jpeg;base64,TkVX';

const element = (id: string) => document.getElementById(id) as HTMLElement;
const profileForm = () => document.getElementById('user-profile-form') as HTMLFormElement;

/**
 * The text inputs carry a name but no id, so they are reached through the form. The form is looked
 * up on every call, so the field comes from the dialog as it stands now.
 */
function field(name: string): HTMLInputElement {
  return profileForm().elements.namedItem(name) as HTMLInputElement;
}

// The photo is set after replaceState, so it lands on the workspace the test works with. No
// display name is given here; the adviser, Ana Reyes, is where the name and the initials AR
// expected below come from.
beforeEach(() => {
  setPageStorage(memoryStorage());
  mountShell();
  resetLoaderForTests();
  replaceState(makeWorkspace({ school: { name: 'Rizal School', adviser: 'Ana Reyes' } }));
  state.profile.photo = STORED_PHOTO;
});

afterEach(() => {
  setImageTools(null);
  setFileChooser(null);
});

describe('the teacher profile picture', () => {
  // The sizes sit on both sides of the limit: 4,000,000 bytes pass, one more is refused. An empty
  // type is refused like a PDF, as it lacks the image/ prefix.
  it.each([
    ['image/png', 4_000_000, 'Profile picture ready'],
    // Any image type passes the type test, even one the chooser does not offer.
    ['image/gif', 1000, 'Profile picture ready'],
    ['image/png', 4_000_001, 'Please use a profile picture smaller than 4 MB.'],
    ['application/pdf', 1000, 'Please choose a PNG, JPG, or WebP profile picture.'],
    ['', 1000, 'Please choose a PNG, JPG, or WebP profile picture.'],
  ])('a %s file of %i bytes: "%s"', async (type, bytes, message) => {
    const draws = fakeImages({ width: 40, height: 40 }, NEW_PHOTO);
    openUserProfileModal();
    await prepareProfilePhoto(picture(type, bytes));
    expect(toast()).toBe(message);
    // A refused file must be turned away before any drawing, so no draw is recorded for it.
    expect(draws).toHaveLength(message === 'Profile picture ready' ? 1 : 0);
  });

  // For 1000 × 500 the side is the smaller measure, 500, and the spare width is split evenly:
  // (1000 − 500) / 2 = 250 on the left, nothing at the top.
  it('takes the centred square of a wide picture, drawn at 384 × 384 as a JPEG of quality 0.86', async () => {
    const draws = fakeImages({ width: 1000, height: 500 }, NEW_PHOTO);
    openUserProfileModal();
    await prepareProfilePhoto(picture('image/jpeg', 5000));
    expect(draws[0]).toMatchObject({
      sx: 250,
      sy: 0,
      sw: 500,
      sh: 500,
      width: 384,
      height: 384,
      type: 'image/jpeg',
      quality: 0.86,
    });
    expect(element('profile-photo-preview').querySelector('img')?.getAttribute('alt')).toBe(
      'Selected teacher profile',
    );
    expect(brandedLoadingDepth()).toBe(0);
  });

  // Decoding fails before a new photo is held, so the save that follows has no photo change to
  // apply.
  it('a picture that cannot be opened changes nothing and leaves the loader', async () => {
    fakeImages(null, NEW_PHOTO);
    openUserProfileModal();
    await prepareProfilePhoto(picture('image/png', 5000));
    expect(toast()).toBe('That profile picture could not be opened.');
    expect(brandedLoadingDepth()).toBe(0);
    saveUserProfile(profileForm());
    expect(state.profile.photo).toBe(STORED_PHOTO);
  });

  // Opening the dialog a second time stands for the cancel: opening is what discards the held
  // picture, and the alt text shows the preview is back on the stored one.
  it('a picture chosen and cancelled is not applied by a later save', async () => {
    fakeImages({ width: 10, height: 10 }, NEW_PHOTO);
    openUserProfileModal();
    await prepareProfilePhoto(picture('image/png', 5000));
    openUserProfileModal();
    expect(element('profile-photo-preview').querySelector('img')?.getAttribute('alt')).toBe(
      'Current teacher profile',
    );
    saveUserProfile(profileForm());
    expect(state.profile.photo).toBe(STORED_PHOTO);
  });

  it('Remove picture followed by Save profile removes the photo; the card shows the initials', () => {
    openUserProfileModal();
    removeProfilePhoto();
    expect(element('profile-photo-preview').textContent?.trim()).toBe('AR');
    saveUserProfile(profileForm());
    expect(state.profile.photo).toBe('');
    expect((element('user-avatar-image') as HTMLImageElement).hidden).toBe(true);
    // Hidden alone is not enough: the src must go too, so the removed photo does not stay in the
    // page.
    expect(element('user-avatar-image').hasAttribute('src')).toBe(false);
    expect(element('user-avatar-initials').hidden).toBe(false);
  });
});

describe('saving the teacher profile', () => {
  it('stores trimmed texts, "Teacher" for a blank position, and refreshes the card', () => {
    openUserProfileModal();
    expect(field('displayName').maxLength).toBe(80);
    expect(field('position').maxLength).toBe(60);
    field('displayName').value = '  Maria Santos ';
    field('position').value = '   ';
    saveUserProfile(profileForm());
    expect(state.profile).toMatchObject({ displayName: 'Maria Santos', position: 'Teacher' });
    expect(element('user-name').textContent).toBe('Maria Santos');
    expect(element('user-position').textContent).toBe('Teacher');
    expect(element('modal').hidden).toBe(true);
    expect(toast()).toBe('Teacher profile updated');
    // Saving a profile leaves no entry in the activity list.
    expect(state.activity).toEqual([]);
  });

  it('a blank display name is stored empty, so the card shows the adviser', () => {
    openUserProfileModal();
    field('displayName').value = '   ';
    saveUserProfile(profileForm());
    expect(state.profile.displayName).toBe('');
    expect(element('user-name').textContent).toBe('Ana Reyes');
    expect(element('user-avatar-initials').textContent).toBe('AR');
  });
});

describe('the account Gmail in the teacher profile', () => {
  // Spaces around the address and capitals are normalised away, the googlemail.com domain is kept
  // as typed, and a blank field is accepted as no address.
  it.each([
    ['  Ana.Reyes@GMAIL.com ', 'ana.reyes@gmail.com'],
    ['ana.reyes@googlemail.com', 'ana.reyes@googlemail.com'],
    ['   ', ''],
  ])('%j is stored as %j', (typed, stored) => {
    openUserProfileModal();
    field('email').value = typed;
    saveUserProfile(profileForm());
    expect(state.profile.email).toBe(stored);
    expect(toast()).toBe('Teacher profile updated');
  });

  // Another domain, gmail.com followed by more, and a space inside the address. The stored address
  // is set before the dialog opens because the field is filled at that moment.
  it.each(['ana@deped.gov.ph', 'ana@gmail.com.ph', 'ana reyes@gmail.com'])(
    '%j is refused and nothing of the dialog is saved',
    (typed) => {
      state.profile.email = 'kept@gmail.com';
      openUserProfileModal();
      expect(field('email').value).toBe('kept@gmail.com');
      field('displayName').value = 'Changed Name';
      field('email').value = typed;
      saveUserProfile(profileForm());
      expect(toast()).toBe('Use the same valid Gmail address registered with Pelloran.');
      expect(state.profile.email).toBe('kept@gmail.com');
      expect(state.profile.displayName).not.toBe('Changed Name');
      // The dialog stays open, so the teacher can correct the address without typing the rest
      // again.
      expect(element('modal').hidden).toBe(false);
    },
  );
});
