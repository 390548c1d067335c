/*
 * Tests login, registration, the legal documents, demo sign-in and the rendered form. All groups
 * but the last drive the screen's state object directly on a fake platform: they fill its
 * controllers, call an underscore method, then read the recorded requests, snack bars, routes and
 * session. The last group renders the screen and works through its labels and buttons. Time is
 * faked before each test, so time-outs and the demo expiry are exact, and the session is
 * module-wide state that has to be reset each time.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setPushAvailable } from '../core/app-flags.ts';
import * as session from '../core/session.ts';
import type { HttpResponse } from '../platform/http.ts';
import { installTestPlatform } from '../platform/index.ts';
import { RyxColors } from '../ui/colors.ts';
import { attachState, renderInRoot } from '../ui/test-kit.tsx';
import { _AuthScreenState, AuthScreen } from './auth-screen.tsx';
import { byPath, jsonReply, never, rawReply } from './auth-test-support.ts';

// The sign-in screen only navigates to the main screen; it never renders it here.
vi.mock('./main-screen.tsx', () => ({ MainScreen: () => null }));

/**
 * Date.UTC counts months from 0, so the 2 means March.
 */
const NOW = Date.UTC(2026, 2, 3, 9, 0, 0);
/**
 * Shown when there is no reply or the reply cannot be used; a well-formed refusal without an error
 * text gives "Napaka" instead.
 */
const CONNECTION = 'Napaka pri povezavi s streznikom';
const DEMO_UNAVAILABLE = 'Demo is currently unavailable. Please try again.';
/**
 * Replaced before each test, so helpers must read it when they are called and not keep an older
 * platform.
 */
let p: ReturnType<typeof installTestPlatform>;

/**
 * Attaches a fresh state to a route without rendering the form, and hands back the navigator,
 * routes and snack bars along with it.
 */
function auth() {
  return attachState(new _AuthScreenState(), {}, { routeName: 'AuthScreen' });
}

function requestLines() {
  return p.http.requests.map((r) => `${r.method} ${r.url}`);
}

/**
 * Looks in both places that hold a token: the session in memory and the secure storage that
 * outlives it.
 */
async function nothingStored() {
  expect(session.sessionToken).toBe('');
  expect(await p.secure.read('token')).toBeNull();
}

beforeEach(() => {
  // The fake clock comes first, so the platform and session set up below already run on it.
  vi.useFakeTimers({ now: NOW });
  p = installTestPlatform();
  session.resetSessionForTests();
});
afterEach(() => {
  cleanup();
  // The flag is module-wide and two tests switch it on; left on, it would let a later login send a
  // push registration as well.
  setPushAvailable(false);
  vi.useRealTimers();
});

