// One keyboard behaviour for every score and grade table. A cell is either a plain text field (no
// step, so no arrow key or wheel turn ever changes a value by itself) or a text cell — a table cell
// showing its value — over which the grid's one editor sits while the teacher is in it, so a big
// table holds one live field instead of hundreds. The keys below move between cells the way a
// spreadsheet does, and a value is committed only when the teacher leaves its cell.

import { finishPendingRows } from './grid-rows';
import { markCellTyping } from './save-status';

/** Marks a grid cell, text field or text cell; its value names the column ("written-0"). */
export const GRID_CELL_ATTRIBUTE = 'data-grid-col';

/** Marks the one editor of a document's text cells. */
export const GRID_EDITOR_ATTRIBUTE = 'data-grid-editor';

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

// The value each field or editor had when its cell was entered, so that Escape can put it back.
const enteredValues = new WeakMap<HTMLInputElement, string>();

// The editor of each document, made on first use and moved from cell to cell.
const editors = new WeakMap<Document, HTMLInputElement>();

// While the editor moves between cells its focus loss is no leaving.
let moving = false;

type GridCell = HTMLElement;

function isInput(element: Element): element is HTMLInputElement {
  return element.tagName === 'INPUT';
}

function isEditor(target: EventTarget | null): boolean {
  const element = target as Element | null;
  return !!element?.hasAttribute?.(GRID_EDITOR_ATTRIBUTE) && isInput(element);
}

/** The grid field an event reached: a text field cell, or the editor on a text cell. */
function gridField(target: EventTarget | null): HTMLInputElement | null {
  const element = target as Element | null;
  if (!element?.hasAttribute || !isInput(element)) return null;
  return element.hasAttribute(GRID_CELL_ATTRIBUTE) || element.hasAttribute(GRID_EDITOR_ATTRIBUTE)
    ? element
    : null;
}

/** The text cell an element belongs to (the cell itself, or the cell the editor sits on). */
function textCellOf(target: EventTarget | null): GridCell | null {
  const element = target as Element | null;
  if (!element?.closest) return null;
  const cell = element.closest<HTMLElement>(`[${GRID_CELL_ATTRIBUTE}]`);
  return cell && !isInput(cell) ? cell : null;
}

/** The cell a field stands for: the text field itself, or the text cell under the editor. */
function cellOf(field: HTMLInputElement): GridCell | null {
  return isEditor(field) ? textCellOf(field.parentElement) : field;
}

function caretEdges(field: HTMLInputElement): { atStart: boolean; atEnd: boolean } {
  const length = field.value.length;
  const start = field.selectionStart ?? 0;
  const end = field.selectionEnd ?? length;
  const whole = start === 0 && end === length;
  return { atStart: whole || end === 0, atEnd: whole || start === length };
}

function usable(cell: GridCell | null | undefined): cell is GridCell {
  if (!cell) return false;
  if (isInput(cell)) return !cell.disabled && !cell.readOnly;
  return cell.getAttribute('aria-disabled') !== 'true';
}

function rowCells(row: Element): GridCell[] {
  return Array.from(row.querySelectorAll<HTMLElement>(`[${GRID_CELL_ATTRIBUTE}]`));
}

