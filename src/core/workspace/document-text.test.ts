/*
 * Holds the part-by-part writer to one rule: its text equals `JSON.stringify` of the same value,
 * character for character. The table feeds it inputs that take different paths, and the last test
 * changes a log between writes so that entry texts kept from the first write are used again.
 */
import { describe, expect, it } from 'vitest';
import { makeWorkspace } from '../test/test-fixtures';
import { auditLogText, workspaceJson } from './document-text';

const entry = (index: number) => ({
  at: `2026-06-01T08:${String(index % 60).padStart(2, '0')}:00.000Z`,
  action: 'score-changed',
  actorId: 'local-owner',
  actorName: 'Ana "Santos"',
  actorRole: 'administrator',
  studentId: `student-${index}`,
  oldValue: '',
  newValue: index,
});

describe('the text of a workspace, part by part', () => {
  // Holes in the audit log must come out as `null`, while an undefined part of the record
  // disappears together with its key.
  it.each<[string, unknown]>([
    ['a stored workspace', makeWorkspace({ profile: 'jhs', learners: 3, classes: [{}] })],
    ['parts without a JSON value are left out', { a: 1, b: undefined, c: () => 1, d: null, e: [undefined] }],
    ['number-like keys come first, as the engine orders them', { b: 1, 2: 'two', a: [1, { 1: 'x' }] }],
    ['texts that need escaping', { name: 'Dela Cruz, "Ana" – ñ\n\t\\', emoji: '\u{1F600}' }],
    ['a part with its own JSON form', { at: new Date(Date.UTC(2026, 5, 1)), list: [new Date(0)] }],
    ['an audit log with holes and plain values', { auditLog: [entry(1), null, 7, 'x', undefined, entry(2)] }],
    ['an audit log that is not a list', { auditLog: { 0: entry(1) } }],
    ['an empty record', {}],
    ['a list', [1, { auditLog: [entry(3)] }]],
    ['a text', 'workspace'],
    ['nothing', null],
  ])('is JSON.stringify for %s', (_label, value) => {
    expect(workspaceJson(value)).toBe(JSON.stringify(value));
  });

  it('writes a grown and cut log as JSON.stringify does, with each entry written once', () => {
    const log = Array.from({ length: 6 }, (_, index) => entry(index));
    expect(auditLogText(log)).toBe(JSON.stringify(log));
    // Six entries plus one, cut to five, leave 99, 0, 1, 2, 3: one new object and four whose texts
    // are already kept.
    log.unshift(entry(99));
    log.length = 5;
    expect(auditLogText(log)).toBe(JSON.stringify(log));
    const workspace = { ...makeWorkspace(), auditLog: log };
    expect(workspaceJson(workspace)).toBe(JSON.stringify(workspace));
  });
});