describe('login', () => {
  // Index 0 is sent as "sl", while 1 and 6 both go out as "en". The e-mail is trimmed but the
  // password keeps its spaces, and empty fields are posted too, since login applies no check of
  // its own before the request.
  test.each([
    [0, '  ana@ryx.test ', ' Geslo 1 ', '{"email":"ana@ryx.test","password":" Geslo 1 ","lang":"sl"}'],
    [1, 'ana@ryx.test', 'x', '{"email":"ana@ryx.test","password":"x","lang":"en"}'],
    [6, '', '', '{"email":"","password":"","lang":"en"}'],
  ])(
    'language %i: posts %j / %j as %s, with no Authorization and no time-out',
    async (lang, email, pw, body) => {
      session.setAppLanguageIndex(lang);
      p.http.setHandler(() => jsonReply(401, { error: 'no' }));
      const { state } = auth();
      state.emailController.text = email;
      state.passwordController.text = pw;
      await state._submit();
      // toEqual ignores members that are undefined, so timeoutMs passes whether it is absent or
      // undefined, but a number there or an Authorization header with a value would fail.
      expect(p.http.requests).toEqual([
        {
          method: 'POST',
          url: 'https://cloud.test/api/login',
          headers: { 'Content-Type': 'application/json' },
          body,
          timeoutMs: undefined,
        },
      ]);
    },
  );

  test('an accepted login stores the session, starts the push registration and leaves only the main screen', async () => {
    setPushAvailable(true);
    p.http.setHandler(
      byPath({
        '/api/login': jsonReply(200, { token: 'tok-1', name: 'Ana' }),
        '/api/update-fcm': jsonReply(200, {}),
      }),
    );
    const { state, navigator, routes } = auth();
    // A second route above the sign-in screen, so that the check below proves the whole stack is
    // replaced and not just the top route. The push is not awaited because the test goes on while
    // that route is open.
    void navigator.push({ build: () => null, name: 'Above' });
    state.emailController.text = 'ana@ryx.test';
    await state._submit();
    expect(routes()).toEqual(['MainScreen']);
    expect([session.sessionToken, session.sessionUserName, session.demoSessionActive]).toEqual([
      'tok-1',
      'Ana',
      false,
    ]);
    expect(await p.secure.read('token')).toBe('tok-1');
    // Advancing by 0 ms lets pending promises go on, so a push registration still running after
    // _submit returns is recorded before the requests are compared.
    await vi.advanceTimersByTimeAsync(0);
    expect(requestLines()).toEqual([
      'POST https://cloud.test/api/login',
      'POST https://cloud.test/api/update-fcm',
    ]);
    expect(state.isLoading).toBe(false);
  });

  // A plain array of bytes, so that single bytes which are not valid UTF-8 can be placed between
  // encoded parts.
  const utf8 = (s: string) => [...new TextEncoder().encode(s)];
  // A refusal shows its error text; if the reply has none or is a JSON list, the fallback "Napaka"
  // is shown. An error of another type, a body that does not parse and an acceptance without a
  // usable token all end in the connection text. The charset rows follow ryxDeclaredCharsetText:
  // "č" is the bytes C4 8D in UTF-8, so under text/plain without a charset it is read as two
  // ISO-8859-1 characters.
  test.each<[string, string, HttpResponse | 'transport error']>([
    ['refusal with an error text', 'Napačno geslo.', jsonReply(401, { error: 'Napačno geslo.' })],
    ['refusal without an error', 'Napaka', jsonReply(500, {})],
    ['refusal with a null error', 'Napaka', jsonReply(500, { error: null })],
    ['refusal that is a JSON list', 'Napaka', jsonReply(500, '[1]')],
    ['refusal as an HTML page', CONNECTION, jsonReply(502, '<html>Bad gateway</html>', 'text/html')],
    ['refusal whose error is no text', CONNECTION, jsonReply(400, { error: 42 })],
    ['acceptance that is no object', CONNECTION, jsonReply(200, '[]')],
    ['acceptance without a token', CONNECTION, jsonReply(200, { name: 'Ana' })],
    ['acceptance with an empty token', CONNECTION, jsonReply(200, { token: '' })],
    ['acceptance that is not JSON', CONNECTION, jsonReply(200, 'OK')],
    ['no reply at all', CONNECTION, 'transport error'],
    [
      'Latin-1 error named by its charset',
      'Zu schön',
      rawReply(401, [...utf8('{"error":"Zu sch'), 0xf6, ...utf8('n"}')], {
        'content-type': 'application/json; charset=ISO-8859-1',
      }),
    ],
    [
      'byte 0x80 under ISO-8859-1 (a C1 control, not the euro sign of windows-1252)',
      '\u0080',
      rawReply(401, [...utf8('{"error":"'), 0x80, ...utf8('"}')], {
        'content-type': 'text/plain; charset=latin1',
      }),
    ],
    [
      'UTF-8 error in a plain JSON reply',
      'Napačno',
      rawReply(401, utf8('{"error":"Napačno"}'), { 'content-type': 'application/json' }),
    ],
    [
      'UTF-8 bytes in a reply that names no charset and is not JSON by type',
      'Napa\u00c4\u008dno',
      rawReply(401, utf8('{"error":"Napačno"}'), { 'content-type': 'text/plain' }),
    ],
    [
      'a charset nobody knows',
      CONNECTION,
      rawReply(401, utf8('{"error":"x"}'), { 'content-type': 'application/json; charset=klingon' }),
    ],
  ])('%s shows a red %j and stores nothing', async (_label, message, reply) => {
    p.http.setHandler(() => {
      // A handler that throws plays the failed transport, where there is no status or body to
      // read.
      if (reply === 'transport error') throw new Error('connection refused');
      return reply;
    });
    const { state, routes, snacks } = auth();
    await state._submit();
    expect(snacks()).toEqual([[message, RyxColors.red]]);
    expect(routes()).toEqual(['AuthScreen']);
    // The busy flag has to drop on each of these failures, or the form would stay blocked after
    // the first one.
    expect(state.isLoading).toBe(false);
    await nothingStored();
  });

  test('while a login runs the main button is busy and a demo sign-in sends nothing', async () => {
    // The login stays pending for the whole test, which keeps the busy state in place while it is
    // checked.
    p.http.setHandler(never);
    const { state } = auth();
    // Not awaited, because login has no time-out and this promise would never settle.
    void state._submit();
    // Read without an await in between, so the flag must be set before _submit first waits; a
    // second tap in that gap would otherwise send a second request.
    expect(state.isLoading).toBe(true);
    // This one can be awaited: the busy check makes it return without a request, so it does not
    // meet the handler that never answers.
    await state._demoLogin();
    expect(requestLines()).toEqual(['POST https://cloud.test/api/login']);
  });
});

