// The SF2 register by keyboard: the day buttons are one Tab stop (a roving tab index), the arrow
// keys move between day cells, Home and End go to a row's first and last day, and Enter or Space
// press the button as a click does, cycling the mark. Thirty learners make some 480 day buttons
// a month: a Tab stop each would make the rest of the page unreachable.

const MARK = '[data-sf2-mark]';
const ROW = 'tr[data-sf2-row]';

function registerOf(element: Element): HTMLElement | null {
  return element.closest<HTMLElement>('[data-sf2-scroll]');
}

/** Makes the given button the register's one Tab stop. */
function makeTabStop(button: HTMLElement): void {
  const register = registerOf(button);
  if (!register) return;
  for (const other of register.querySelectorAll<HTMLElement>(`${MARK}[tabindex="0"]`)) {
    if (other !== button) other.setAttribute('tabindex', '-1');
  }
  button.setAttribute('tabindex', '0');
}

/** After a drawing: exactly one day button of the register is in the Tab order (the first). */
export function ensureSf2TabStop(root: ParentNode = document): void {
  const register = root.querySelector<HTMLElement>('[data-sf2-scroll]');
  if (!register) return;
  const stops = register.querySelectorAll<HTMLElement>(`${MARK}[tabindex="0"]`);
  if (stops.length === 1) return;
  const first = register.querySelector<HTMLElement>(MARK);
  if (first) makeTabStop(first);
}

function rowButtons(row: Element): HTMLElement[] {
  return [...row.querySelectorAll<HTMLElement>(MARK)];
}

/** The same day in the nearest learner row above or below that has a button on it. */
function verticalTarget(button: HTMLElement, step: 1 | -1): HTMLElement | null {
  const row = button.closest(ROW);
  const register = registerOf(button);
  if (!row || !register) return null;
  const rows = [...register.querySelectorAll(ROW)];
  const day = button.dataset.sf2Day;
  for (let index = rows.indexOf(row) + step; index >= 0 && index < rows.length; index += step) {
    const found = rowButtons(rows[index]).find((candidate) => candidate.dataset.sf2Day === day);
    if (found) return found;
  }
  return null;
}

/** Where an arrow, Home or End key moves from a day button; null when it stays. */
export function sf2KeyTarget(button: HTMLElement, key: string): HTMLElement | null {
  const row = button.closest(ROW);
  if (!row) return null;
  const buttons = rowButtons(row);
  const index = buttons.indexOf(button);
  switch (key) {
    case 'ArrowLeft':
      return buttons[index - 1] ?? null;
    case 'ArrowRight':
      return buttons[index + 1] ?? null;
    case 'Home':
      return buttons[0] ?? null;
    case 'End':
      return buttons[buttons.length - 1] ?? null;
    case 'ArrowUp':
      return verticalTarget(button, -1);
    case 'ArrowDown':
      return verticalTarget(button, 1);
    default:
      return null;
  }
}

const MOVE_KEYS = new Set(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End']);

export function handleSf2RegisterKeydown(event: KeyboardEvent): void {
  if (!MOVE_KEYS.has(event.key) || event.altKey || event.ctrlKey || event.metaKey) return;
  const button = event.target instanceof HTMLElement ? event.target.closest<HTMLElement>(MARK) : null;
  if (!button) return;
  // The key belongs to the register even at its edge: the page does not scroll instead.
  event.preventDefault();
  const target = sf2KeyTarget(button, event.key);
  if (!target) return;
  makeTabStop(target);
  target.focus();
}

export function handleSf2RegisterFocus(event: FocusEvent): void {
  const button = event.target instanceof HTMLElement ? event.target.closest<HTMLElement>(MARK) : null;
  if (button) makeTabStop(button);
}

let installed = false;

/** Adds the register's document listeners once. */
export function installSf2RegisterKeys(doc: Document = document): void {
  if (installed) return;
  installed = true;
  doc.addEventListener('keydown', handleSf2RegisterKeydown);
  doc.addEventListener('focusin', handleSf2RegisterFocus);
}
