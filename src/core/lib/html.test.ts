/*
 * Compares the text built by html, joinHtml and escapeHtml with exact strings, to pin down what is
 * escaped and what passes through.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_HTML, escapeHtml, html, joinHtml } from './html';

describe('escapeHtml', () => {
  // Escaping is not idempotent: '&amp;' is escaped again.
  it.each([
    ['<a href="x">Tom & Jerry\'s</a>', '&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&#039;s&lt;/a&gt;'],
    ['&amp;', '&amp;amp;'],
    [undefined, ''],
    [null, ''],
    [0, '0'],
    [false, 'false'],
  ])('escapes %j', (input, expected) => {
    expect(escapeHtml(input)).toBe(expected);
  });
});

describe('html template', () => {
  it('escapes every interpolated value', () => {
    const name = '<img src=x onerror=alert(1)>';
    expect(html`<p>${name}</p>`.value).toBe('<p>&lt;img src=x onerror=alert(1)&gt;</p>');
  });

  it('passes markup it built itself and joins lists', () => {
    const items = ['a<', 'b&'].map((item) => html`<li>${item}</li>`);
    expect(html`<ul>${items}</ul>`.value).toBe('<ul><li>a&lt;</li><li>b&amp;</li></ul>');
  });

  // The fake has the shape of SafeHtml but lacks the module's unexported symbol, so isSafeHtml
  // refuses it and its text is escaped.
  it('does not trust look-alike objects or strings that contain markup', () => {
    const fake = { value: '<b>x</b>', toString: () => '<b>x</b>' };
    expect(html`${fake}`.value).toBe('&lt;b&gt;x&lt;/b&gt;');
    expect(html`${'<b>x</b>'}`.value).toBe('&lt;b&gt;x&lt;/b&gt;');
  });

  it('leaves out false, null and undefined', () => {
    // escapeHtml would write false as 'false'; interpolate drops it beforehand.
    expect(html`a${false}b${null}c${undefined}d${EMPTY_HTML}`.value).toBe('abcd');
  });

  it('escapes a plain-text separator when joining', () => {
    expect(joinHtml([html`<i>1</i>`, html`<i>2</i>`], ' & ').value).toBe('<i>1</i> &amp; <i>2</i>');
  });
});
