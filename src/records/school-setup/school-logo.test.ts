/*
 * Runs the choosing and removing of the school logo with a fake file chooser and fake image tools,
 * so no real picture is decoded. Each test reads the outcome from the workspace state, the toast
 * and the recorded draw calls. The fakes replace shared platform hooks and are taken out again
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { brandedLoadingDepth, resetLoaderForTests } from '../../core/shell/loader';
import { mountShell } from '../../core/test/test-dom';
import { makeWorkspace } from '../../core/test/test-fixtures';
import { fakeImages, picture } from '../../core/test/test-images';
import { toast } from '../../core/test/test-page';
import { replaceState, state } from '../../core/workspace/state';
import { setFileChooser } from '../../platform/files';
import { setImageTools } from '../../platform/images';
import { memoryStorage, setPageStorage } from '../../platform/storage';
import { chooseSchoolLogo, removeSchoolLogo } from './school-logo';

/**
 * What the fake drawing returns; the tests only compare it as text.
 */
const LOGO = 'data:image/png;base64,TE9HTw==';

beforeEach(() => {
  setPageStorage(memoryStorage());
  mountShell();
  resetLoaderForTests();
  replaceState(makeWorkspace({ school: { name: 'Rizal School', adviser: 'Ana Reyes' } }));
});

afterEach(() => {
  setImageTools(null);
  setFileChooser(null);
});

describe('the school logo', () => {
  // The longer side sets the scale: 300 × 900 is scaled by 512 / 900, and 300 × 0.569 rounds to
  // 171. The 100 × 50 logo stays as it is, because the scale never exceeds 1.
  it.each([
    [2048, 1024, 512, 256],
    [100, 50, 100, 50],
    [300, 900, 171, 512],
  ])('a %i × %i logo is stored at %i × %i as a PNG', async (width, height, storedWidth, storedHeight) => {
    const draws = fakeImages({ width, height }, LOGO);
    // Exactly the largest size allowed; one byte more is refused in the next test.
    setFileChooser(async () => picture('image/png', 2_500_000));
    await chooseSchoolLogo();
    expect(draws[0]).toMatchObject({ width: storedWidth, height: storedHeight, type: 'image/png' });
    expect(state.school.logo).toBe(LOGO);
    expect(state.activity[0]).toMatchObject({ text: 'School logo updated', detail: 'Rizal School' });
    expect(toast()).toBe('School logo added to the app and SF9');
    // Zero means the loading screen was hidden as often as it was shown.
    expect(brandedLoadingDepth()).toBe(0);
  });

  it.each([
    ['image/png', 2_500_001, 'Please use a school logo smaller than 2.5 MB.'],
    ['text/plain', 10, 'Please choose a PNG, JPG or WebP school logo.'],
  ])('a %s file of %i bytes is refused', async (type, bytes, message) => {
    const draws = fakeImages({ width: 10, height: 10 }, LOGO);
    setFileChooser(async () => picture(type, bytes));
    await chooseSchoolLogo();
    expect(toast()).toBe(message);
    // The refusal comes before any drawing.
    expect(draws).toHaveLength(0);
    expect(state.school.logo).toBe('');
  });

  it('an unreadable logo keeps the stored one', async () => {
    state.school.logo = LOGO;
    // Null makes decoding fail, and the drawn result differs from the stored logo, so an
    // accidental overwrite would be noticed.
    fakeImages(null, 'data:image/png;base64,TkVX');
    setFileChooser(async () => picture('image/png', 10));
    await chooseSchoolLogo();
    expect(toast()).toBe('The selected logo could not be read.');
    expect(state.school.logo).toBe(LOGO);
  });

  // Unlike choosing a logo, removing one is saved without a line in the activity list.
  it('removing the logo adds no activity line', () => {
    state.school.logo = LOGO;
    removeSchoolLogo();
    expect(state.school.logo).toBe('');
    expect(state.activity).toEqual([]);
    expect(toast()).toBe('School logo removed');
  });
});