/** The cell the action leads to: same column of the previous or next row, or across the row. */
export function gridNeighbour(cell: GridCell, action: GridAction): GridCell | null {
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

// ---------------------------------------------------------------------------------------------
// Text cells and their editor

/**
 * A text cell's screen-reader name: learner and column, then the value ("blank" when empty).
 * The editor's own name leaves the value out, since a field reads its value itself.
 */
export function textCellName(name: string, value: string): string {
  return `${name}, ${value === '' ? 'blank' : value}`;
}

function cellName(cell: GridCell): string {
  const label = cell.getAttribute('aria-label') ?? '';
  const cut = label.lastIndexOf(', ');
  return cut < 0 ? label : label.slice(0, cut);
}

/** The value a text cell shows (the editor inside it holds no text of its own). */
export function textCellValue(cell: GridCell): string {
  return cell.textContent ?? '';
}

/** Shows a value in a text cell and names it so; a cell already showing it is left untouched. */
export function showTextCellValue(cell: GridCell, value: string): void {
  const editor = editors.get(cell.ownerDocument);
  const hosted = editor?.parentElement === cell ? editor : null;
  if (textCellValue(cell) !== value) {
    if (hosted) {
      // Only the text changes: taking the focused editor out and back would cost a layout of
      // the whole table.
      for (const node of Array.from(cell.childNodes)) if (node !== hosted) node.remove();
      if (value) cell.insertBefore(cell.ownerDocument.createTextNode(value), hosted);
    } else cell.textContent = value;
  }
  const name = textCellName(cellName(cell), value);
  if (cell.getAttribute('aria-label') !== name) cell.setAttribute('aria-label', name);
}

function editorFor(doc: Document): HTMLInputElement {
  let editor = editors.get(doc);
  if (!editor) {
    editor = doc.createElement('input');
    editor.type = 'text';
    editor.className = 'grid-editor';
    editor.autocomplete = 'off';
    editor.spellcheck = false;
    editor.setAttribute(GRID_EDITOR_ATTRIBUTE, '');
    // The grid commits on leaving the cell itself; the field's own change would commit twice.
    editor.addEventListener('change', (event) => {
      if (event.isTrusted) event.stopImmediatePropagation();
    });
    editors.set(doc, editor);
  }
  return editor;
}

/** The text cell the document's editor sits on, if any. */
export function editedTextCell(doc: Document = document): GridCell | null {
  const editor = editors.get(doc);
  return editor?.isConnected ? textCellOf(editor.parentElement) : null;
}

function commitEditor(editor: HTMLInputElement): void {
  const cell = textCellOf(editor.parentElement);
  if (!cell || !editor.isConnected) return;
  if (editor.value !== enteredValues.get(editor)) {
    enteredValues.set(editor, editor.value);
    // The operations read the cell's data attributes from the editor, which carries them.
    editor.dispatchEvent(new Event('change', { bubbles: true }));
  }
  markCellTyping(false);
  // The operation may have clamped the value or put the stored one back.
  if (editor.parentElement === cell) showTextCellValue(cell, editor.value);
}

function detachEditor(editor: HTMLInputElement): void {
  const cell = textCellOf(editor.parentElement);
  moving = true;
  try {
    editor.remove();
  } finally {
    moving = false;
  }
  if (!cell) return;
  cell.classList.remove('grid-editing');
  cell.tabIndex = 0;
}

/** Commits the editor's value and takes it off its cell. */
function leaveEditor(editor: HTMLInputElement): void {
  commitEditor(editor);
  detachEditor(editor);
}

function copyCellAttributes(editor: HTMLInputElement, cell: GridCell): void {
  for (const name of editor.getAttributeNames()) {
    if (name.startsWith('data-') && name !== GRID_EDITOR_ATTRIBUTE) editor.removeAttribute(name);
  }
  for (const name of cell.getAttributeNames()) {
    if (name.startsWith('data-') && name !== GRID_CELL_ATTRIBUTE) {
      editor.setAttribute(name, cell.getAttribute(name) ?? '');
    }
  }
  editor.setAttribute('aria-label', cellName(cell));
  // A cell marked invalid stays so while edited; the editor carries no other cell's mark.
  const invalid = cell.getAttribute('aria-invalid');
  if (invalid) editor.setAttribute('aria-invalid', invalid);
  else editor.removeAttribute('aria-invalid');
  editor.inputMode = cell.getAttribute('inputmode') ?? 'decimal';
}

/**
 * Puts the editor on a text cell and focuses it: with the value selected, so typing replaces it,
 * or with the caret at its end to edit in place. The cell it leaves is committed first.
 */
export function enterTextCell(cell: GridCell, inPlace = false): HTMLInputElement | null {
  if (!usable(cell)) return null;
  const editor = editorFor(cell.ownerDocument);
  if (editor.parentElement !== cell) {
    if (editor.isConnected) {
      // The editor lets go of the focus before its value is committed and it leaves the cell:
      // every focus change lays out the whole table once the table has changed, so the one
      // layout of the move is the focus given back below.
      if (editor.ownerDocument.activeElement === editor) {
        moving = true;
        try {
          editor.blur();
        } finally {
          moving = false;
        }
      }
      commitEditor(editor);
      detachEditor(editor);
    }
    copyCellAttributes(editor, cell);
    editor.value = textCellValue(cell);
    enteredValues.set(editor, editor.value);
    cell.classList.add('grid-editing');
    // The editor is the cell's one tab stop while it sits there, so Shift+Tab leaves the cell.
    cell.tabIndex = -1;
    moving = true;
    try {
      cell.append(editor);
    } finally {
      moving = false;
    }
  }
  // Focusing without the scroll saves a layout of the whole table in the middle of the key; the
  // cell is brought into view with the next frame's own layout instead.
  editor.focus({ preventScroll: true });
  requestAnimationFrame(() => {
    if (editor.parentElement === cell) cell.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  });
  if (inPlace) {
    const end = editor.value.length;
    editor.setSelectionRange(end, end);
  } else {
    editor.select();
  }
  return editor;
}

function enterCell(cell: GridCell): void {
  if (isInput(cell)) {
    cell.focus({ preventScroll: false });
    // Typing replaces the value, as in a spreadsheet; F2 or a double click edits in place.
    cell.select();
    return;
  }
  enterTextCell(cell);
}

// ---------------------------------------------------------------------------------------------
// Document listeners

/** Keydown in a grid cell: move, put the entered value back, or start editing in place. */
export function handleGridKeydown(event: KeyboardEvent): void {
  const field = gridField(event.target);
  if (!field || event.isComposing) return;
  // A key may lead past the rows drawn so far (ArrowDown, Enter, Tab): the table is whole first.
  finishPendingRows();
  if (moveByTab(event, field)) return;
  const action = gridKeyAction({
    key: event.key,
    shiftKey: event.shiftKey,
    altKey: event.altKey,
    ctrlKey: event.ctrlKey,
    metaKey: event.metaKey,
    ...caretEdges(field),
  });
  if (!action) return;
  if (action === 'edit') {
    event.preventDefault();
    const end = field.value.length;
    field.setSelectionRange(end, end);
    return;
  }
  if (action === 'revert') {
    const entered = enteredValues.get(field);
    if (entered === undefined || entered === field.value) return;
    event.preventDefault();
    event.stopPropagation();
    field.value = entered;
    // The result cells follow the value shown, as they do while typing.
    field.dispatchEvent(new Event('input', { bubbles: true }));
    field.select();
    return;
  }
  // Up, down and Enter never reach the field, so no key changes a value by itself.
  event.preventDefault();
  const cell = cellOf(field);
  const next = cell ? gridNeighbour(cell, action) : null;
  if (next) enterCell(next);
}

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]';