describe('password rules', () => {
  // The first broken rule decides the text. An emoji is a surrogate pair, so "Ab1x" with one has 4
  // + 2 = 6 units and passes, while "Ab1" with one has 3 + 2 = 5 and is too short.
  test.each([
    ['Ab1cd', 'Geslo mora imeti vsaj 6 znakov.'],
    ['Ab1x\u{1F600}', null], // six UTF-16 code units
    ['Ab1\u{1F600}', 'Geslo mora imeti vsaj 6 znakov.'],
    ['  Ab1 ', null], // spaces count
    ['Abcde1', null],
    ['ABCD1234', 'Geslo mora vsebovati vsaj eno malo crko.'],
    ['abcdef', 'Geslo mora vsebovati vsaj eno veliko crko.'], // breaks rules 2 and 4
    ['Ébcde1', 'Geslo mora vsebovati vsaj eno veliko crko.'], // accented capital is no A to Z
    ['ABCDEF1', 'Geslo mora vsebovati vsaj eno malo crko.'],
    ['Abcdefg', 'Geslo mora vsebovati vsaj eno stevilko.'],
    ['Abcdef١', 'Geslo mora vsebovati vsaj eno stevilko.'], // only 0 to 9 are digits
  ])('%j gives %j', (password, text) => {
    expect(auth().state._passwordPolicyError(password)).toBe(text);
  });
});

