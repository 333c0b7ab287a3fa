/*
 * Exercises the helpers in utils.ts, mostly as tables of input and expected result. Helpers that
 * depend on the device take a made-up bridge as an argument, so no native shell is needed; calls
 * without one use the active bridge. The tables dwell on boundaries: empty texts, missing headers,
 * odd file names and names inherited from Object.
 */
import { EMPTY } from 'rxjs';

import { DeviceBridge } from '../device/device-bridge';
import {
  addNameToDataUrl,
  capitalize,
  decodeBase64Json,
  flatten,
  getDocumentIcon,
  getFileExtension,
  getNameFromDataUrl,
  getPlatform,
  htmlToText,
  isEmptyObject,
  isNativeApp,
  isNullOrUndefined,
  openUrl,
} from './utils';

/**
 * The default openExternal is a new mock on each call, so calls are not shared between bridges.
 * EMPTY completes without ever emitting a back press.
 */
function bridge(isPresent: boolean, platformId: string, openExternal = vi.fn()): DeviceBridge {
  return { isPresent, platformId, backButton$: EMPTY, openExternal };
}

describe('utils', () => {
  // "𝒶" takes two UTF-16 units and has no capital; it must come back whole rather than split in
  // half.
  it.each([
    ['', ''],
    ['audit', 'Audit'],
    ['aUDIT form', 'AUDIT form'],
    ['ärzte', 'Ärzte'],
    ['1st', '1st'],
    ['𝒶bc', '𝒶bc'],
  ])('capitalize(%j) = %j', (text, expected) => {
    expect(capitalize(text)).toBe(expected);
  });

  // The first row has an id but no shell, so the id is ignored. The last has a shell without an
  // id: native, yet its platform falls back to "web".
  it.each([
    { present: false, id: 'iOS', native: false, platform: 'web' },
    { present: true, id: 'iOS', native: true, platform: 'ios' },
    { present: true, id: 'Android', native: true, platform: 'android' },
    { present: true, id: '', native: true, platform: 'web' },
  ])('bridge present $present with id "$id" → native $native, platform $platform', ({ present, id, native, platform }) => {
    expect(isNativeApp(bridge(present, id))).toBe(native);
    expect(getPlatform(bridge(present, id))).toBe(platform);
  });

  it('outside a shell the default bridge reports the web', () => {
    expect(isNativeApp()).toBe(false);
    expect(getPlatform()).toBe('web');
  });

  describe('openUrl', () => {
    // The last two fail to parse as absolute URLs; the first three parse and are refused for their
    // scheme. Both paths must log once and open nothing.
    it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', '/relative/path', 'not a url'])(
      'refuses %s and logs without the address',
      (address) => {
        const open = vi.fn();
        const log = vi.fn();
        expect(openUrl(address, bridge(false, 'web', open), log)).toBe(false);
        expect(open).not.toHaveBeenCalled();
        expect(log).toHaveBeenCalledOnce();
        // The scheme may appear in the message, so the check is for the full address.
        expect(log.mock.calls[0][0]).not.toContain(address);
      },
    );

    it('opens http(s) addresses outside the app through the bridge', () => {
      const open = vi.fn();
      // Android matters here: with the iOS id, openUrl would navigate the current window and never
      // call the bridge.
      expect(openUrl('https://audit.zav.example/token-login?token=t', bridge(true, 'android', open))).toBe(true);
      expect(open).toHaveBeenCalledWith('https://audit.zav.example/token-login?token=t');
    });

    it('opens a new window without opener or referrer in the browser', () => {
      // Returning null keeps the test from opening a real window.
      const spy = vi.spyOn(window, 'open').mockReturnValue(null);
      // The trailing slash is needed for an equal comparison, since the parsed URL's href adds one
      // to a bare host.
      openUrl('http://example.org/');
      expect(spy).toHaveBeenCalledWith('http://example.org/', '_blank', 'noopener,noreferrer');
      spy.mockRestore();
    });
  });

  describe('named data URLs', () => {
    // In the first row ";base64," starts at index 14, so the header is "image/png;base64,"; its
    // first ";" becomes ";name=a.png;" and the data follows unchanged.
    it.each([
      ['data:image/png;base64,AAAA', 'a.png', 'data:image/png;name=a.png;base64,AAAA'],
      ['data:application/pdf;base64,JVBE', 'report.pdf', 'data:application/pdf;name=report.pdf;base64,JVBE'],
      ['data:image/png;base64,AAAA', 'a;b,c.png', 'data:image/png;name=a_b_c.png;base64,AAAA'],
      ['data:image/png;base64,AAAA', "p$&q$'r.png", "data:image/png;name=p$&q$'r.png;base64,AAAA"],
    ])('addNameToDataUrl(%s, %s) = %s', (url, name, expected) => {
      expect(addNameToDataUrl(url, name)).toBe(expected);
    });

    // The rows lack the "data:" prefix, the ";base64," mark, and both.
    it.each(['image/png;base64,AAAA', 'data:image/png,AAAA', ''])('addNameToDataUrl(%j) fails without a header', (url) => {
      expect(() => addNameToDataUrl(url, 'x')).toThrow('Base64 string does not contain a header');
    });

    // An empty name reads as "", which differs from null for no name. "name=x" has no ";" to end
    // the name, so it gives null too.
    it.each([
      ['data:image/png;base64,AAAA', null],
      ['data:image/png;name=photo.jpeg;base64,AAAA', 'photo.jpeg'],
      ['data:image/png;name=;base64,AAAA', ''],
      ['name=x', null],
    ])('getNameFromDataUrl(%s) = %j', (url, expected) => {
      expect(getNameFromDataUrl(url)).toBe(expected);
    });

    // "name=x;y" is stored as "name=name=x_y"; reading starts after the first "name=", so the
    // inner one survives.
    it.each(['report.pdf', 'a;b,c d.png', 'name=x;y'])('round-trips the name %j so that it reads back intact', (name) => {
      const named = addNameToDataUrl('data:application/pdf;base64,JVBERi0=', name);
      expect(getNameFromDataUrl(named)).toBe(name.replace(/[;,]/g, '_'));
      expect(named.endsWith(';base64,JVBERi0=')).toBe(true);
    });
  });

  it.each([
    [null, true],
    [undefined, true],
    [0, false],
    ['', false],
    [false, false],
  ])('isNullOrUndefined(%j) = %j', (value, expected) => {
    expect(isNullOrUndefined(value)).toBe(expected);
  });

  // Keys are counted, not values, so a key holding undefined makes the object non-empty.
  it.each([
    [null, true],
    [undefined, true],
    [{}, true],
    [{ a: 1 }, false],
    [{ a: undefined }, false],
  ])('isEmptyObject(%j) = %j', (value, expected) => {
    expect(isEmptyObject(value)).toBe(expected);
  });

  it.each([
    ['archive.tar.gz', 'gz'],
    ['photo.JPEG', 'JPEG'],
    ['README', 'README'],
    ['.env', 'env'],
  ])('getFileExtension(%s) = %s', (name, expected) => {
    expect(getFileExtension({ name })).toBe(expected);
  });

  it('flattens one level, in order', () => {
    expect(flatten([[1, 2], [], [3]])).toEqual([1, 2, 3]);
    // Only the outer level goes: [[[1]], [[2, 3]]] keeps its inner lists.
    expect(flatten([[[1]], [[2, 3]]])).toEqual([[1], [2, 3]]);
    expect(flatten([])).toEqual([]);
  });

  describe('decodeBase64Json', () => {
    it.each([
      [btoa('{"token":"abc","region":{"domain":"audit.zav.example","name":"default"}}'), { token: 'abc', region: { domain: 'audit.zav.example', name: 'default' } }],
      [btoa('[1,"two",null]'), [1, 'two', null]],
      // Each byte is one character: Latin-1 bytes read as they stand, UTF-8 pairs are not joined.
      [btoa('{"name":"Zo\xeb"}'), { name: 'Zoë' }],
      [btoa('{"name":"Zo\xc3\xab"}'), { name: 'Zo\xc3\xab' }],
    ])('decodes %s', (input, value) => {
      expect(decodeBase64Json(input)).toEqual(value);
    });

    // The first input fails in atob, so any message will do; the other two are valid base64 and
    // fail in JSON.parse.
    it.each([
      ['not base64 !!', /./],
      [btoa('{oops'), SyntaxError],
      [btoa('\xff\xfe{}'), SyntaxError],
    ])('fails on %j', (input, error) => {
      expect(() => decodeBase64Json(input)).toThrow(error);
    });
  });

  // "toString" exists on every plain object, so a lookup without the own-key check would yield a
  // function instead of a file name.
  it.each([
    ['pdf', 'pdf.svg'],
    ['PDF', 'text.svg'],
    ['jpg', 'image.svg'],
    ['jpeg', 'image.svg'],
    ['png', 'image.svg'],
    ['xls', 'excel.svg'],
    ['xlsm', 'excel.svg'],
    ['xlsx', 'excel.svg'],
    ['xlt', 'excel.svg'],
    ['xltm', 'excel.svg'],
    ['docx', 'word.svg'],
    ['dot', 'word.svg'],
    ['dotx', 'word.svg'],
    ['doc', 'text.svg'],
    ['toString', 'text.svg'],
    ['', 'text.svg'],
  ])('getDocumentIcon(%j) = %s', (ext, file) => {
    expect(getDocumentIcon(ext)).toBe(`assets/images/document_icons/${file}`);
  });

  describe('htmlToText', () => {
    // Entities are decoded once, after parsing, so "&lt;tag&gt;" ends as visible text and not as
    // an element.
    it.each([
      ['<p>Hand <b>hygiene</b></p>', 'Hand hygiene'],
      ['plain', 'plain'],
      ['', ''],
      ['<br>', ''],
      ['&amp; &lt;tag&gt;', '& <tag>'],
    ])('htmlToText(%j) = %j', (html, text) => {
      expect(htmlToText(html)).toBe(text);
    });
  });
});
