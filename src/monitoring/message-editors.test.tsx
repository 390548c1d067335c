/*
 * Exercises the message editors mostly without a screen: a plain object plays the host, a fake
 * cloud records the requests, and a recording messenger keeps what the user would have been told.
 * The tests fill the controllers, await a save, then compare the request, the fields and the
 * messages. Only the notice-card cases render real elements. The platform and the list of requests
 * are replaced before each test, so indexes into posts start at 0 every time.
 */
import { render } from '@testing-library/react';
import { beforeEach, describe, expect, test } from 'vitest';
import { resetSessionForTests, setSessionToken } from '../core/session.ts';
import { T } from '../core/texts.ts';
import { httpReply, type HttpRequest } from '../platform/http.ts';
import { installTestPlatform, TEST_CLOUD } from '../platform/index.ts';
import { RyxColors } from '../ui/colors.ts';
import { testContext } from '../ui/test-kit.tsx';
import { limitGraphemes, RyxMessageEditors, type MessageEditorsHost } from './message-editors.tsx';

let p: ReturnType<typeof installTestPlatform>;
let posts: HttpRequest[];

/**
 * This host runs a setState callback at once and redraws nothing, so the tests read the editor's
 * fields directly. It is returned too, because a test can clear mounted to imitate a closed
 * screen.
 */
function editors() {
  const { context, messenger } = testContext();
  const host: MessageEditorsHost = { mounted: true, setState: (fn?: () => void) => fn?.(), context };
  return { e: new RyxMessageEditors(host), host, messenger };
}

/**
 * Each request is recorded before it is answered, so a refused save can be inspected as well.
 * Every request gets the same reply.
 */
function cloud(reply: ReturnType<typeof httpReply>) {
  p.http.setHandler((r) => {
    posts.push(r);
    return reply;
  });
}

/**
 * Decodes the first recorded request only. If nothing was sent, this throws and the test fails
 * here.
 */
const sentBody = () => JSON.parse(posts[0].body!) as Record<string, unknown>;

beforeEach(() => {
  p = installTestPlatform();
  posts = [];
  resetSessionForTests();
  // The token is set after the reset, so the reset cannot undo it. It is the value expected in the
  // Authorization header.
  setSessionToken('tok');
});

describe('message of the day save', () => {
  test('trims the text, puts it back into the field and reports success in green', async () => {
    cloud(httpReply(200, { ok: true }));
    const { e, messenger } = editors();
    e._motdController.text = '  Shift meeting at 14:00  ';
    await e._saveMotd();
    expect(posts[0].url).toBe(`${TEST_CLOUD}/api/motd`);
    expect(posts[0].headers).toEqual({ Authorization: 'tok', 'Content-Type': 'application/json' });
    expect(posts[0].timeoutMs).toBeUndefined();
    expect(sentBody()).toEqual({ motd: 'Shift meeting at 14:00' });
    expect(e._motdController.text).toBe('Shift meeting at 14:00');
    expect(messenger.history).toEqual([{ message: T.get('motd_saved'), color: RyxColors.mint }]);
    expect(e._savingMotd).toBe(false);
  });

  test('is cut to 140 code points without splitting a character outside the basic plane', async () => {
    cloud(httpReply(200, {}));
    const { e } = editors();
    // This makes 141 code points but 281 UTF-16 units. The leading single-unit "a" puts every
    // emoji at an odd offset, so a cut after 140 units would fall inside a pair. Cutting by code
    // points keeps the "a" and 139 whole emoji.
    e._motdController.text = 'a' + '😀'.repeat(140);
    await e._saveMotd();
    const sent = sentBody().motd as string;
    expect(Array.from(sent)).toHaveLength(140);
    expect(sent).toBe('a' + '😀'.repeat(139));
  });

  // The last column is the expected red message, with null for none. A JSON object without a
  // usable error text gives the general failure text, while a reply that is no object, or an error
  // that is neither text nor empty, stays silent. In all five cases the saving flag must be
  // cleared.
  test.each([
    ['a 403 with an error text', httpReply(403, { error: 'Managers only' }), 'Managers only'],
    ['a 500 JSON object without error', httpReply(500, {}), T.get('cmd_failed')],
    ['a 400 with an empty error text', httpReply(400, { error: '' }), T.get('cmd_failed')],
    ['a 500 HTML page', httpReply(500, '<html>oops</html>'), null],
    ['a 400 whose error is not text', httpReply(400, { error: { code: 1 } }), null],
  ])('%s', async (_name, reply, text) => {
    cloud(reply);
    const { e, messenger } = editors();
    e._motdController.text = 'x';
    await e._saveMotd();
    expect(messenger.history).toEqual(text === null ? [] : [{ message: text, color: RyxColors.red }]);
    expect(e._savingMotd).toBe(false);
  });

  test('a reply after the dashboard closed shows nothing', async () => {
    cloud(httpReply(200, {}));
    const { e, host, messenger } = editors();
    // The save is started but not awaited, so it runs up to its request and pauses. Clearing
    // mounted now places the closing between the request and its reply.
    const done = e._saveMotd();
    host.mounted = false;
    await done;
    expect(messenger.history).toEqual([]);
  });
});

describe('app notice', () => {
  test('a reply with an unknown type reads as "info" and is saved so, with the switch off', async () => {
    cloud(httpReply(200, {}));
    const { e, messenger } = editors();
    // The switch arrives as the string 'true', not the boolean, and so counts as off. Applying the
    // reply keeps the spaces and all 401 characters; trimming and cutting to 400 happen on saving.
    e.applyAppNoticeReply({
      canManage: true,
      enabled: 'true',
      type: 'alert',
      title: ' New firmware ',
      message: 'x'.repeat(401),
    });
    expect([e._canManageNotice, e._noticeEnabled, e._noticeType]).toEqual([true, false, 'info']);
    await e._saveAppNotice();
    expect(posts[0].url).toBe(`${TEST_CLOUD}/api/app-notice`);
    // Comparing the serialized text fixes the order of the keys as well as their values.
    expect(posts[0].body).toBe(
      JSON.stringify({ enabled: false, type: 'info', title: 'New firmware', message: 'x'.repeat(400) }),
    );
    expect(e._noticeTitleController.text).toBe('New firmware');
    expect(messenger.history[0]).toEqual({ message: T.get('app_notice_saved'), color: RyxColors.mint });
  });

  test.each([
    ['may manage', { canManage: true }, true],
    ['may not manage', { canManage: false }, false],
    ['whose read failed', null, false],
  ])('a user who %s sees the notice card: %s', (_name, reply, shown) => {
    const { e } = editors();
    e.applyAppNoticeReply(reply);
    const view = render(<>{e._buildMessageEditors()}</>);
    expect(view.queryByTestId('motd-card')).not.toBeNull();
    expect(view.queryByTestId('app-notice-card') !== null).toBe(shown);
    // These queries search the whole document body, so a tree left mounted could be found by the
    // next case.
    view.unmount();
  });
});

describe('input limits', () => {
  test('count user-perceived characters', () => {
    // One flag is two code points and four UTF-16 units but a single visible character. The input
    // has 282 code points, and the result keeps 280 of them as 140 whole flags.
    const flag = '🇸🇮';
    expect(limitGraphemes(flag.repeat(141), 140)).toBe(flag.repeat(140));
    expect(limitGraphemes('abc', 3)).toBe('abc');
  });
});
