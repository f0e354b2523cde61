/*
 * Checks the rules behind the account data file, the deletion word and the deletion request,
 * calling the functions directly with no dialog, network or download. The file tests build a
 * workspace with a PIN-protected user and compare the exported copy with the live one. The tables
 * then cover the blank, null and oddly spaced input that the other rules must settle.
 */
import { describe, expect, it } from 'vitest';
import { makeWorkspace } from '../../core/test/test-fixtures';
import type { LocalUser } from '../../core/workspace/types';
import {
  accountDataFileName,
  buildAccountDataFile,
  deletionConfirmed,
  deletionRequestEmail,
} from './account-data';

describe('the account data file', () => {
  // Blank names fall back to "Account" because the name is trimmed first, and characters unfit for
  // a file name become dashes: 'a/b:c' gives 'a-b-c'.
  it.each([
    ['Ana Cruz', '2026-12-26T08:00:00.000Z', 'Pelloran-My-Data-Ana-Cruz-2026-12-26.json'],
    ['', '2026-12-26T08:00:00.000Z', 'Pelloran-My-Data-Account-2026-12-26.json'],
    ['   ', '2026-12-26T08:00:00.000Z', 'Pelloran-My-Data-Account-2026-12-26.json'],
    // 07:30 in Manila on the 27th is still the 26th in UTC.
    ['a/b:c', '2026-12-26T23:30:00.000Z', 'Pelloran-My-Data-a-b-c-2026-12-26.json'],
  ])('user name %j at %s is named %s', (username, at, name) => {
    expect(accountDataFileName(username, at)).toBe(name);
  });

  it('holds its members in order, the whole workspace with every PIN secret blanked', () => {
    const workspace = makeWorkspace({ learners: 2 });
    workspace.profile.email = 'ana@gmail.com';
    workspace.profile.username = 'ana';
    const user = {
      id: 'local-1',
      name: 'Ana',
      role: 'administrator',
      active: true,
      pinHash: 'a1b2c3',
      pinSalt: 'salt',
      pinKdf: 'PBKDF2-SHA256',
      pinIterations: 210000,
    } as unknown as LocalUser;
    workspace.localAccess = { ...workspace.localAccess, enabled: true, users: [user] };
    const file = buildAccountDataFile(workspace, '2026-12-26T08:00:00.000Z', null);
    expect(Object.keys(file)).toEqual([
      'exportedAt',
      'product',
      'version',
      'account',
      'localWorkspace',
      'cloudAccountData',
    ]);
    expect(file).toMatchObject({
      product: 'Pelloran Devida',
      version: '1.0.4',
      account: { email: 'ana@gmail.com', username: 'ana' },
      cloudAccountData: null,
    });
    expect(file.localWorkspace.students).toHaveLength(2);
    expect(file.localWorkspace.localAccess.users[0]).toMatchObject({
      id: 'local-1',
      name: 'Ana',
      pinHash: '',
      pinSalt: '',
      pinKdf: '',
      pinIterations: '',
    });
    // Searching the whole serialized text catches a secret left anywhere in the file, not just in
    // the user fields checked above.
    const text = JSON.stringify(file);
    expect(text).not.toContain('a1b2c3');
    expect(text).not.toContain('210000');
    // The live workspace keeps its PIN record.
    expect(workspace.localAccess.users[0]).toMatchObject({ pinHash: 'a1b2c3', pinIterations: 210000 });
  });

  it('gives empty account texts for a profile without them', () => {
    const workspace = makeWorkspace();
    // A profile read from storage may lack a field its type promises; the file must then hold ''
    // so that the key is not dropped from the JSON.
    (workspace.profile as unknown as Record<string, unknown>).email = undefined;
    expect(buildAccountDataFile(workspace, '2026-12-26T08:00:00.000Z', null).account.email).toBe('');
  });
});

describe('the typed deletion word', () => {
  // Trimming and letter case are forgiven, but a part of the word or extra words are not.
  it.each([
    ['DELETE', true],
    [' delete ', true],
    ['Delete', true],
    ['DELET', false],
    ['DELETE IT', false],
    ['', false],
    [null, false],
  ])('%j counts: %s', (typed, counts) => {
    expect(deletionConfirmed(typed)).toBe(counts);
  });
});

describe('the deletion request', () => {
  // The profile's address wins even when another account is signed in, and it is trimmed and
  // lower-cased; with both blank, a neutral phrase stands in.
  it.each([
    [' Ana@Gmail.com ', 'other@gmail.com', 'ana@gmail.com'],
    ['', 'other@gmail.com', 'other@gmail.com'],
    ['', '', 'your Gmail account'],
  ])('profile %j, signed in %j names %j', (profile, status, named) => {
    expect(deletionRequestEmail(profile, status)).toBe(named);
  });
});
