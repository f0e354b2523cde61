import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type GridAction,
  gridKeyAction,
  gridNeighbour,
  handleGridFocusIn,
  handleGridKeydown,
} from './score-grid';

describe('the grid key table', () => {
  const plain = { atStart: false, atEnd: false };
  const edges = { atStart: true, atEnd: true };
  it.each<[string, Record<string, unknown>, GridAction | null]>([
    ['ArrowUp', plain, 'up'],
    ['ArrowDown', plain, 'down'],
    ['Enter', plain, 'down'],
    ['Enter', { ...plain, shiftKey: true }, 'up'],
    ['ArrowLeft', plain, null],
    ['ArrowLeft', { atStart: true, atEnd: false }, 'left'],
    ['ArrowRight', plain, null],
    ['ArrowRight', { atStart: false, atEnd: true }, 'right'],
    ['ArrowLeft', { ...edges, shiftKey: true }, null],
    ['Escape', plain, 'revert'],
    ['F2', plain, 'edit'],
    ['Tab', edges, null],
    ['8', edges, null],
    ['Backspace', edges, null],
    ['ArrowDown', { ...plain, ctrlKey: true }, null],
    ['ArrowUp', { ...plain, altKey: true }, null],
    ['Enter', { ...plain, metaKey: true }, null],
  ])('%s %j gives %s', (key, flags, action) => {
    expect(gridKeyAction({ key, atStart: false, atEnd: false, ...flags })).toBe(action);
  });
});

describe('moving between cells', () => {
  beforeEach(() => {
    document.body.innerHTML = `<table>
      <thead><tr><th>Learner</th></tr><tr>
        <th><input data-grid-col="written-0" id="h0"></th><th><input data-grid-col="written-1" id="h1"></th></tr></thead>
      <tbody>
        <tr><td>Group</td></tr>
        <tr><td><input data-grid-col="written-0" id="a0" value="8"></td><td><input data-grid-col="written-1" id="a1" value="12"></td></tr>
        <tr><td><input data-grid-col="written-0" id="b0" disabled></td><td><input data-grid-col="written-1" id="b1"></td></tr>
        <tr><td><input data-grid-col="written-0" id="c0"></td><td><input data-grid-col="written-1" id="c1"></td></tr>
      </tbody></table>`;
    document.addEventListener('keydown', handleGridKeydown);
    document.addEventListener('focusin', handleGridFocusIn);
  });
  afterEach(() => {
    document.removeEventListener('keydown', handleGridKeydown);
    document.removeEventListener('focusin', handleGridFocusIn);
  });
  const byId = (id: string) => document.getElementById(id) as HTMLInputElement;
  const press = (key: string, init: KeyboardEventInit = {}) => {
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
    document.activeElement?.dispatchEvent(event);
    return event;
  };

  it.each<[string, GridAction, string | null]>([
    ['a0', 'down', 'c0'],
    ['a1', 'down', 'b1'],
    ['a0', 'up', 'h0'],
    ['h1', 'up', null],
    ['c1', 'down', null],
    ['a0', 'right', 'a1'],
    ['a1', 'left', 'a0'],
    ['b1', 'left', null],
  ])('from %s %s reaches %s, skipping disabled cells and rows without cells', (from, action, to) => {
    expect(gridNeighbour(byId(from), action)?.id ?? null).toBe(to);
  });

  it('ArrowDown moves focus without changing the value and keeps the key from the field', () => {
    byId('a1').focus();
    const event = press('ArrowDown');
    expect(event.defaultPrevented).toBe(true);
    expect(document.activeElement?.id).toBe('b1');
    expect(byId('a1').value).toBe('12');
  });

  it('Escape puts back the value the cell had when it was entered', () => {
    const cell = byId('a1');
    cell.focus();
    cell.value = '19';
    let inputs = 0;
    cell.addEventListener('input', () => {
      inputs += 1;
    });
    expect(press('Escape').defaultPrevented).toBe(true);
    expect(cell.value).toBe('12');
    expect(inputs).toBe(1);
    expect(press('Escape').defaultPrevented).toBe(false);
  });
});
