/*
 * Drives the state object of the sharing dialog directly against a test HTTP platform: a test sets
 * the reply, awaits one of the state's methods, then reads its fields and the recorded requests.
 * Only the last group renders what build returns. Before each test the platform is installed again
 * and the session gets a token, which the list read and the add are checked to send.
 */
import { render } from '@testing-library/react';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { resetSessionForTests, setSessionToken } from '../core/session.ts';
import { T } from '../core/texts.ts';
import { httpReply, type HttpRequest } from '../platform/http.ts';
import { installTestPlatform, TEST_CLOUD } from '../platform/index.ts';
import { attachState } from '../ui/test-kit.tsx';
import { _ShareDeviceDialogState, ryxValidEmail } from './share-device-dialog.tsx';

const MAC = 'AA:BB:CC:00:11:22';
/**
 * Assigned again before each test, so helpers must read it when they run and not keep an earlier
 * value.
 */
let p: ReturnType<typeof installTestPlatform>;

function dialog() {
  // The spy is handed back with the state, so a test can count how often the caller was told of a
  // change.
  const onChanged = vi.fn();
  const props = { mac: MAC, name: 'Press 1', onChanged };
  return { s: attachState(new _ShareDeviceDialogState(), props, { routeName: 'Page' }).state, onChanged };
}

const ANA = { email: 'ana@ryx.test', name: 'Ana' };
/**
 * Has no name on purpose: the row must then fall back to the address.
 */
const MARKO = { email: 'marko@ryx.test' };

beforeEach(() => {
  p = installTestPlatform();
  resetSessionForTests();
  setSessionToken('tok');
});

describe('the e-mail rule', () => {
  test.each([
    ['ana@ryx.test', true],
    ['a@b.c', true],
    ['ana@ryx', false],
    ['ana@.test', false],
    ['ana@ryx.', false],
    ['an a@ryx.test', false],
    ['ana@ry@x.test', false],
    [' ana@ryx.test', false],
  ])('%j is valid: %s', (text, valid) => expect(ryxValidEmail(text)).toBe(valid));
});

describe('the share list', () => {
  test('is read with the MAC URI-encoded and keeps only the object entries', async () => {
    // The text and the null are dropped one by one; they do not make the whole reply fail.
    p.http.setHandler(() => httpReply(200, { shared: [ANA, 'x', null, MARKO] }));
    const { s } = dialog();
    await s._loadShares();
    expect(p.http.requests[0].url).toBe(`${TEST_CLOUD}/api/device-shares/AA%3ABB%3ACC%3A00%3A11%3A22`);
    expect(p.http.requests[0].headers).toEqual({ Authorization: 'tok' });
    expect(p.http.requests[0].timeoutMs).toBe(5000);
    expect(s._shares).toEqual([ANA, MARKO]);
    expect(s._loading).toBe(false);
  });

  test.each([
    ['a refusal with its own text', httpReply(403, { error: 'Not your machine' }), 'Not your machine'],
    ['a refusal without text', httpReply(404, {}), T.get('share_list_failed')],
    ['an HTML error page', httpReply(502, '<html>bad gateway</html>'), T.get('share_connection_error')],
    ['a 200 whose "shared" is no list', httpReply(200, { shared: 'ana' }), T.get('share_connection_error')],
  ])('%s shows a red message', async (_name, reply, text) => {
    // The 404 holds readable JSON without an error text, so the list's own failure text is shown.
    // The HTML page fails while it is decoded, before its 502 counts, and so ends as a connection
    // error.
    p.http.setHandler(() => reply);
    const { s } = dialog();
    await s._loadShares();
    expect([s._message, s._messageOk, s._loading]).toEqual([text, false, false]);
  });
});