describe('registration', () => {
  // Sets up a registration that is ready to send unless a box is left unticked. The spaces around
  // the values let the tests tell the trimmed fields from those sent as typed.
  function registering(terms = true, privacy = true) {
    const m = auth();
    // This flag decides whether _submit logs in or registers.
    m.state.isLogin = false;
    m.state.termsAccepted = terms;
    m.state.privacyAcknowledged = privacy;
    m.state.nameController.text = '  Ana Novak ';
    m.state.emailController.text = ' ana@ryx.test  ';
    m.state.passwordController.text = ' Secret1 ';
    return m;
  }
  // Mixes usable and unusable entries: the number 3 is sent as the text "3", "cookies" shows that
  // keys besides terms and privacy count, and the last three yield no version and must be left
  // out.
  const documents = {
    terms: { version: 3, url: '/legal/terms', title: 'Pogoji' },
    privacy: { version: '2026-01', url: '/legal/privacy' },
    cookies: { version: 'c7' },
    withoutVersion: { title: 'x' },
    nullVersion: { version: null },
    notAnObject: 'text',
  };

  // The three combinations with at least one box unticked; one tick alone is not enough.
  test.each([
    [false, false],
    [true, false],
    [false, true],
  ])('terms %s, privacy %s: asks for both boxes and sends nothing', async (terms, privacy) => {
    const { state, snacks } = registering(terms, privacy);
    state.passwordController.text = 'short'; // the boxes are checked first
    await state._submit();
    expect(snacks()).toEqual([['Sprejmi Pogoje uporabe in potrdi Politiko zasebnosti.', RyxColors.red]]);
    expect(p.http.requests).toEqual([]);
    expect(state.isLoading).toBe(false);
  });

  test('a password that breaks a rule is refused before anything is sent', async () => {
    const { state, snacks } = registering();
    // Long enough and with a capital and a digit, so it gets as far as the lower-case rule. The
    // empty request list below shows that the check comes even before the documents are loaded.
    state.passwordController.text = 'ABCD1234';
    await state._submit();
    expect(snacks()).toEqual([['Geslo mora vsebovati vsaj eno malo crko.', RyxColors.red]]);
    expect(p.http.requests).toEqual([]);
  });

  test('loads the documents again and posts trimmed name and e-mail, the password as typed and the versions held', async () => {
    session.setAppLanguageIndex(0);
    p.http.setHandler(
      byPath({
        '/api/legal/documents': jsonReply(200, { documents }),
        '/api/register': jsonReply(200, { success: true }),
      }),
    );
    const { state } = registering();
    // A held version that must not reach the server: the body below has to carry the 3 just
    // loaded, so that the consent names the documents as they are now.
    state.legalDocuments = { terms: { version: 'stale' } };
    await state._submit();
    // The order is part of the check: the documents must be fetched first, because the
    // registration takes its versions from their reply.
    const [docs, register] = p.http.requests;
    expect([docs.method, docs.url, docs.headers, docs.timeoutMs]).toEqual([
      'GET',
      'https://cloud.test/api/legal/documents?lang=sl',
      {},
      6000,
    ]);
    expect([register.url, register.headers, register.timeoutMs]).toEqual([
      'https://cloud.test/api/register',
      { 'Content-Type': 'application/json' },
      undefined,
    ]);
    // Compared as text, so the order of the members is fixed along with their values.
    expect(register.body).toBe(
      '{"name":"Ana Novak","email":"ana@ryx.test","password":" Secret1 ","legal":{"termsAccepted":true,' +
        '"privacyAcknowledged":true,"language":"sl","versions":{"terms":"3","privacy":"2026-01","cookies":"c7"}}}',
    );
  });

  test('documents without versions give an empty versions object', async () => {
    p.http.setHandler(
      byPath({
        '/api/legal/documents': jsonReply(200, { documents: { terms: { url: '/t' }, privacy: {} } }),
        '/api/register': jsonReply(200, {}),
      }),
    );
    const { state } = registering();
    await state._submit();
    // Index 1 is the registration, after the documents request. The versions member must be
    // present and empty, not left out.
    expect(JSON.parse(p.http.requests[1].body!).legal).toEqual({
      termsAccepted: true,
      privacyAcknowledged: true,
      language: 'en',
      versions: {},
    });
  });

  test('an accepted registration shows the login form with the password cleared and the rest kept', async () => {
    p.http.setHandler(
      byPath({
        '/api/legal/documents': jsonReply(200, { documents }),
        '/api/register': jsonReply(200, '"created"'),
      }),
    );
    const { state, snacks } = registering();
    // The reply body is a bare JSON string: the registration needs a body that parses, but not an
    // object.
    await state._submit();
    expect(snacks()).toEqual([['Registracija uspesna! Zdaj se prijavi.', RyxColors.mint]]);
    expect(state.isLogin).toBe(true);
    expect(state.passwordController.text).toBe('');
    expect([state.emailController.text, state.nameController.text]).toEqual([
      ' ana@ryx.test  ',
      '  Ana Novak ',
    ]);
    expect([state.termsAccepted, state.privacyAcknowledged]).toEqual([true, true]);
    // Registering does not sign the user in, so no token may appear anywhere.
    await nothingStored();
  });

  test.each<[string, HttpResponse | 'hang']>([
    ['refused', jsonReply(503, { error: 'down' })],
    ['without a documents object', jsonReply(200, { documents: ['terms'] })],
    ['not JSON', jsonReply(200, '<html></html>', 'text/html')],
    ['not answered within 6 s', 'hang'],
  ])('documents %s: the connection text, and no registration is sent', async (_label, reply) => {
    p.http.setHandler(byPath({ '/api/legal/documents': reply === 'hang' ? never : reply }));
    const { state, snacks } = registering();
    // Awaited only after the clock has moved. In the hanging case the promise settles when the
    // 6000 ms time-out runs out, so awaiting it here would block the test; the other replies need
    // no time to pass.
    const done = state._submit();
    await vi.advanceTimersByTimeAsync(6000);
    await done;
    expect(snacks()).toEqual([[CONNECTION, RyxColors.red]]);
    // The failed load is the only request, so no consent is sent without the versions it refers
    // to.
    expect(requestLines()).toEqual([`GET https://cloud.test/api/legal/documents?lang=en`]);
    expect(state.isLogin).toBe(false);
  });

  test('an accepted registration whose body is not JSON counts as a connection failure', async () => {
    p.http.setHandler(
      byPath({
        '/api/legal/documents': jsonReply(200, { documents }),
        '/api/register': jsonReply(200, 'OK', 'text/plain'),
      }),
    );
    const { state, snacks } = registering();
    await state._submit();
    // Status 200 alone is not enough: "OK" does not parse as JSON, so the form stays on
    // registration and keeps the password.
    expect(snacks()).toEqual([[CONNECTION, RyxColors.red]]);
    expect(state.isLogin).toBe(false);
    expect(state.passwordController.text).toBe(' Secret1 ');
  });
});

