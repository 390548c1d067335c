/*
 * Drives the password reset through its state object, without rendering it. A sign-in state opens
 * the dialog, then the tests fill the controllers, call requestCode or confirmReset, and read back
 * the message, step and busy flag. HTTP goes to the test platform, whose handler gives the reply
 * and whose request list shows what was sent. The clock is fake, so a reply that never comes costs
 * no real waiting.
 */
import { isValidElement } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetSessionForTests } from '../core/session.ts';
import type { HttpResponse } from '../platform/http.ts';
import { installTestPlatform } from '../platform/index.ts';
import { RyxColors } from '../ui/colors.ts';
import type { BuildContext } from '../ui/context.ts';
import { attachState } from '../ui/test-kit.tsx';
import { _AuthScreenState } from './auth-screen.tsx';
import { jsonReply, never } from './auth-test-support.ts';
import {
  _PasswordResetDialogState,
  ryxResetConfirmError,
  type PasswordResetDialogProps,
} from './password-reset-dialog.tsx';

// Vitest hoists this call above the imports, so a module loaded here that imports the main screen
// gets the empty component instead.
vi.mock('./main-screen.tsx', () => ({ MainScreen: () => null }));

/**
 * The dialog does not export its own constant with this text, so a change of wording there has to
 * be made here too.
 */
const CONNECTION = 'Napaka pri povezavi s streznikom.';
/**
 * Assigned in beforeEach, so it may be read only inside a test; while the describe blocks and
 * tables are being built it is still undefined.
 */
let p: ReturnType<typeof installTestPlatform>;

// The fake clock is in place before a request can start, so time-outs are counted by the time the
// tests advance.
beforeEach(() => {
  vi.useFakeTimers();
  p = installTestPlatform();
  resetSessionForTests();
});
afterEach(() => vi.useRealTimers());

/** Opens the dialog from a sign-in screen and mounts its state as the frame would. */
function openDialog(prepare?: (auth: _AuthScreenState) => void) {
  const screen = attachState(new _AuthScreenState(), {}, { routeName: 'AuthScreen' });
  const auth = screen.state;
  // Runs before the opening, because that is when the e-mail is copied over and the code and
  // password fields are cleared.
  prepare?.(auth);
  // Kept as a promise and not awaited: it settles when the dialog closes, so waiting here would
  // block the test.
  const closed = auth._showForgotPasswordDialog();
  const entry = screen.navigator.top!;
  const element = entry.route.build();
  if (!isValidElement<PasswordResetDialogProps>(element)) throw new Error('no dialog element');
  // Stands in for the frame. The context carries the dialog's own route entry, so closing acts on
  // the dialog and not on the sign-in screen, and with mounted left false confirmReset would skip
  // the closing.
  const dialog = new _PasswordResetDialogState();
  dialog.props = element.props;
  dialog.context = { ...auth.context, route: entry } satisfies BuildContext;
  dialog.mounted = true;
  return { ...screen, auth, dialog, closed, entry };
}

/**
 * The order is message, error flag, step, busy, and the expected arrays follow it: ['Poslano.',
 * false, 1, false] is a success text in step 1 with the buttons enabled again.
 */
function messageOf(d: _PasswordResetDialogState) {
  return [d.message, d.messageIsError, d.step, d.busy];
}

describe('opening', () => {
  test('fills the trimmed e-mail and starts at step 0 with empty code and password, the password hidden', () => {
    // The leftover code, password and visible flag are set on purpose, so the test shows that
    // opening clears them.
    const { auth, dialog, entry } = openDialog((a) => {
      a.emailController.text = '  ana@ryx.test ';
      a.resetCodeController.text = '123456';
      a.resetPasswordController.text = 'Secret1';
      a.showResetPassword = true;
    });
    expect(entry.route.kind).toBe('dialog');
    expect(entry.route.dismissible).toBe(true);
    expect(dialog.props.emailController.text).toBe('ana@ryx.test');
    // The spaces survive here because the dialog trims into a controller of its own.
    expect(auth.emailController.text).toBe('  ana@ryx.test ');
    expect([
      auth.resetCodeController.text,
      auth.resetPasswordController.text,
      auth.showResetPassword,
    ]).toEqual(['', '', false]);
    expect(messageOf(dialog)).toEqual(['', false, 0, false]);
  });
});

