/*
 * Checks the wording and icon for each kind of history entry, then the dialog drawn from
 * state.teacherToolkit.history. Every test starts with a fresh page and two classes, of which 'r1'
 * is the one the dialog shows. Entries are put straight into the state, so nothing here depends on
 * the screens that record them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mountShell } from '../../core/test/test-dom';
import { makeWorkspace } from '../../core/test/test-fixtures';
import { replaceState, state } from '../../core/workspace/state';
import {
  openToolkitActivityHistory,
  toolkitHistoryIconName,
  toolkitHistoryTypeLabel,
} from './toolkit-history';

/**
 * Gives undefined when the element is missing, so expecting false also proves that the button is
 * there.
 */
const disabled = (selector: string) => document.querySelector<HTMLButtonElement>(selector)?.disabled;

beforeEach(() => {
  mountShell();
  replaceState(
    makeWorkspace({
      rosters: [
        { id: 'r1', section: 'Lily' },
        { id: 'r2', section: 'Zinnia' },
      ],
    }),
  );
});

describe('labels and icons', () => {
  // The last row, 'activity', has no label of its own and shows the fallback wording.
  it.each([
    ['game-started', 'Game started', 'i-trophy'],
    ['activity-started', 'Activity started', 'i-class'],
    ['activity-completed', 'Activity completed', 'i-class'],
    ['feedback-saved', 'Feedback saved', 'i-summary'],
    ['print-opened', 'Print preview', 'i-report'],
    ['export-created', 'Export created', 'i-download'],
    ['activity', 'Toolkit activity', 'i-class'],
  ])('%s reads %s with %s', (kind, label, iconName) => {
    expect(toolkitHistoryTypeLabel(kind)).toBe(label);
    expect(toolkitHistoryIconName(kind)).toBe(iconName);
  });
});

describe('the history dialog', () => {
  it('needs a class', () => {
    // With no class at all, the dialog code returns early and only the notice appears.
    replaceState(makeWorkspace({ rosters: [] }));
    openToolkitActivityHistory();
    expect(document.getElementById('toast')?.textContent).toBe('Select a Toolkit class first.');
  });

  it('without entries shows the empty note and disables export and print', () => {
    openToolkitActivityHistory();
    expect(document.getElementById('modal-title')?.textContent).toBe('Zovoziz Uduzeze Activity History');
    expect(document.getElementById('modal')?.classList.contains('toolkit-output-presentation')).toBe(true);
    expect(document.querySelector('.toolkit-history-empty')?.textContent).toContain('No Toolkit history yet');
    expect(disabled('[data-toolkit-export-action="history"]')).toBe(true);
    expect(disabled('[data-toolkit-print-action="history"]')).toBe(true);
    // Closing must stay possible when there is nothing to export or print.
    expect(disabled('.special-popup-actions [data-close-modal]')).toBe(false);
  });

  it('lists the class’s entries newest first with tiles, labels and escaped texts', () => {
    // The entry for 'r2' has the latest date, so it would come first if classes were mixed. The
    // third entry's kind contains a quote and a tag, to test that it cannot break out of the class
    // attribute.
    state.teacherToolkit.history = [
      {
        id: 'a',
        rosterId: 'r1',
        kind: 'activity-completed',
        title: 'Plan <i>A</i>',
        detail: '',
        createdAt: '2026-03-02T08:00:00.000Z',
      },
      {
        id: 'b',
        rosterId: 'r2',
        kind: 'feedback-saved',
        title: 'Other class',
        createdAt: '2026-03-03T08:00:00.000Z',
      },
      {
        id: 'c',
        rosterId: 'r1',
        kind: 'x"><b id="k',
        title: 'Odd',
        detail: 'd',
        createdAt: '2026-03-01T08:00:00.000Z',
      },
    ];
    openToolkitActivityHistory();
    const entries = [...document.querySelectorAll('.toolkit-history-entry')];
    expect(entries.map((entry) => entry.querySelector('strong')?.textContent)).toEqual([
      'Plan <i>A</i>',
      'Odd',
    ]);
    expect(entries[0].classList.contains('kind-activity-completed')).toBe(true);
    // An empty detail is replaced by the standard phrase.
    expect(entries[0].querySelector('p')?.textContent).toBe('Zovoziz Uduzeze action');
    expect(entries[0].querySelector('time')?.getAttribute('datetime')).toBe('2026-03-02T08:00:00.000Z');
    expect(entries[1].querySelector('.toolkit-card-tag')?.textContent).toBe('Toolkit activity');
    // If the kind were inserted as raw markup, it would have created an element with this id.
    expect(document.getElementById('k')).toBeNull();
    // Two entries belong to 'r1' and one of them is a completed activity. The only feedback entry
    // belongs to 'r2', so the last tile stays at 0.
    expect(
      [...document.querySelectorAll('.special-popup-metric strong')].map((tile) => tile.textContent),
    ).toEqual(['2', '1', '0']);
    expect(disabled('[data-toolkit-export-action="history"]')).toBe(false);
  });
});
