/*
 * Checks both directions of traffic between the app and a shown page. Raw data that claims to come
 * from the page goes through the two readers, which must return a rebuilt, checked value or null.
 * In the other direction, HTML goes through the document writers and is mostly parsed again with
 * DOMParser, so the assertions look at the tree a browser would build instead of at raw text.
 */
import { describe, expect, test } from 'vitest';
import {
  errorPageHtml,
  PAGE_HELLO,
  readPageHello,
  readPageMessage,
  writePageDocument,
} from './web-view-page.ts';

describe('messages from a page', () => {
  // Each row gives a name, the raw data and the expected reading. The refused addresses fail at
  // different points: 20,000 characters exceed the 16,384 limit before any parsing, "/cloud/x"
  // throws because no base is given, and "javascript:" parses but has the wrong protocol.
  test.each([
    [
      'a link',
      { kind: 'navigate', url: 'https://cloud.test/a?b=1' },
      { kind: 'navigate', url: 'https://cloud.test/a?b=1' },
    ],
    ['a javascript: link', { kind: 'navigate', url: 'javascript:alert(1)' }, null],
    ['a data: link', { kind: 'navigate', url: 'data:text/html,<p>x</p>' }, null],
    ['a file: link', { kind: 'navigate', url: 'file:///etc/passwd' }, null],
    ['a relative link', { kind: 'navigate', url: '/cloud/x' }, null],
    ['an address too long', { kind: 'navigate', url: `https://cloud.test/${'a'.repeat(20_000)}` }, null],
    ['a link that is no text', { kind: 'navigate', url: { href: 'https://cloud.test/' } }, null],
    [
      'a state read',
      { kind: 'fetch', id: 3, url: 'http://h.test/counters/get', method: 'GET' },
      { kind: 'fetch', id: 3, url: 'http://h.test/counters/get', method: 'GET' },
    ],
    ['a posted request', { kind: 'fetch', id: 3, url: 'http://h.test/x', method: 'POST' }, null],
    ['a request with a broken id', { kind: 'fetch', id: 1.5, url: 'http://h.test/x', method: 'GET' }, null],
    ['a request of another scheme', { kind: 'fetch', id: 1, url: 'ftp://h.test/x', method: 'GET' }, null],
    ['a script that ran', { kind: 'ran', id: 7, error: null }, { kind: 'ran', id: 7, error: null }],
    ['a script that failed', { kind: 'ran', id: 7, error: 'boom' }, { kind: 'ran', id: 7, error: 'boom' }],
    ['a script result without an id', { kind: 'ran', error: null }, null],
    ['a script result with a bad error', { kind: 'ran', id: 1, error: 42 }, null],
    ['the page leaving', { kind: 'left', extra: 1 }, { kind: 'left' }],
    ['a message of another kind', { kind: 'run', id: 1, script: 'x' }, null],
    ['a list', [{ kind: 'left' }], null],
    ['a text', 'left', null],
    ['nothing', null, null],
  ])('%s', (_name, data, read) => {
    // Accepted messages are built anew from checked fields, so the extra key of the "left" message
    // has to be gone; toEqual would report it.
    expect(readPageMessage(data)).toEqual(read);
  });

  test('the error of a script run is cut to a sensible length', () => {
    // An overlong error is shortened, not refused, so the run with id 1 still gets its answer.
    const m = readPageMessage({ kind: 'ran', id: 1, error: 'x'.repeat(10_000) });
    expect(m).toEqual({ kind: 'ran', id: 1, error: 'x'.repeat(500) });
  });

  test('the first message names its load', () => {
    expect(readPageHello({ kind: PAGE_HELLO, load: 'abc' })).toBe('abc');
    // An empty load id counts as missing, and a good id under another kind does not help.
    for (const data of [
      { kind: PAGE_HELLO, load: '' },
      { kind: PAGE_HELLO },
      { kind: 'navigate', load: 'abc' },
      'abc',
    ])
      expect(readPageHello(data)).toBeNull();
  });
});

describe('the written document', () => {
  const options = {
    baseUrl: 'http://app.test/lan/10.0.0.5/?lang=1',
    load: 'L-1',
    appOrigin: 'http://app.test',
  };
  const parse = (html: string) => new DOMParser().parseFromString(html, 'text/html');

  test('puts the base and the bridge ahead of everything of the page, and keeps the page', () => {
    const page =
      '<!DOCTYPE html><html lang="sl"><head><script>var T = 1;</script><title>Stroj</title></head>' +
      '<body><a href="dl?name=a.csv">a</a><script>if (1 < 2) T = "</b>";</script></body></html>';
    const html = writePageDocument(page, options);
    // The doctype is put back separately because outerHTML of the root element does not include
    // it.
    expect(html.startsWith('<!DOCTYPE html><html lang="sl"><head><base href=')).toBe(true);
    const doc = parse(html);
    // Order matters here: scripts run in document order, so the bridge has replaced fetch and
    // added its listeners before the page's first script starts.
    const [base, bridge, own] = [...doc.head.children];
    expect(base.getAttribute('href')).toBe(options.baseUrl);
    expect(bridge.tagName).toBe('SCRIPT');
    expect(bridge.textContent).toContain('{"load":"L-1","appOrigin":"http://app.test"}');
    expect(own.textContent).toBe('var T = 1;');
    expect(doc.title).toBe('Stroj');
    // Script text must come back unescaped; turning "1 < 2" into an entity would break the page's
    // code.
    expect(doc.body.innerHTML).toBe('<a href="dl?name=a.csv">a</a><script>if (1 < 2) T = "</b>";</script>');
  });

  test.each([
    ['a base path of its own', '<head><base href="/other/"></head>', 'http://app.test/other/'],
    ['a base that does not parse', '<head><base href="http://[x"></head>', options.baseUrl],
    ['no head at all', '<p>x</p>', options.baseUrl],
  ])('a page with %s resolves against the right base', (_name, page, expected) => {
    const doc = parse(writePageDocument(page, options));
    // The page's own base element stays in the document, but browsers use the first one with an
    // href. "/other/" is resolved against the page address, which drops its path and query.
    expect(doc.querySelector('base')!.getAttribute('href')).toBe(expected);
    expect(doc.head.children[1].tagName).toBe('SCRIPT');
  });

  test('keeps a page without a doctype without one, and one with an old doctype with it', () => {
    // Adding a doctype would move the page from quirks to standards rendering.
    expect(writePageDocument('<p>x</p>', options).startsWith('<html>')).toBe(true);
    const old =
      '<!DOCTYPE html PUBLIC "-//W3C//DTD HTML 4.01//EN" "http://www.w3.org/TR/html4/strict.dtd"><p>x</p>';
    expect(writePageDocument(old, options)).toMatch(
      /^<!DOCTYPE html PUBLIC "-\/\/W3C\/\/DTD HTML 4\.01\/\/EN" "http:\/\/www\.w3\.org\/TR\/html4\/strict\.dtd"><html>/,
    );
  });

  test('a load id or origin cannot end the bridge script', () => {
    const html = writePageDocument('<p>x</p>', { ...options, load: '</script><script>alert(1)</script>' });
    const doc = parse(html);
    expect(doc.scripts).toHaveLength(1);
    expect(doc.body.innerHTML).toBe('<p>x</p>');
  });

  test('an error page shows the message as text', () => {
    const doc = parse(errorPageHtml('<img src=x onerror=alert(1)> & "more"'));
    expect(doc.body.textContent).toBe('<img src=x onerror=alert(1)> & "more"');
    expect(doc.querySelector('img')).toBeNull();
  });
});
