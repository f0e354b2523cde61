// Reading what a form holds as typed. Values are never trimmed here: each save decides that.
import { text } from './values';

/** Every named control of the form as text; a disabled control sends nothing, a file the empty text. */
export function formValues(form: HTMLFormElement): Record<string, string> {
  const values: Record<string, string> = {};
  for (const [name, value] of new FormData(form).entries())
    values[name] = typeof value === 'string' ? value : '';
  return values;
}

/** The named field's current value, disabled or not; the empty text without one. */
export function fieldText(form: HTMLFormElement | null | undefined, name: string): string {
  const field = form?.elements?.namedItem(name) as { value?: unknown } | null | undefined;
  return text(field?.value);
}
