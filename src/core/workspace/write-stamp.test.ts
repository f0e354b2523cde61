import { describe, expect, it } from 'vitest';
import { makeWriteStamp, stampsAgree, storedWriteStamp } from './write-stamp';

describe('the stamp of a stored document', () => {
  it.each([
    ['no text', null, null],
    ['an empty text', '', null],
    ['a document of an older build', '{"version":39,"students":[]}', ''],
    ['a document saved with a stamp', '{"version":39,"writeStamp":"abc-1"}', 'abc-1'],
    ['a stamp that is not last', '{"writeStamp":"abc-2","version":39}', 'abc-2'],
    ['a stamp that is no text', '{"version":39,"writeStamp":5}', ''],
    ['text that is no document', '{"version":39,', undefined],
    ['a list', '[1,2]', undefined],
  ])('%s', (_label, text, expected) => {
    expect(storedWriteStamp(text)).toBe(expected);
  });

  it('reads a stamp inside a text value as no stamp of the document', () => {
    expect(storedWriteStamp('{"note":"\\"writeStamp\\":\\"fake\\"}"}')).toBe('');
  });
});

describe('whether a save may write over what is stored', () => {
  it.each([
    ['nothing stored', 'abc', null, true],
    ['the stamp this page last read or wrote', 'abc', 'abc', true],
    ['an older document read and still stored, both without a stamp', '', '', true],
    ['another page wrote after this one', 'abc', 'xyz', false],
    ['another page stamped a document this page read without one', '', 'xyz', false],
    ['a stored text that is no document', 'abc', undefined, false],
  ])('%s', (_label, known, stored, expected) => {
    expect(stampsAgree(known, stored)).toBe(expected);
  });

  it('two pages saving in the same millisecond still make different stamps', () => {
    expect(makeWriteStamp(1000, 0.1)).not.toBe(makeWriteStamp(1000, 0.2));
  });
});
