/*
 * Checks that typing not yet saved is recognised and survives a redraw. Each test draws the same
 * form into the view, changes fields as a teacher would, and asks the module which fields differ
 * from what was drawn. The tracker hears events on the document, so a changed property counts only
 * once its event has been sent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mountShell } from '../test/test-dom';
import { redrawKeepingTyping, trackTypedFields, unsavedTypedFields } from './typed-fields';

/**
 * Holds one field of each kind, a field known by its id alone and a grid cell. The `value`,
 * `selected` and `checked` attributes are the drawn state that later changes are compared with.
 */
const FORM = `<form id="school-form">
  <input name="name" value="Rizal">
  <select name="schoolType"><option value="public" selected>Public</option><option value="private">Private</option></select>
  <input type="checkbox" name="includeAcademicRank">
  <textarea name="notes">Kept</textarea>
  <label><input type="radio" name="term" value="T1" checked>T1</label><label><input type="radio" name="term" value="T2">T2</label>
</form>
<input id="lone-field" value="">
<table><tr><td><input data-grid-col="written-0" value="8"></td></tr></table>`;

/**
 * Setting a property leaves the drawn default alone and fires nothing, so the event a browser
 * would send is sent by hand: `change` for ticks and radio buttons, `input` for the rest.
 */
function type(selector: string, change: (field: any) => void): void {
  const field = document.querySelector(selector) as HTMLInputElement;
  change(field);
  field.dispatchEvent(
    new Event(field.type === 'checkbox' || field.type === 'radio' ? 'change' : 'input', { bubbles: true }),
  );
}

describe('typing not yet saved', () => {
  beforeEach(() => {
    mountShell();
    trackTypedFields();
    // Replacing the markup also takes the fields of the test before off the page, and the tracker
    // drops such fields when it is next asked.
    (document.getElementById('view') as HTMLElement).innerHTML = FORM;
  });

  it('counts only fields the teacher changed from what they were drawn with, and never a grid cell', () => {
    expect(unsavedTypedFields()).toEqual([]);
    type('[data-grid-col]', (field) => {
      field.value = '9';
    });
    type('#lone-field', (field) => {
      field.value = 'x';
    });
    // Back to the drawn empty value: the field is still noted, but no longer differs, so it does
    // not count.
    type('#lone-field', (field) => {
      field.value = '';
    });
    expect(unsavedTypedFields()).toEqual([]);
    type('[name="name"]', (field) => {
      field.value = 'Typed';
    });
    expect(unsavedTypedFields().map((field) => field.getAttribute('name'))).toEqual(['name']);
  });

  it('puts every kind of typed field back into the same field of the page drawn again', () => {
    type('[name="name"]', (field) => {
      field.value = 'Typed';
    });
    type('[name="schoolType"]', (field) => {
      field.value = 'private';
    });
    type('[name="includeAcademicRank"]', (field) => {
      field.checked = true;
    });
    type('[name="notes"]', (field) => {
      field.value = 'Typed notes';
    });
    // This also unticks T1, but without an event for T1, so the group adds one field to the six
    // counted at the end.
    type('[name="term"][value="T2"]', (field) => {
      field.checked = true;
    });
    type('#lone-field', (field) => {
      field.value = 'Typed alone';
    });
    const view = document.getElementById('view') as HTMLElement;
    // The redraw replaces every element and brings a newer stored name; the typed name must win
    // over it.
    redrawKeepingTyping(() => {
      view.innerHTML = FORM.replace('value="Rizal"', 'value="Saved elsewhere"');
    });
    // Queries the page anew on each call, since the fields typed in earlier are no longer on it.
    const value = (selector: string) => (document.querySelector(selector) as HTMLInputElement).value;
    expect(value('[name="name"]')).toBe('Typed');
    expect(value('[name="schoolType"]')).toBe('private');
    expect((document.querySelector('[name="includeAcademicRank"]') as HTMLInputElement).checked).toBe(true);
    expect(value('[name="notes"]')).toBe('Typed notes');
    expect((document.querySelector('[name="term"][value="T2"]') as HTMLInputElement).checked).toBe(true);
    expect(value('#lone-field')).toBe('Typed alone');
    // Still typing not saved, in the new fields.
    expect(unsavedTypedFields()).toHaveLength(6);
  });
});
