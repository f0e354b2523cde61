// Fields the teacher has typed in (or ticked, or chosen in) and not saved yet. A page drawn again
// with newer records would put the stored values back into them, so such a page waits for the
// teacher, or has her values put back into the same fields once it is drawn.

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

const typed = new Set<Field>();
const listening = new WeakSet<Document>();

/** Whether the target is a field the teacher types, ticks or chooses in. */
export function isField(target: EventTarget | null): target is Field {
  const element = target as Element | null;
  return !!element && ['INPUT', 'TEXTAREA', 'SELECT'].includes(element.tagName);
}

// The score grids commit a cell when the teacher leaves it, so their cells hold nothing unsaved
// once she is out of them.
function gridField(field: Field): boolean {
  return field.hasAttribute('data-grid-editor') || field.hasAttribute('data-grid-col');
}

function isChoice(field: Field): field is HTMLInputElement {
  return field instanceof HTMLInputElement && (field.type === 'checkbox' || field.type === 'radio');
}

/** Whether the field shows something other than what it was drawn with. */
function differsFromDrawn(field: Field): boolean {
  if (isChoice(field)) return field.checked !== field.defaultChecked;
  if (field instanceof HTMLSelectElement) {
    return [...field.options].some((option) => option.selected !== option.defaultSelected);
  }
  return field.value !== field.defaultValue;
}

function noteTyping(event: Event): void {
  if (!isField(event.target) || gridField(event.target)) return;
  typed.add(event.target);
  // Fields of pages drawn since are let go of, so a long day of typing holds no old pages.
  if (typed.size > 100) for (const field of typed) if (!field.isConnected) typed.delete(field);
}

/** Starts noting the teacher's typing in the document's fields; once per document. */
export function trackTypedFields(doc: Document = document): void {
  if (listening.has(doc)) return;
  listening.add(doc);
  doc.addEventListener('input', noteTyping, true);
  doc.addEventListener('change', noteTyping, true);
}

/** The fields on the page that hold typing the teacher has not saved. */
export function unsavedTypedFields(): Field[] {
  const fields: Field[] = [];
  for (const field of typed) {
    if (!field.isConnected) typed.delete(field);
    else if (differsFromDrawn(field)) fields.push(field);
  }
  return fields;
}

interface KeptField {
  tag: string;
  id: string;
  formId: string;
  name: string;
  /** A radio button is one of a group: its own value tells it apart. */
  choiceValue: string;
  data: Array<[string, string]>;
  value: string;
  checked: boolean;
  selected: boolean[];
}

function keep(field: Field): KeptField {
  return {
    tag: field.tagName,
    id: field.id,
    formId: field.form?.id ?? '',
    name: field.getAttribute('name') ?? '',
    choiceValue: isChoice(field) && field.type === 'radio' ? field.value : '',
    data: field
      .getAttributeNames()
      .filter((name) => name.startsWith('data-'))
      .map((name) => [name, field.getAttribute(name) ?? ''] as [string, string]),
    value: field.value,
    checked: isChoice(field) ? field.checked : false,
    selected: field instanceof HTMLSelectElement ? [...field.options].map((option) => option.selected) : [],
  };
}

function sameField(field: Field, kept: KeptField): boolean {
  if (field.tagName !== kept.tag) return false;
  if (kept.id) return field.id === kept.id;
  if (kept.name) {
    if ((field.form?.id ?? '') !== kept.formId || field.getAttribute('name') !== kept.name) return false;
    return !kept.choiceValue || (field as HTMLInputElement).value === kept.choiceValue;
  }
  return kept.data.length > 0 && kept.data.every(([name, value]) => field.getAttribute(name) === value);
}

function putBack(kept: KeptField): void {
  const candidates = [...document.querySelectorAll<Field>('input, textarea, select')];
  const field = candidates.find((candidate) => sameField(candidate, kept));
  if (!field) return;
  if (isChoice(field)) field.checked = kept.checked;
  else if (field instanceof HTMLSelectElement && kept.selected.length === field.options.length) {
    [...field.options].forEach((option, index) => {
      option.selected = kept.selected[index];
    });
  } else field.value = kept.value;
  typed.add(field);
}

/** Draws the page again and puts what the teacher typed and has not saved back into its fields. */
export function redrawKeepingTyping(redraw: () => void): void {
  const kept = unsavedTypedFields()
    .filter(
      (field) =>
        field.id ||
        field.getAttribute('name') ||
        field.getAttributeNames().some((name) => name.startsWith('data-')),
    )
    .map(keep);
  redraw();
  for (const field of kept) putBack(field);
}