describe('documents on the registration form', () => {
  test('the first tap loads the documents, a later tap opens the held one without loading again', async () => {
    p.http.setHandler(
      byPath({
        '/api/legal/documents': jsonReply(200, {
          documents: { terms: { url: '/legal/terms?lang=en' }, privacy: { url: 'https://docs.example/p' } },
        }),
      }),
    );
    const { state, snacks } = auth();
    await state._openRegistrationDocument('terms');
    await state._openRegistrationDocument('privacy');
    // A relative URL is resolved against the cloud's address, and an absolute one is opened
    // unchanged.
    expect(p.urlOpener.opened).toEqual(['https://cloud.test/legal/terms?lang=en', 'https://docs.example/p']);
    expect(requestLines()).toEqual(['GET https://cloud.test/api/legal/documents?lang=en']);
    expect(snacks()).toEqual([]);
  });

  // The last column is what the URL opener answers. With true, the failure must come before the
  // opener is reached. The "httpx" URL starts with "http", so a plain prefix test would let it
  // through.
  test.each<[string, Record<string, unknown> | null, boolean]>([
    ['documents cannot be loaded', null, true],
    ['the document has no URL', { terms: { title: 'Pogoji' } }, true],
    ['the URL is no http(s) URL', { terms: { url: 'httpx://docs.example/t' } }, true],
    ['the opener refuses', { terms: { url: '/t' } }, false],
  ])('%s: a red snack bar, nothing opened', async (_label, documents, openerAnswer) => {
    p.urlOpener.result = openerAnswer;
    p.http.setHandler(() => (documents ? jsonReply(200, { documents }) : jsonReply(500, {})));
    const { state, snacks } = auth();
    await state._openRegistrationDocument('terms');
    expect(snacks()).toEqual([['Dokumenta trenutno ni mogoce odpreti.', RyxColors.red]]);
    // In the refusing case the opener is actually asked, so its list is left unchecked there.
    if (openerAnswer) expect(p.urlOpener.opened).toEqual([]);
  });

  test('a key the documents do not hold opens nothing and shows nothing', async () => {
    // The terms entry is a text and not an object, so it counts as not held. That differs from a
    // held document without a URL, which does show the red snack bar.
    p.http.setHandler(() => jsonReply(200, { documents: { privacy: { url: '/p' }, terms: 'x' } }));
    const { state, snacks } = auth();
    await state._openRegistrationDocument('terms');
    expect([p.urlOpener.opened, snacks()]).toEqual([[], []]);
  });
});