/**
 * The text cell Tab (or Shift+Tab) reaches from the editor's cell when it is the next stop along
 * the same row; null when the browser's own order could stop anywhere else first.
 */
function tabNeighbour(cell: GridCell, backwards: boolean): GridCell | null {
  for (
    let sibling = backwards ? cell.previousElementSibling : cell.nextElementSibling;
    sibling;
    sibling = backwards ? sibling.previousElementSibling : sibling.nextElementSibling
  ) {
    const element = sibling as HTMLElement;
    if (element.hasAttribute(GRID_CELL_ATTRIBUTE)) {
      return !isInput(element) && usable(element) && element.tabIndex >= 0 ? element : null;
    }
    if (element.tabIndex >= 0 || element.querySelector(FOCUSABLE)) return null;
  }
  return null;
}

/**
 * Tab from the editor to the next text cell of its row moves the editor there itself: the same
 * stop the browser would give, without a layout of the whole table to find it.
 */
function moveByTab(event: KeyboardEvent, field: HTMLInputElement): boolean {
  if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey || !isEditor(field)) return false;
  const cell = cellOf(field);
  const next = cell ? tabNeighbour(cell, event.shiftKey) : null;
  if (!next) return false;
  event.preventDefault();
  enterTextCell(next);
  return true;
}

