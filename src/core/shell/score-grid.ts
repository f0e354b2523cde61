// One keyboard behaviour for every score and grade table. Cells are plain text fields (no step, so
// no arrow key or wheel turn ever changes a value by itself); the keys below move between them the
// way a spreadsheet does, and a value is committed only when the teacher leaves its cell.

/** Marks a text field as a cell of a score grid; its value names the column ("written-0"). */
export const GRID_CELL_ATTRIBUTE = 'data-grid-col';

export type GridAction = 'up' | 'down' | 'left' | 'right' | 'revert' | 'edit';

export interface GridKeyInput {
  key: string;
  shiftKey?: boolean;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  /** The caret (or the selection) reaches the start of the text. */
  atStart: boolean;
  /** The caret (or the selection) reaches the end of the text. */
  atEnd: boolean;
}

/**
 * What a key does in a grid cell; null leaves the key to the text field (typing, Tab, caret
 * moves inside the text).
 */
export function gridKeyAction(input: GridKeyInput): GridAction | null {
  if (input.altKey || input.ctrlKey || input.metaKey) return null;
  switch (input.key) {
    case 'ArrowUp':
      return 'up';
    case 'ArrowDown':
      return 'down';
    case 'Enter':
      return input.shiftKey ? 'up' : 'down';
    case 'ArrowLeft':
      return !input.shiftKey && input.atStart ? 'left' : null;
    case 'ArrowRight':
      return !input.shiftKey && input.atEnd ? 'right' : null;
    case 'Escape':
      return 'revert';
    case 'F2':
      return 'edit';
    default:
      return null;
  }
}

// The value each cell had when it was entered, so that Escape can put it back.
const enteredValues = new WeakMap<HTMLInputElement, string>();

function gridCell(target: EventTarget | null): HTMLInputElement | null {
  const view = (target as Node | null)?.ownerDocument?.defaultView;
  const InputType = view?.HTMLInputElement ?? HTMLInputElement;
  return target instanceof InputType && target.hasAttribute(GRID_CELL_ATTRIBUTE) ? target : null;
}

function caretEdges(cell: HTMLInputElement): { atStart: boolean; atEnd: boolean } {
  const length = cell.value.length;
  const start = cell.selectionStart ?? 0;
  const end = cell.selectionEnd ?? length;
  const whole = start === 0 && end === length;
  return { atStart: whole || end === 0, atEnd: whole || start === length };
}

function usable(cell: HTMLInputElement | null | undefined): cell is HTMLInputElement {
  return !!cell && !cell.disabled && !cell.readOnly;
}

function rowCells(row: Element): HTMLInputElement[] {
  return Array.from(row.querySelectorAll<HTMLInputElement>(`input[${GRID_CELL_ATTRIBUTE}]`));
}

/** The cell the action leads to: same column of the previous or next row, or across the row. */
export function gridNeighbour(cell: HTMLInputElement, action: GridAction): HTMLInputElement | null {
  const row = cell.closest('tr');
  const table = cell.closest('table');
  if (!row || !table) return null;
  if (action === 'left' || action === 'right') {
    const cells = rowCells(row);
    const step = action === 'left' ? -1 : 1;
    for (let index = cells.indexOf(cell) + step; index >= 0 && index < cells.length; index += step) {
      if (usable(cells[index])) return cells[index];
    }
    return null;
  }
  if (action !== 'up' && action !== 'down') return null;
  const column = cell.getAttribute(GRID_CELL_ATTRIBUTE) ?? '';
  const rows = Array.from(table.querySelectorAll('tr'));
  const step = action === 'up' ? -1 : 1;
  for (let index = rows.indexOf(row) + step; index >= 0 && index < rows.length; index += step) {
    const found = rowCells(rows[index]).find((item) => item.getAttribute(GRID_CELL_ATTRIBUTE) === column);
    if (usable(found)) return found;
  }
  return null;
}

function enterCell(cell: HTMLInputElement): void {
  cell.focus({ preventScroll: false });
  // Typing replaces the value, as in a spreadsheet; F2 or a double click edits in place.
  cell.select();
}

/** Keydown in a grid cell: move, put the entered value back, or start editing in place. */
export function handleGridKeydown(event: KeyboardEvent): void {
  const cell = gridCell(event.target);
  if (!cell || event.isComposing) return;
  const action = gridKeyAction({
    key: event.key,
    shiftKey: event.shiftKey,
    altKey: event.altKey,
    ctrlKey: event.ctrlKey,
    metaKey: event.metaKey,
    ...caretEdges(cell),
  });
  if (!action) return;
  if (action === 'edit') {
    event.preventDefault();
    const end = cell.value.length;
    cell.setSelectionRange(end, end);
    return;
  }
  if (action === 'revert') {
    const entered = enteredValues.get(cell);
    if (entered === undefined || entered === cell.value) return;
    event.preventDefault();
    event.stopPropagation();
    cell.value = entered;
    // The result cells follow the value shown, as they do while typing.
    cell.dispatchEvent(new Event('input', { bubbles: true }));
    cell.select();
    return;
  }
  // Up, down and Enter never reach the field, so no key changes a value by itself.
  event.preventDefault();
  const next = gridNeighbour(cell, action);
  if (next) enterCell(next);
}

/** Focus entering a grid cell remembers its value for Escape. */
export function handleGridFocusIn(event: FocusEvent): void {
  const cell = gridCell(event.target);
  if (cell) enteredValues.set(cell, cell.value);
}

/** The value a cell had when the teacher entered it (its current value when unknown). */
export function enteredGridValue(cell: HTMLInputElement): string {
  return enteredValues.get(cell) ?? cell.value;
}

/** A grid cell still being typed in is committed, as leaving it would (the page is closing). */
export function commitActiveGridCell(doc: Document = document): void {
  const cell = gridCell(doc.activeElement);
  if (!cell || enteredGridValue(cell) === cell.value) return;
  enteredValues.set(cell, cell.value);
  cell.dispatchEvent(new Event('change', { bubbles: true }));
}
