/*
 * Checks keyboard movement over score cells in three layers: which action a key means, which cell
 * an action reaches, and what happens to values on the way. The cells come in two kinds, real
 * inputs in the first table and plain text cells in the second, where a single input moves from
 * cell to cell. Key presses are sent to the focused element and bubble to listeners on the
 * document, so a cell must be entered before a key is pressed. In the second table a change
 * listener plays the operation that receives a committed value, and the recorded changes show
 * whether a value was committed once or not at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  commitActiveGridCell,
  editedTextCell,
  enterTextCell,
  GRID_LISTENERS,
  type GridAction,
  gridKeyAction,
  gridNeighbour,
  handleGridFocusIn,
  handleGridKeydown,
} from './score-grid';

describe('the grid key table', () => {
  // The flags tell where the caret is: plain is in the middle of the text, while edges is at both
  // ends at once, as in an empty cell.
  const plain = { atStart: false, atEnd: false };
  const edges = { atStart: true, atEnd: true };
  // A null action leaves the key to the field or the browser. Left and Right leave a cell only
  // from the matching end of its text, so the caret can still move inside it, and Ctrl, Alt or
  // Meta turns off even the keys that otherwise move.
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
    // The column name ties heading and body cells together. The first heading row and the Group
    // row hold no cells, and b0 is disabled, so a vertical move has something to skip in both
    // directions.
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
    // Listeners on the document outlive the replaced body, so without this they would also answer
    // the keys of the next group.
    document.removeEventListener('keydown', handleGridKeydown);
    document.removeEventListener('focusin', handleGridFocusIn);
  });
  const byId = (id: string) => document.getElementById(id) as HTMLInputElement;
  const press = (key: string, init: KeyboardEventInit = {}) => {
    // It must bubble to reach the document listener and be cancelable for defaultPrevented to turn
    // true.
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
    // Down from a0 passes the disabled b0 and lands on c0; up from a0 passes the Group row and
    // lands on h0. Left from b1 finds only the disabled cell, so the answer is empty.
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
    // Entering comes first because the value held at this moment, 12, is the one Escape restores.
    cell.focus();
    cell.value = '19';
    let inputs = 0;
    cell.addEventListener('input', () => {
      inputs += 1;
    });
    expect(press('Escape').defaultPrevented).toBe(true);
    expect(cell.value).toBe('12');
    // Setting the value from script fires no input event, so the one counted here comes from
    // Escape.
    expect(inputs).toBe(1);
    // With the value already back there is nothing to revert, and the key is left to the page.
    expect(press('Escape').defaultPrevented).toBe(false);
  });
});

describe('the one editor over text cells', () => {
  const changes: Array<{ id: string; value: string; student: string | undefined }> = [];
  const inputs: string[] = [];
  // Stands for the operation behind the grid. It asks for the edited cell while the change event
  // is running, so that cell must still be known at commit time.
  const onChange = (event: Event) => {
    const editor = event.target as HTMLInputElement;
    changes.push({
      id: editedTextCell()?.id ?? '',
      value: editor.value,
      student: editor.dataset.scoreStudent,
    });
    // A refused value: the operation puts the stored one back on the editor.
    if (editor.value === '999') editor.value = '7';
  };
  const onInput = (event: Event) => inputs.push((event.target as HTMLInputElement).value);
  beforeEach(() => {
    changes.length = 0;
    inputs.length = 0;
    // Each label ends with the cell's value or the word blank. Cruz, Ada has a comma in the name
    // itself, so only the last part of a label may be treated as the value. The two buttons give
    // focus somewhere to go outside the table.
    document.body.innerHTML = `<button id="before">Before</button><table role="grid"><tbody>
      <tr><td data-grid-col="w-0" id="a0" tabindex="0" data-score-student="a" aria-label="Ana, W1, 8">8</td><td data-grid-col="w-1" id="a1" tabindex="0" data-score-student="a" aria-label="Ana, W2, blank"></td></tr>
      <tr><td data-grid-col="w-0" id="b0" tabindex="-1" aria-disabled="true" data-score-student="b" aria-label="Ben, W1, blank"></td><td data-grid-col="w-1" id="b1" tabindex="0" data-score-student="b" aria-label="Ben, W2, 5">5</td></tr>
      <tr><td data-grid-col="w-0" id="c0" tabindex="0" data-score-student="c" aria-label="Cruz, Ada, W1, 3">3</td><td data-grid-col="w-1" id="c1" tabindex="0" data-score-student="c" aria-label="Cruz, Ada, W2, blank"></td></tr>
    </tbody></table><button id="after">After</button>`;
    for (const [type, listener] of GRID_LISTENERS) document.addEventListener(type, listener);
    document.addEventListener('change', onChange);
    document.addEventListener('input', onInput);
  });
  afterEach(() => {
    for (const [type, listener] of GRID_LISTENERS) document.removeEventListener(type, listener);
    document.removeEventListener('change', onChange);
    document.removeEventListener('input', onInput);
  });
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  // Looked up on each call, since the editor moves between cells and leaves the page when focus
  // goes elsewhere.
  const editor = () =>
    document.querySelector<HTMLInputElement>('input[data-grid-editor]') as HTMLInputElement;
  const press = (key: string, init: KeyboardEventInit = {}) => {
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
    document.activeElement?.dispatchEvent(event);
    return event;
  };
  const typeText = (value: string) => {
    // Assigning a value fires nothing by itself, so the input event that typing would cause is
    // sent by hand.
    editor().value = value;
    editor().dispatchEvent(new Event('input', { bubbles: true }));
  };

  it("sits on the entered cell with its value selected and the cell's data, named without the value", () => {
    byId('c0').dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true, button: 0 }));
    expect(editor().parentElement?.id).toBe('c0');
    expect(document.activeElement).toBe(editor());
    expect([editor().value, editor().selectionStart, editor().selectionEnd]).toEqual(['3', 0, 1]);
    expect(editor().dataset.scoreStudent).toBe('c');
    // The editor does not carry over the column mark, so a search for grid cells finds the text
    // cell and not the input inside it.
    expect(editor().hasAttribute('data-grid-col')).toBe(false);
    expect(editor().getAttribute('aria-label')).toBe('Cruz, Ada, W1');
    expect(document.querySelectorAll('input')).toHaveLength(1);
  });

  it('ArrowDown commits once, skips a disabled cell and shows the committed value and name', () => {
    enterTextCell(byId('a0'));
    typeText('9');
    // Until the commit the cell keeps its old text as its first child, with the editor beside it.
    expect(byId('a0').firstChild?.textContent).toBe('8');
    expect(press('ArrowDown').defaultPrevented).toBe(true);
    expect(changes).toEqual([{ id: 'a0', value: '9', student: 'a' }]);
    expect(editor().parentElement?.id).toBe('c0');
    expect(editor().dataset.scoreStudent).toBe('c');
    expect(byId('a0').textContent).toBe('9');
    expect(byId('a0').getAttribute('aria-label')).toBe('Ana, W1, 9');
    // A cell gives up its tab stop while the editor sits on it and gets it back afterwards, so Tab
    // does not stop twice in one place.
    expect(byId('a0').tabIndex).toBe(0);
    expect(byId('c0').tabIndex).toBe(-1);
  });

  it('leaving an unchanged cell commits nothing, by key or by focus moving away', () => {
    enterTextCell(byId('a1'));
    press('Enter');
    // The reference is kept because the editor is taken out once focus leaves, and a new lookup
    // would then find nothing.
    const moved = editor();
    expect(moved.parentElement?.id).toBe('b1');
    byId('after').focus();
    expect(changes).toEqual([]);
    expect(moved.isConnected).toBe(false);
    expect(byId('b1').textContent).toBe('5');
  });

  it('Escape puts back the entered value and the result cells follow it', () => {
    enterTextCell(byId('b1'));
    typeText('12');
    expect(press('Escape').defaultPrevented).toBe(true);
    expect(editor().value).toBe('5');
    // Escape sends an input event too, so whatever follows the typing sees 12 and then 5 again.
    expect(inputs).toEqual(['12', '5']);
    press('ArrowUp');
    // The value equals the one at entry once more, so moving away commits nothing.
    expect(changes).toEqual([]);
    expect(editor().parentElement?.id).toBe('a1');
  });

  it('a value the operation refuses shows the stored one again', () => {
    enterTextCell(byId('a0'));
    typeText('999');
    byId('before').focus();
    expect(changes).toHaveLength(1);
    // The refusal wrote 7 onto the editor during the change event, and the cell shows what the
    // editor holds after that event, not the 999 that was typed.
    expect(byId('a0').textContent).toBe('7');
  });

  it('F2 puts the caret at the end to edit in place; ArrowLeft then stays in the text', () => {
    enterTextCell(byId('c0'));
    typeText('31');
    editor().select();
    press('F2');
    expect([editor().selectionStart, editor().selectionEnd]).toEqual([2, 2]);
    // Between the two characters the caret is at neither end, so the arrow belongs to the text; at
    // position 2, the end, ArrowRight moves on to c1.
    editor().setSelectionRange(1, 1);
    expect(press('ArrowLeft').defaultPrevented).toBe(false);
    expect(editor().parentElement?.id).toBe('c0');
    editor().setSelectionRange(2, 2);
    press('ArrowRight');
    expect(editor().parentElement?.id).toBe('c1');
  });

  it.each<[string, boolean, string, string | null]>([
    ['Tab to the next cell of the row', false, 'c0', 'c1'],
    ['Shift+Tab to the one before it', true, 'c1', 'c0'],
    ['Tab past the row end, left to the browser', false, 'a1', null],
    ['Shift+Tab onto a disabled cell, left to the browser', true, 'b1', null],
  ])('%s', (_label, shiftKey, from, to) => {
    enterTextCell(byId(from));
    typeText('4');
    const event = press('Tab', { shiftKey });
    expect(event.defaultPrevented).toBe(to !== null);
    // A key event made by script does not move focus, so when Tab is left to the browser the
    // editor stays and nothing is committed yet.
    if (to === null) {
      expect(editor().parentElement?.id).toBe(from);
      expect(changes).toEqual([]);
      return;
    }
    // Committed on leaving, and the editor is the next stop with that cell's value selected.
    expect(changes).toEqual([{ id: from, value: '4', student: 'c' }]);
    expect(byId(from).textContent).toBe('4');
    expect(editor().parentElement?.id).toBe(to);
    expect(document.activeElement).toBe(editor());
  });

  it('leaves Tab to the browser when a control lies between the cell and the next one', () => {
    // Moving the editor straight to c1 would jump over this button and make it unreachable by Tab.
    byId('c1').insertAdjacentHTML('beforebegin', '<td><button id="note">Note</button></td>');
    enterTextCell(byId('c0'));
    expect(press('Tab').defaultPrevented).toBe(false);
    expect(editor().parentElement?.id).toBe('c0');
  });

  it('focus reaching a text cell (Tab, a redraw) puts the editor on it; a disabled one takes none', () => {
    byId('b1').focus();
    expect(editor().parentElement?.id).toBe('b1');
    expect(enterTextCell(byId('b0'))).toBeNull();
    // A refused entry leaves the editor where it was.
    expect(editor().parentElement?.id).toBe('b1');
  });

  it('the window losing focus commits the value but keeps the editor on its cell', () => {
    enterTextCell(byId('c1'));
    typeText('6');
    // The blur looks the same whether focus moves within the page or the window loses it; a
    // document without focus marks the second case. The blur runs synchronously, so the stub can
    // be lifted right after it.
    const away = vi.spyOn(document, 'hasFocus').mockReturnValue(false);
    try {
      editor().blur();
    } finally {
      away.mockRestore();
    }
    expect(changes).toEqual([{ id: 'c1', value: '6', student: 'c' }]);
    expect(editor().parentElement?.id).toBe('c1');
    expect(byId('c1').textContent).toBe('6');
  });

  it('the page closing commits the value being typed once, keeping the editor in place', () => {
    enterTextCell(byId('a1'));
    typeText('4');
    commitActiveGridCell();
    // The second call finds the value already committed and fires no further change.
    commitActiveGridCell();
    expect(changes).toEqual([{ id: 'a1', value: '4', student: 'a' }]);
    expect(byId('a1').textContent).toBe('4');
    expect(editor().parentElement?.id).toBe('a1');
  });
});