describe('code request', () => {
  test('an empty e-mail asks for one and sends nothing', async () => {
    const { dialog } = openDialog((a) => (a.emailController.text = '   '));
    await dialog.requestCode();
    expect(messageOf(dialog)).toEqual(['Vnesi e-mail naslov.', true, 0, false]);
    expect(p.http.requests).toEqual([]);
  });

  test('posts the trimmed e-mail without Authorization, 10 s time-out', async () => {
    p.http.setHandler(() => jsonReply(200, {}));
    const { dialog } = openDialog();
    dialog.props.emailController.text = ' ana@ryx.test ';
    await dialog.requestCode();
    // Comparing the whole list also catches a second request or an added header.
    expect(p.http.requests).toEqual([
      {
        method: 'POST',
        url: 'https://cloud.test/api/password-reset/request',
        headers: { 'Content-Type': 'application/json' },
        body: '{"email":"ana@ryx.test"}',
        timeoutMs: 10000,
      },
    ]);
  });

  // The last column is in messageOf order. Only a readable 200 reaches step 1: with { message: 5 }
  // the status is 200 too, but the member is not text, so the connection message appears and the
  // step stays 0.
  test.each<[string, HttpResponse | 'hang', unknown[]]>([
    ['accepted without a message', jsonReply(200, {}), ['Koda je poslana na e-mail.', false, 1, false]],
    ['accepted with a message', jsonReply(200, { message: 'Poslano.' }), ['Poslano.', false, 1, false]],
    ['refused with an error', jsonReply(404, { error: 'Ni računa.' }), ['Ni računa.', true, 0, false]],
    ['refused without one', jsonReply(500, {}), ['Kode ni bilo mogoce poslati.', true, 0, false]],
    ['a message that is no text', jsonReply(200, { message: 5 }), [CONNECTION, true, 0, false]],
    ['not JSON', jsonReply(502, '<html></html>', 'text/html'), [CONNECTION, true, 0, false]],
    ['no reply within 10 s', 'hang', [CONNECTION, true, 0, false]],
  ])('%s', async (_label, reply, expected) => {
    p.http.setHandler(reply === 'hang' ? never : () => reply);
    const { dialog } = openDialog((a) => (a.emailController.text = 'ana@ryx.test'));
    const done = dialog.requestCode();
    // requestCode runs synchronously up to its first await, so busy is already set before a reply
    // can arrive.
    expect(dialog.busy).toBe(true);
    // Rows with a reply settle early in this span; the hanging row needs all 10000 ms to reach its
    // time-out.
    await vi.advanceTimersByTimeAsync(10000);
    await done;
    expect(messageOf(dialog)).toEqual(expected);
  });

  test('sending again in step 1 asks for the e-mail now in the field and stays in step 1', async () => {
    p.http.setHandler(() => jsonReply(429, { error: 'Počakaj minuto.' }));
    const { dialog } = openDialog();
    // Setting the step directly skips the first request, so requests[0] below is the repeated one.
    dialog.step = 1;
    dialog.props.emailController.text = 'other@ryx.test';
    await dialog.requestCode();
    expect(p.http.requests[0].body).toBe('{"email":"other@ryx.test"}');
    expect(messageOf(dialog)).toEqual(['Počakaj minuto.', true, 1, false]);
  });
});