describe('demo sign-in', () => {
  test('opens a demo session for the given minutes without push registration', async () => {
    // Switched on so that the single request below proves the demo path itself skips the push
    // registration.
    setPushAvailable(true);
    p.http.setHandler(
      byPath({
        '/api/demo-login': jsonReply(200, { success: true, token: 'demo-1', expiresInMinutes: '30' }),
      }),
    );
    const { state, routes } = auth();
    await state._demoLogin();
    // Gives a late request the chance to show up before the list is compared.
    await vi.advanceTimersByTimeAsync(0);
    expect(p.http.requests).toEqual([
      {
        method: 'POST',
        url: 'https://cloud.test/api/demo-login',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
        timeoutMs: 12000,
      },
    ]);
    expect(routes()).toEqual(['MainScreen']);
    // The reply names no user, so the session gets the fixed name "RYX Demo".
    expect([session.sessionToken, session.sessionUserName, session.demoSessionActive]).toEqual([
      'demo-1',
      'RYX Demo',
      true,
    ]);
    // The minutes arrive as the text "30" and still count: 30 * 60000 = 1800000 ms after the fake
    // start time.
    expect(session.demoExpiresAtMs).toBe(NOW + 30 * 60000);
    expect(await p.prefs.getBool('ryx_demo_session')).toBe(true);
  });

  // Only the JSON value true is a success, and a status other than 200 overrules it. The error
  // text "busy" is not shown, unlike in a login refusal. The byte FF never occurs in UTF-8, so
  // that body fails to decode before it could be parsed.
  test.each<[string, HttpResponse | 'hang']>([
    ['"success" as the text "true"', jsonReply(200, { success: 'true', token: 't' })],
    ['"success" as the number 1', jsonReply(200, { success: 1, token: 't' })],
    ['no token', jsonReply(200, { success: true })],
    ['status 503', jsonReply(503, { success: true, token: 't', error: 'busy' })],
    ['a body that is not JSON', jsonReply(200, 'demo ok', 'text/plain')],
    ['a body that is not UTF-8', rawReply(200, [0x7b, 0xff, 0x7d], { 'content-type': 'application/json' })],
    ['no reply within 12 s', 'hang'],
  ])('%s: the demo-unavailable text, nothing stored', async (_label, reply) => {
    p.http.setHandler(reply === 'hang' ? never : () => reply);
    const { state, routes, snacks } = auth();
    state.emailController.text = 'ana@ryx.test';
    const done = state._demoLogin();
    // Moves the clock to the demo request's 12000 ms time-out, which only the hanging case needs.
    await vi.advanceTimersByTimeAsync(12000);
    await done;
    expect(snacks()).toEqual([[DEMO_UNAVAILABLE, RyxColors.red]]);
    expect(routes()).toEqual(['AuthScreen']);
    expect([state.isLoading, state.isLogin, state.emailController.text]).toEqual([
      false,
      true,
      'ana@ryx.test',
    ]);
    await nothingStored();
    // Null means the flag was never written, which is stricter than finding it false.
    expect(await p.prefs.getBool('ryx_demo_session')).toBeNull();
  });
});

