// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { childElements, elementsByLocalName, parseXml, serializeXml, setXmlFacility } from './xml';
import { nodeXmlFacility } from './xml-node';

const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';

describe('XML facility', () => {
  // Node has no DOMParser of its own, so without this install `parseXml` would throw before it
  // parsed anything. The choice is module-wide, hence the reset to `null` after each test.
  beforeEach(() => setXmlFacility(nodeXmlFacility));
  afterEach(() => setXmlFacility(null));

  it('parses namespaced parts and finds elements by local name', () => {
    const document = parseXml(
      `<x:worksheet xmlns:x="${MAIN}"><x:sheetData><x:row r="1"/><x:row r="2"/></x:sheetData></x:worksheet>`,
    );
    // The tags are written `x:row`; the search compares local names in any namespace, so the
    // prefix plays no part.
    expect(elementsByLocalName(document, 'row').map((row) => row.getAttribute('r'))).toEqual(['1', '2']);
    // Only direct children count: `sheetData` sits right under the root, while asking for `row`
    // here would find none.
    expect(childElements(document.documentElement, 'sheetData')).toHaveLength(1);
    expect(elementsByLocalName(document, 'row')[0].namespaceURI).toBe(MAIN);
  });

  it('fails with the given sentence on text that is not well-formed', () => {
    expect(() =>
      parseXml('<worksheet><row></worksheet>', 'The SF2 worksheet XML could not be read.'),
    ).toThrow('The SF2 worksheet XML could not be read.');
  });

  it('puts the standard declaration in front of a serialized document that lacks one', () => {
    // The source carries no declaration, so the one expected in front comes from `serializeXml`.
    const text = serializeXml(parseXml(`<workbook xmlns="${MAIN}"/>`));
    expect(text.startsWith('<?xml version="1.0" encoding="UTF-8" standalone="yes"?>')).toBe(true);
    expect(text).toContain(`<workbook xmlns="${MAIN}"/>`);
  });
});