describe('confirmation', () => {
  // The code is checked for length alone, so the space in 'abc de' counts as its sixth character.
  // In the last row the code is too short as well, yet the missing capital is what gets reported.
  test.each([
    ['a@ryx.test', '123456', 'Secret1', null],
    ['a@ryx.test', 'abc de', 'Secret1', null], // any six characters
    ['a@ryx.test', '12345', 'Secret1', 'Vnesi e-mail, 6-mestno kodo in novo geslo.'],
    ['a@ryx.test', '1234567', 'Secret1', 'Vnesi e-mail, 6-mestno kodo in novo geslo.'],
    ['', '123456', 'Secret1', 'Vnesi e-mail, 6-mestno kodo in novo geslo.'],
    ['', '123456', 'Ab1cd', 'Geslo mora imeti vsaj 6 znakov.'], // a broken rule wins
    ['a@ryx.test', '12', 'secret1', 'Geslo mora vsebovati vsaj eno veliko crko.'],
  ])('e-mail %j, code %j, password %j: %j', (email, code, password, expected) => {
    expect(ryxResetConfirmError(email, code, password)).toBe(expected);
  });

  // The spaces around each value show which fields are trimmed: e-mail and code lose them, the
  // password keeps them. The old sign-in password shows whether an outcome clears it or leaves it.
  function stepOne() {
    const opened = openDialog((a) => (a.emailController.text = 'ana@ryx.test'));
    const { auth, dialog } = opened;
    dialog.step = 1;
    dialog.props.emailController.text = ' new@ryx.test ';
    auth.resetCodeController.text = ' 123456 ';
    auth.resetPasswordController.text = ' Novo1geslo ';
    auth.passwordController.text = 'old';
    return opened;
  }

  test('a refused input sends nothing', async () => {
    const { auth, dialog } = stepOne();
    auth.resetCodeController.text = '12345';
    await dialog.confirmReset();
    expect(messageOf(dialog)).toEqual(['Vnesi e-mail, 6-mestno kodo in novo geslo.', true, 1, false]);
    expect(p.http.requests).toEqual([]);
  });

  test('posts trimmed e-mail and code with the password as typed; success fills the sign-in screen and closes', async () => {
    p.http.setHandler(() => jsonReply(200, {}));
    const { auth, dialog, closed, routes, snacks } = stepOne();
    await dialog.confirmReset();
    expect(p.http.requests.map((r) => [r.url, r.headers, r.body, r.timeoutMs])).toEqual([
      [
        'https://cloud.test/api/password-reset/confirm',
        { 'Content-Type': 'application/json' },
        '{"email":"new@ryx.test","code":"123456","password":" Novo1geslo "}',
        10000,
      ],
    ]);
    // Waits until the dialog's route has closed, so the route list below is read in its final
    // state.
    await closed;
    expect(routes()).toEqual(['AuthScreen']);
    expect([auth.emailController.text, auth.passwordController.text]).toEqual(['new@ryx.test', '']);
    expect(snacks()).toEqual([['Geslo je spremenjeno.', RyxColors.mint]]);
  });

  test("a success with a message shows the cloud's words", async () => {
    p.http.setHandler(() => jsonReply(200, { message: 'Geslo posodobljeno.' }));
    const { dialog, snacks } = stepOne();
    await dialog.confirmReset();
    expect(snacks()).toEqual([['Geslo posodobljeno.', RyxColors.mint]]);
  });

  // A 200 alone does not count as success: the body 'OK' is not JSON, so the dialog stays open as
  // it does after a time-out.
  test.each<[string, HttpResponse | 'hang', string]>([
    ['refused with an error', jsonReply(400, { error: 'Koda je potekla.' }), 'Koda je potekla.'],
    ['refused without one', jsonReply(400, {}), 'Gesla ni bilo mogoce spremeniti.'],
    ['not JSON', jsonReply(200, 'OK', 'text/plain'), CONNECTION],
    ['no reply within 10 s', 'hang', CONNECTION],
  ])('%s: stays in step 1 with the fields kept', async (_label, reply, message) => {
    p.http.setHandler(reply === 'hang' ? never : () => reply);
    const { auth, dialog, routes } = stepOne();
    const done = dialog.confirmReset();
    await vi.advanceTimersByTimeAsync(10000);
    await done;
    expect(messageOf(dialog)).toEqual([message, true, 1, false]);
    expect(routes()).toEqual(['AuthScreen', 'PasswordResetDialog']);
    // The code still has its spaces, since confirmReset trims a copy and does not write back to
    // the field.
    expect([auth.resetCodeController.text, auth.passwordController.text]).toEqual([' 123456 ', 'old']);
  });
});