/**
 * Focus entering a grid cell: a text field remembers its value for Escape; a text cell (reached
 * by Tab or focused again after a redraw) takes the editor.
 */
export function handleGridFocusIn(event: FocusEvent): void {
  // The editor's own move between cells focuses the cell it goes to on the way.
  if (moving) return;
  const target = event.target as Element | null;
  if (!target?.hasAttribute) return;
  if (isEditor(target)) return;
  if (isInput(target)) {
    if (target.hasAttribute(GRID_CELL_ATTRIBUTE)) enteredValues.set(target, target.value);
    return;
  }
  if (target.hasAttribute(GRID_CELL_ATTRIBUTE)) enterTextCell(target as GridCell);
}

/** Typing in a cell: the save status says the value is not stored until the teacher leaves the cell. */
export function handleGridInput(event: Event): void {
  const field = gridField(event.target);
  if (field) markCellTyping(field.value !== enteredGridValue(field));
}

/** The editor losing focus to anything but its own move leaves the cell, committing its value. */
export function handleGridFocusOut(event: FocusEvent): void {
  // A text field cell has had its own change (its commit) before it loses the focus.
  if (!moving && gridField(event.target) && !isEditor(event.target)) markCellTyping(false);
  if (moving || !isEditor(event.target)) return;
  const editor = event.target as HTMLInputElement;
  if (!editor.isConnected) return;
  // The window losing focus (another app) commits but keeps the teacher's place, as a field would.
  if (!event.relatedTarget && !editor.ownerDocument.hasFocus()) {
    commitEditor(editor);
    return;
  }
  leaveEditor(editor);
}

/** A press on a text cell enters it at once, with no text selection in the table. */
export function handleGridMouseDown(event: MouseEvent): void {
  if (event.button !== 0) return;
  const target = event.target as Element | null;
  if (!target || isEditor(target)) return;
  const cell = textCellOf(target);
  if (!cell || cell !== target.closest('td, th')) return;
  event.preventDefault();
  enterTextCell(cell);
}

/** A double click in the editor edits in place, the caret at the end. */
export function handleGridDoubleClick(event: MouseEvent): void {
  if (!isEditor(event.target)) return;
  event.preventDefault();
  const editor = event.target as HTMLInputElement;
  const end = editor.value.length;
  editor.setSelectionRange(end, end);
}

/** The grid's document listeners, for the dispatch to add once. */
export const GRID_LISTENERS: ReadonlyArray<readonly [string, EventListener]> = [
  ['keydown', handleGridKeydown as EventListener],
  ['input', handleGridInput],
  ['focusin', handleGridFocusIn as EventListener],
  ['focusout', handleGridFocusOut as EventListener],
  ['mousedown', handleGridMouseDown as EventListener],
  ['dblclick', handleGridDoubleClick as EventListener],
];

/** The value a cell had when the teacher entered it (its current value when unknown). */
export function enteredGridValue(field: HTMLInputElement): string {
  return enteredValues.get(field) ?? field.value;
}

/** A grid cell still being typed in is committed, as leaving it would (the page is closing). */
export function commitActiveGridCell(doc: Document = document): void {
  const field = gridField(doc.activeElement);
  if (!field) return;
  if (isEditor(field)) {
    commitEditor(field);
    return;
  }
  if (enteredGridValue(field) === field.value) return;
  enteredValues.set(field, field.value);
  field.dispatchEvent(new Event('change', { bubbles: true }));
  markCellTyping(false);
}