describe('adding and removing', () => {
  let posts: HttpRequest[];
  // Starts an empty request log and answers each request with the same reply. It must run before
  // the dialog sends anything.
  function cloud(reply: ReturnType<typeof httpReply>) {
    posts = [];
    p.http.setHandler((r) => {
      posts.push(r);
      return reply;
    });
  }

  test('an add trims the address, replaces the list, clears the field and reports once', async () => {
    cloud(httpReply(200, { shared: [ANA], message: 'Shared with Ana' }));
    const { s, onChanged } = dialog();
    s._emailController.text = '  ana@ryx.test ';
    await s._addShare();
    expect(posts[0].url).toBe(`${TEST_CLOUD}/api/share-device`);
    expect(posts[0].body).toBe(JSON.stringify({ mac: MAC, email: 'ana@ryx.test' }));
    expect(posts[0].headers).toEqual({ Authorization: 'tok', 'Content-Type': 'application/json' });
    expect(s._shares).toEqual([ANA]);
    expect(s._emailController.text).toBe('');
    expect([s._message, s._messageOk, s._busy]).toEqual(['Shared with Ana', true, false]);
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  test('a 200 without "shared" or "message" empties the list and shows the success text', async () => {
    cloud(httpReply(200, {}));
    const { s, onChanged } = dialog();
    // A listed user to begin with shows that a reply without "shared" empties the list and does
    // not leave it as it was.
    s._shares = [MARKO];
    s._emailController.text = 'ana@ryx.test';
    await s._addShare();
    expect(s._shares).toEqual([]);
    expect(s._message).toBe(T.get('share_success'));
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  test('an address the rule rejects is not sent', async () => {
    cloud(httpReply(200, {}));
    const { s } = dialog();
    s._emailController.text = 'ana@ryx';
    await s._addShare();
    // The address has no dot after the @, so the add returns before any request is made.
    expect(posts).toHaveLength(0);
    expect([s._message, s._messageOk]).toEqual([T.get('share_email_invalid'), false]);
  });

  test('a 200 whose "message" is not text has replaced the list but reports a connection error', async () => {
    cloud(httpReply(200, { shared: [ANA], message: 7 }));
    const { s, onChanged } = dialog();
    s._emailController.text = 'ana@ryx.test';
    await s._addShare();
    // The list and the field change before the message is read. The 7 then throws, which skips the
    // call to onChanged.
    expect(s._shares).toEqual([ANA]);
    expect(s._emailController.text).toBe('');
    expect([s._message, s._messageOk]).toEqual([T.get('share_connection_error'), false]);
    expect(onChanged).not.toHaveBeenCalled();
  });

  test.each([
    ['a 403 with text', httpReply(403, { error: 'Only the owner may share' }), 'Only the owner may share'],
    ['a 500 without text', httpReply(500, {}), T.get('remove_failed')],
    ['an HTML 502', httpReply(502, '<html>'), T.get('share_connection_error')],
  ])('a removal refused by %s keeps the list', async (_name, reply, text) => {
    cloud(reply);
    const { s, onChanged } = dialog();
    s._shares = [ANA];
    await s._removeShare('ana@ryx.test');
    expect(posts[0].url).toBe(`${TEST_CLOUD}/api/unshare-device`);
    // A refused removal never reaches the step that replaces the list, so the entry stays visible.
    expect(s._shares).toEqual([ANA]);
    expect([s._message, s._messageOk]).toEqual([text, false]);
    expect(onChanged).not.toHaveBeenCalled();
  });

  test('a removal does not touch the e-mail field and uses its own success text', async () => {
    cloud(httpReply(200, { shared: [] }));
    const { s } = dialog();
    s._shares = [ANA];
    // Text typed for a later add must survive, because a removal asks for the field not to be
    // cleared.
    s._emailController.text = 'typed@ryx.test';
    await s._removeShare('ana@ryx.test');
    expect(s._shares).toEqual([]);
    expect(s._emailController.text).toBe('typed@ryx.test');
    expect(s._message).toBe(T.get('share_access_removed'));
  });

  test('a reply after the dialog closed changes nothing', async () => {
    let answer!: (r: ReturnType<typeof httpReply>) => void;
    // Keeps the resolver of the reply, so the test decides when the answer arrives. The request
    // must be under way before answer is called.
    p.http.setHandler(() => new Promise((ok) => (answer = ok)));
    const { s, onChanged } = dialog();
    s._emailController.text = 'ana@ryx.test';
    const done = s._addShare();
    // Closed between sending and answering: this is the moment in which a late reply could still
    // write to the state.
    s.mounted = false;
    answer(httpReply(200, { shared: [ANA] }));
    await done;
    expect(s._shares).toEqual([]);
    // The flag stays set because the final reset is skipped once the dialog is no longer mounted.
    expect(s._busy).toBe(true);
    expect(onChanged).not.toHaveBeenCalled();
  });
});

describe('what the dialog shows', () => {
  test('an entry without a name shows its address twice; an empty list says there is none', () => {
    const { s } = dialog();
    // While loading is true, build draws a progress bar in place of the list.
    s._loading = false;
    s._shares = [MARKO];
    const view = render(<>{s.build()}</>);
    // The text of a row is its name line followed directly by its address line, here the same
    // address twice.
    expect(view.getByTestId('share-row-marko@ryx.test').textContent).toBe('marko@ryx.testmarko@ryx.test');
    expect(view.getByText(`MAC: ${MAC}`)).toBeTruthy();
    // The queries look through the whole document body, so the first view is removed before the
    // second is drawn.
    view.unmount();
    s._shares = [];
    const empty = render(<>{s.build()}</>);
    expect(empty.getByTestId('share-none').textContent).toBe(T.get('share_none'));
    empty.unmount();
  });
});