describe('the sign-in form', () => {
  function show() {
    return renderInRoot(() => <AuthScreen />, { routeName: 'AuthScreen' });
  }
  // Finds a button by its accessible name, so asking for a caption also checks which of the two
  // forms is showing.
  const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

  test('registration is possible only with both boxes ticked; switching forms keeps the fields', () => {
    show();
    // fireEvent returns a boolean; void drops it, so act gets a callback without a result.
    act(() => void fireEvent.change(screen.getByLabelText('Email'), { target: { value: 'ana@ryx.test' } }));
    act(() => void fireEvent.click(button('USTVARI NOV RACUN')));
    expect(button('REGISTRACIJA').disabled).toBe(true);
    act(() => void fireEvent.click(screen.getByLabelText('Sprejemam Pogoje uporabe RYX.')));
    expect(button('REGISTRACIJA').disabled).toBe(true);
    act(() => void fireEvent.click(screen.getByLabelText('Potrjujem, da sem prebral Politiko zasebnosti.')));
    expect(button('REGISTRACIJA').disabled).toBe(false);
    act(() => void fireEvent.click(button('Ze imas racun? Prijavi se.')));
    // The boxes guard registration only, so login is enabled whatever their state.
    expect(button('PRIJAVA').disabled).toBe(false);
    expect((screen.getByLabelText('Email') as HTMLInputElement).value).toBe('ana@ryx.test');
    act(() => void fireEvent.click(button('USTVARI NOV RACUN')));
    // Enabled at once, so the ticks have survived the change to the login form and back.
    expect(button('REGISTRACIJA').disabled).toBe(false);
  });

  test('Enter in the password field signs in; on a registration form without both boxes it sends nothing', async () => {
    p.http.setHandler(() => jsonReply(401, { error: 'Napacno geslo' }));
    show();
    // The key event bubbles from the input to the form control around it, where AuthTextField
    // listens for Enter.
    const enter = () => act(() => void fireEvent.keyDown(screen.getByLabelText('Geslo'), { key: 'Enter' }));
    act(() => void fireEvent.change(screen.getByLabelText('Email'), { target: { value: 'ana@ryx.test' } }));
    enter();
    // Runs the pending request and its reply inside act, so the state changes they cause are
    // rendered before the check.
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(requestLines()).toEqual(['POST https://cloud.test/api/login']);

    act(() => void fireEvent.click(button('USTVARI NOV RACUN')));
    enter();
    await act(() => vi.advanceTimersByTimeAsync(10));
    // Still the one login from above: Enter goes past the disabled button, so the check of the
    // boxes in _submit has to stop it.
    expect(requestLines()).toHaveLength(1);
  });

  test('the eye button shows the password in clear and hides it again', () => {
    show();
    // Looks the input up on each call, so the type is read from what is rendered at that moment.
    const field = () => screen.getByLabelText('Geslo') as HTMLInputElement;
    expect(field().type).toBe('password');
    act(() => void fireEvent.click(button('Pokazi geslo')));
    expect(field().type).toBe('text');
    act(() => void fireEvent.click(button('Skrij geslo')));
    expect(field().type).toBe('password');
  });

  test('the local modules button opens the local modules page above the sign-in screen', () => {
    const { routes } = show();
    expect(screen.getByTestId('demo-login').textContent).toBe('DEMO SIGN-IN');
    act(() => void fireEvent.click(screen.getByTestId('auth-local-modules')));
    // The page is added on top and the sign-in screen stays below it, so closing the page leads
    // back there.
    expect(routes()).toEqual(['AuthScreen', 'LocalModulesPage']);
  });
});
