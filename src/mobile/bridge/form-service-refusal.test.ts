import { describe, expect, it, vi } from 'vitest';
import {
  FORM_SERVICE_REFUSAL_ERROR,
  FormServiceRefusal,
  isFormServiceRequest,
  makeDevidaAwareFetch,
  requestAddress,
} from './form-service-refusal';

/**
 * The page lies at the root of its origin, which is why the relative `api/export-original`
 * resolves to a path under `/api/` in the table below.
 */
const PAGE = 'http://127.0.0.1:4173/tablet.html';
/**
 * Compared as raw text, so the order of the fields and the exact wording both count, which a
 * comparison of parsed objects would not show.
 */
const REFUSAL_BODY =
  '{"ok":false,"code":"DEVIDA_DESKTOP_EXPORT_UNAVAILABLE","error":"This exact Windows Excel or print function is not yet available in the tablet app. Your encoded data remains saved on this tablet."}';

/**
 * A new mock for each call, so its record of calls belongs to one test case alone.
 */
function fetchWith(page = PAGE) {
  const passThrough = vi.fn(async () => new Response('passed'));
  return { passThrough, devidaAwareFetch: makeDevidaAwareFetch(passThrough, () => page) };
}

// The comparison is made on the resolved address: `/x/../api/y` becomes `/api/y` and is refused,
// while another port is another origin and passes. The path is case-sensitive and needs the slash
// after `api`. Input that gives no usable address is passed on too, leaving the inner fetch to
// deal with it.
describe('devidaAwareFetch', () => {
  it.each([
    ['a same-origin "/api/..." path', '/api/export-original', true],
    ['a GET of update information with a query', '/api/update-info?channel=stable&t=1', true],
    ['a relative address resolved at the root', 'api/export-original', true],
    ['the full same-origin address', 'http://127.0.0.1:4173/api/x', true],
    ['a path that climbs back into "/api/"', '/x/../api/y', true],
    ['a request record', new Request('http://127.0.0.1:4173/api/export-original', { method: 'POST' }), true],
    ['an address record', new URL('/api/export-original', PAGE), true],
    ['api in capitals', '/API/export-original', false],
    ['"/api" alone', '/api', false],
    ['other letters after "/api"', '/apis/x', false],
    ['"/apix"', '/apix/y', false],
    ['another origin', 'https://example.com/api/x', false],
    ['another port', 'http://127.0.0.1:9999/api/x', false],
    ['an address of another host without a scheme', '//example.com/api/x', false],
    ['an ordinary file', './assets/images/pelloran-logo.svg', false],
    ['an address that cannot be resolved', 'http://[bad', false],
    ['no address at all', { method: 'GET' }, false],
  ])('%s: refused %s', async (_case, input, refused) => {
    const { passThrough, devidaAwareFetch } = fetchWith();
    const init = { method: 'POST', body: '{}' };
    const response = await devidaAwareFetch(input as RequestInfo, init);
    if (refused) {
      expect(response.status).toBe(501);
      // A refused request must be answered without the inner fetch being called at all.
      expect(passThrough).not.toHaveBeenCalled();
    } else {
      expect(await response.text()).toBe('passed');
      // Passed on untouched.
      expect(passThrough).toHaveBeenCalledWith(input, init);
    }
  });

  // From `/app/tablet.html` the relative `api/x` becomes `/app/api/x`, outside `/api/`, while the
  // leading slash of `/api/x` ignores the folder.
  it('a relative address on a page inside a folder resolves inside that folder and passes', () => {
    expect(isFormServiceRequest('api/x', 'http://127.0.0.1:4173/app/tablet.html')).toBe(false);
    expect(isFormServiceRequest('/api/x', 'http://127.0.0.1:4173/app/tablet.html')).toBe(true);
  });

  it('answers with status 501, one JSON header and the three fields in order', async () => {
    const { devidaAwareFetch } = fetchWith();
    const response = await devidaAwareFetch('/api/export-original', { method: 'POST' });
    expect(response.ok).toBe(false);
    expect(response.status).toBe(501);
    // Spreading the headers compares the complete list, so an additional header would fail as
    // well.
    expect([...response.headers]).toEqual([['content-type', 'application/json']]);
    expect(await response.text()).toBe(REFUSAL_BODY);
  });

  // The body of a Response can be read only once. With one shared refusal the second `json()` call
  // would reject.
  it('makes a new refusal each time, so every caller can read its body', async () => {
    const first = FormServiceRefusal();
    const second = FormServiceRefusal();
    expect(first).not.toBe(second);
    expect((await first.json()).error).toBe(FORM_SERVICE_REFUSAL_ERROR);
    expect((await second.json()).error).toBe(FORM_SERVICE_REFUSAL_ERROR);
  });

  // A plain object with a `url` is enough to count as a request record. Values without an address
  // give the empty text instead of an error.
  it.each([
    ['a text', '/a', '/a'],
    ['a request record', { url: 'http://h/a' }, 'http://h/a'],
    ['an address record', new URL('http://h/b'), 'http://h/b'],
    ['a number', 5, ''],
    ['nothing', undefined, ''],
  ])('reads the address of %s', (_case, input, expected) => {
    expect(requestAddress(input)).toBe(expected);
  });
});
