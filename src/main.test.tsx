/*
 * Runs the whole app through `renderApp` against a fake server and fake device storage, and
 * follows a session from its restore through sign-in and sign-out to password reset. A test seeds
 * the stored values, registers answers by method and path, acts on the screen as a user would,
 * then checks both what is shown and which requests went out. `app.container` gives access to the
 * state behind the screen where the screen alone can't prove the point. Requests and state changes
 * settle asynchronously, so a test waits for a visible result before it asserts that something is
 * absent or was sent once.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as LocalAuthentication from 'expo-local-authentication';

import { offerFirstPage, type FirstPageHandover } from './first_page/handover';
import { authControllerProvider } from './providers/session/auth_controller';
import {
  localGatewayUrlProvider,
  selectedSiteIdProvider,
  sessionUnlockedProvider,
} from './providers/cells';
import { readService } from './providers/container';
import type { FakeAnswer, FakeFetch } from './testing/fake_fetch';
import { storedStateRead } from './main';
import { themeModeProvider } from './providers/session/theme_mode';
import { biometricFake, demoUser, renderApp, sessionKind } from './testing/render_app';

/**
 * Seeds the storage as a device that signed in earlier; starting without it means signed out.
 */
const TOKEN = { leafnest_access_token: 'stored-token' };
const alex = { id: 2, email: 'alex@quillmere.test', full_name: 'Alex Admin' };
const PICKER_TITLE = 'Select a grow room';

const room = (id: number, name: string) => ({
  id,
  name,
  organization_id: 1,
  organization_name: 'Green Co',
  role: 'owner',
  mode: 'hardware',
});

/** Each user's own room, told apart by the token the list is asked with. */
function roomsByToken(f: FakeFetch): FakeFetch {
  // Any token but Alex's gets Dana's room, so `stored-token` and `new-token` both stand for her
  // session. A list asked for with a left-over token after a change of user would show the wrong
  // tent.
  return f
    .on('GET /me/sites', (request) => ({
      json:
        request.headers.Authorization === 'Bearer alex-token'
          ? [room(2, "Alex's tent")]
          : [room(1, "Dana's tent")],
    }))
    .on('GET /me/orgs', { json: [{ id: 1, name: 'Green Co', role: 'owner' }] });
}

/**
 * Presses the button without waiting for the outcome. The form must already be on screen, because
 * the `getBy` queries throw when it isn't, and the caller awaits the result.
 */
async function signInWith(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  fireEvent.press(screen.getByRole('button', { name: 'LOG IN' }));
}

describe('restore and gate', () => {
  // The web start draws its first frame once this has settled: what it says must be known then.
  test.each([
    ['nothing stored: signed out, nothing asked', {}, 'signedOut', 0, 'system'],
    ['a stored session: still loading, the server asked', TOKEN, 'loading', 1, 'system'],
    ['a stored theme: in place', { leafnest_theme_mode: 'dark' }, 'signedOut', 0, 'dark'],
  ])(
    'the stored state is read before the first frame, %s',
    async (_, stored, kind, asked, theme) => {
      // With `/auth/me` left hanging, the session's kind can come only from what was stored: the
      // row with a token stays at `loading`, while the others settle without a request.
      const app = renderApp(stored, (f) => f.on('GET /auth/me', 'hang'));
      await act(() => storedStateRead(app.container));
      expect(sessionKind(app)).toBe(kind);
      expect(app.fetch.sent('GET /auth/me')).toHaveLength(asked);
      expect(readService(app.container, themeModeProvider).state).toBe(theme);
    },
  );

  test('first start with nothing stored: sign-in screen, no request sent', async () => {
    const app = renderApp();
    expect(await screen.findByText('Monitor & control your grow room')).toBeTruthy();
    expect(app.fetch.requests).toHaveLength(0);
  });

  test('a stored token with the server unreachable is deleted', async () => {
    // No answer at all is enough to end the stored session here; a refusal by the server isn't
    // needed.
    const app = renderApp(TOKEN, (f) => f.on('GET /auth/me', 'unreachable'));
    expect(await screen.findByText('QUILLMERE')).toBeTruthy();
    await screen.findByRole('button', { name: 'LOG IN' });
    expect(app.secureValues.has('leafnest_access_token')).toBe(false);
    // The token was sent before it was deleted, so the sign-in screen is the result of a failed
    // check and not of a token that was overlooked.
    expect(app.fetch.sent('GET /auth/me')[0].headers.Authorization).toBe('Bearer stored-token');
  });

  test('a valid stored token opens the rooms with the session unlocked', async () => {
    const app = renderApp(TOKEN, (f) => roomsByToken(f).on('GET /auth/me', { json: demoUser }));
    expect(await screen.findByText("Dana's tent")).toBeTruthy();
    expect(screen.getByText(PICKER_TITLE)).toBeTruthy();
    // Without quick unlock, restoring the session unlocks it as well; the next test holds the two
    // apart.
    expect(app.container.store.get(sessionUnlockedProvider)).toBe(true);
  });

  test('quick unlock on: the restored session waits behind the prompt, which comes once', async () => {
    const app = renderApp({ ...TOKEN, leafnest_biometric_lock_enabled: 'true' }, (f) =>
      roomsByToken(f).on('GET /auth/me', { json: demoUser }),
    );
    // No `await` stands between the render and this line, so the fake's refusal is in place before
    // the restore's request can settle and bring up the prompt.
    biometricFake.result = false;
    await waitFor(() => expect(LocalAuthentication.authenticateAsync).toHaveBeenCalledTimes(1));
    // A failed automatic prompt stays silent and leaves the sign-in screen.
    expect(screen.getByRole('button', { name: 'LOG IN' })).toBeTruthy();
    expect(screen.queryByText("Couldn't verify -- try again.")).toBeNull();
    // The token was accepted, yet the rooms stay closed: a restored session and an unlocked one
    // are separate states.
    expect(app.container.store.get(sessionUnlockedProvider)).toBe(false);

    // From here the prompt succeeds. The press asks a second time, which makes the total of two
    // below: one automatic, one by hand.
    Object.assign(biometricFake, { result: true });
    fireEvent.press(screen.getByText('Login with fingerprint / PIN'));
    expect(await screen.findByText(PICKER_TITLE)).toBeTruthy();
    expect(LocalAuthentication.authenticateAsync).toHaveBeenCalledTimes(2);
  });

  test('a local gateway address shows local mode even while the restore runs', async () => {
    // The restore can't finish, so whatever appears must come from the gateway. Its room has the
    // id -1, the one that marks the local room.
    const app = renderApp(TOKEN, (f) =>
      f.on('GET /auth/me', 'hang').on('GET /local/config', {
        json: {
          id: -1,
          name: 'Bench gateway',
          timezone: 'UTC',
          role: 'owner',
          sensors: [],
          pumps: [],
          relays: [],
        },
      }),
    );
    act(() => app.container.store.set(localGatewayUrlProvider, 'http://192.168.1.50:8000'));
    expect(await screen.findByText('Bench gateway')).toBeTruthy();
    expect(app.fetch.sent('GET /local/config')[0].url).toBe(
      'http://192.168.1.50:8000/local/config',
    );
    // Confirms that the restore was still pending, so local mode did not merely follow its end.
    expect(readService(app.container, authControllerProvider).state.kind).toBe('loading');
  });
});

describe('sign-in, sign-out', () => {
  test('validation messages, and nothing is sent until the form is valid', async () => {
    const app = renderApp();
    await screen.findByRole('button', { name: 'LOG IN' });
    fireEvent.press(screen.getByRole('button', { name: 'LOG IN' }));
    expect(await screen.findByText('Enter a valid email')).toBeTruthy();
    expect(screen.getByText('Enter your password')).toBeTruthy();
    // Both messages came from the form itself, without a request.
    expect(app.fetch.requests).toHaveLength(0);
  });

  test('the password shows and hides again by its eye button', async () => {
    renderApp();
    const field = await screen.findByLabelText('Password');
    expect(field.props.secureTextEntry).toBe(true);
    // The button's label names what a press will do, so after this one it has to be looked up as
    // "Hide password".
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  });

  describe("the web page's first drawing of the form", () => {
    // A complete hand-over that asks for a sign-in; each test overrides only the part it is about.
    const form = (overrides: Partial<FirstPageHandover>): FirstPageHandover => ({
      email: 'demo@quillmere.test',
      password: 'pw',
      errors: { email: null, password: null },
      action: 'submit',
      ...overrides,
    });
    /** A first page that has given way with `given`, or is still in use (null) until `press`. */
    function offer(given: FirstPageHandover | null) {
      // These three variables are the fake page's whole state. A null `handover` means that its
      // form is still in use, and `taken` makes the hand-over available once.
      let handover = given;
      let taken = false;
      let listener: (() => void) | undefined;
      const page = {
        stepAside: jest.fn(),
        listening: () => listener !== undefined,
        press: (form: FirstPageHandover) => {
          // The form is stored before the listener runs, because a listener that calls `take` at
          // once would otherwise get null.
          handover = form;
          listener?.();
        },
      };
      // The offer sits on the global object, where a later one replaces it. Nothing here takes it
      // off, but once its form has been taken it reports itself as not in use and hands over null.
      offerFirstPage({
        inUse: () => handover === null,
        listen: (giveWay) => {
          listener = giveWay;
          // Stopping clears the listener, so a later `press` notifies nobody and `listening` turns
          // false.
          return () => (listener = undefined);
        },
        take: () => {
          if (taken || handover === null) return null;
          taken = true;
          return handover;
        },
        stepAside: page.stepAside,
      });
      return page;
    }
    const signInRoutes = (f: FakeFetch) =>
      roomsByToken(f).on('POST /auth/login', {
        json: { access_token: 'new-token', user: demoUser },
      });

    test('given at the start: the form carries on with its values and request; only once', async () => {
      const page = offer(form({}));
      const app = renderApp({}, signInRoutes);
      expect(await screen.findByText(PICKER_TITLE)).toBeTruthy();
      // Nobody pressed a button in the app: the `submit` action alone made it send the values
      // handed over.
      expect(app.fetch.sent('POST /auth/login')[0].body).toEqual({
        email: 'demo@quillmere.test',
        password: 'pw',
      });
      await waitFor(() => expect(page.stepAside).toHaveBeenCalledWith(true));

      // With `action` null the page gives way without a request, so the app shows the values and
      // messages and waits for the user.
      offer(
        form({
          email: 'x',
          password: '',
          errors: { email: 'Enter a valid email', password: 'Enter your password' },
          action: null,
        }),
      );
      renderApp();
      expect(await screen.findByText('Enter a valid email')).toBeTruthy();
      expect(screen.getByLabelText('Email').props.value).toBe('x');
      // A later form starts empty and asks nothing by itself.
      renderApp();
      // This render finds the same offer already taken. `screen` refers to the latest render, so
      // the queries look at the new form and not at the one before it.
      await screen.findByRole('button', { name: 'LOG IN' });
      expect(screen.queryByText('Enter a valid email')).toBeNull();
    });

    test('still in use when the app starts: the app draws no form until the press, then carries it out', async () => {
      const page = offer(null);
      const app = renderApp({}, signInRoutes);
      // Waiting for the listener shows that the app has started and found the page. Without this,
      // the missing button below could just mean that nothing was drawn yet.
      await waitFor(() => expect(page.listening()).toBe(true));
      // One form at a time: the page's is in use, so the app's waits, and the page stays.
      expect(screen.queryByRole('button', { name: 'LOG IN' })).toBeNull();
      expect(page.stepAside).not.toHaveBeenCalled();
      // Wrapped in `act` because the press calls the app's listener directly, outside any event
      // the test library handles.
      act(() => page.press(form({ password: 'typed later' })));
      expect(await screen.findByText(PICKER_TITLE)).toBeTruthy();
      expect(app.fetch.sent('POST /auth/login')[0].body).toEqual({
        email: 'demo@quillmere.test',
        password: 'typed later',
      });
      await waitFor(() => expect(page.stepAside).toHaveBeenCalled());
    });
  });

  test('email trimmed, password as typed; push re-registration after sign-in', async () => {
    const app = renderApp({ leafnest_push_enabled: 'true' }, (f) =>
      roomsByToken(f)
        .on('POST /auth/login', { json: { access_token: 'new-token', user: demoUser } })
        .on('POST /push/register', { json: {} }),
    );
    await screen.findByRole('button', { name: 'LOG IN' });
    // Spaces around both values show the difference: they are cut from the email, but in a
    // password they may be meant.
    await signInWith('  demo@quillmere.test ', ' pass word ');
    expect(await screen.findByText(PICKER_TITLE)).toBeTruthy();
    expect(app.fetch.sent('POST /auth/login')[0].body).toEqual({
      email: 'demo@quillmere.test',
      password: ' pass word ',
    });
    // The registration follows the sign-in on its own, so it may not exist yet when the rooms
    // appear; `?.` yields undefined until it does.
    await waitFor(() =>
      expect(app.fetch.sent('POST /push/register')[0]?.body).toEqual({
        token: 'fcm-device-token',
        platform: 'android',
      }),
    );
    expect(app.fetch.sent('POST /push/register')[0].headers.Authorization).toBe('Bearer new-token');
    expect(app.secureValues.get('leafnest_access_token')).toBe('new-token');
    // The password does not linger in memory with the finished request.
    const held = () =>
      JSON.stringify(
        app.container.queryClient
          .getMutationCache()
          .getAll()
          .map((m) => m.state.variables),
      );
    // Looks at the variables kept in the query client's mutation cache, which would otherwise
    // still hold the typed password. They go some time after the answer, hence the wait.
    await waitFor(() => expect(held()).not.toContain('pass word'));
  });

  test('the sign-in screen fading out takes no more input: Enter again sends nothing', async () => {
    const app = renderApp({}, (f) =>
      roomsByToken(f).on('POST /auth/login', {
        json: { access_token: 'new-token', user: demoUser },
      }),
    );
    await screen.findByRole('button', { name: 'LOG IN' });
    fireEvent.changeText(screen.getByLabelText('Email'), 'demo@quillmere.test');
    fireEvent.changeText(screen.getByLabelText('Password'), 'pw');
    // Enter in the password field sends the form just as the button does.
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    expect(await screen.findByText(PICKER_TITLE)).toBeTruthy();
    // The old screen is still drawn while it fades; its field still gets the key.
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    // Lets pending work run, so that a second request, if one were started, would be counted
    // below.
    await act(async () => undefined);
    expect(app.fetch.sent('POST /auth/login')).toHaveLength(1);
  });

  test('a refused sign-in shows the server text and keeps the form', async () => {
    // A 401 to the log-in itself means a wrong password, so the user gets the server's `detail`
    // and can correct what was typed.
    renderApp({}, (f) =>
      f.on('POST /auth/login', { status: 401, json: { detail: 'Wrong email or password' } }),
    );
    await screen.findByRole('button', { name: 'LOG IN' });
    await signInWith('demo@quillmere.test', 'nope');
    expect(await screen.findByText('Wrong email or password')).toBeTruthy();
    expect(screen.getByLabelText('Email').props.value).toBe('demo@quillmere.test');
  });

  test('an unreachable server says so', async () => {
    renderApp({}, (f) => f.on('POST /auth/login', 'unreachable'));
    await screen.findByRole('button', { name: 'LOG IN' });
    await signInWith('demo@quillmere.test', 'pw');
    expect(
      await screen.findByText("Can't reach the server -- check your connection."),
    ).toBeTruthy();
  });

  test('sign-out, then another user starts at the rooms with preferences unchanged', async () => {
    // Both values differ from what a fresh start would need to prove: they belong to the device
    // and must outlive the session that the sign-out removes.
    const prefs = { leafnest_theme_mode: 'dark', leafnest_push_enabled: 'false' };
    const app = renderApp({ ...TOKEN, ...prefs }, (f) =>
      roomsByToken(f)
        .on('GET /auth/me', { json: demoUser })
        .on('POST /auth/login', { json: { access_token: 'alex-token', user: alex } }),
    );
    await screen.findByText("Dana's tent");
    // Opens a room for which the fake has no answer. The error that follows proves that a
    // selection was in force before the sign-out has to clear it.
    act(() => app.container.store.set(selectedSiteIdProvider, 4));
    expect(await screen.findByText(/^Failed to load site: /)).toBeTruthy();
    await act(() => readService(app.container, authControllerProvider).logout());
    await screen.findByRole('button', { name: 'LOG IN' });
    expect(app.secureValues.has('leafnest_access_token')).toBe(false);
    // A selection left behind would take the next user straight to room 4 in place of the list.
    expect(app.container.store.get(selectedSiteIdProvider)).toBeNull();
    expect(app.container.store.get(sessionUnlockedProvider)).toBe(false);

    await signInWith('alex@quillmere.test', 'pw');
    expect(await screen.findByText("Alex's tent")).toBeTruthy();
    // Dana's list must not come back from a cache now that Alex's token is in use.
    expect(screen.queryByText("Dana's tent")).toBeNull();
    expect(app.secureValues.get('leafnest_theme_mode')).toBe('dark');
    expect(app.secureValues.get('leafnest_push_enabled')).toBe('false');
  });
});

test('sign-out releases the push token: the next account registers a new one', async () => {
  const app = renderApp({ ...TOKEN, leafnest_push_enabled: 'true' }, (f) =>
    roomsByToken(f)
      .on('GET /auth/me', { json: demoUser })
      .on('POST /auth/login', { json: { access_token: 'alex-token', user: alex } })
      .on('POST /push/register', { json: {} }),
  );
  await screen.findByText("Dana's tent");
  // The first registration has to be complete before the sign-out, so that the second one counted
  // below belongs to Alex.
  await waitFor(() => expect(app.fetch.sent('POST /push/register')).toHaveLength(1));
  await act(() => readService(app.container, authControllerProvider).logout());
  await screen.findByRole('button', { name: 'LOG IN' });
  await signInWith('alex@quillmere.test', 'pw');
  await waitFor(() => expect(app.fetch.sent('POST /push/register')).toHaveLength(2));
  const [dana, alexRegistration] = app.fetch.sent('POST /push/register');
  expect(alexRegistration.headers.Authorization).toBe('Bearer alex-token');
  // The bodies carry the device's push token. If it stayed the same, messages meant for Dana's
  // account could reach the device while Alex is signed in.
  expect(alexRegistration.body).not.toEqual(dana.body);
});

describe('quick unlock button and password reset', () => {
  test('with no stored session the fingerprint button asks for a password sign-in first', async () => {
    renderApp();
    fireEvent.press(await screen.findByText('Login with fingerprint / PIN'));
    expect(
      await screen.findByText(
        'Log in with your password once first -- fingerprint/PIN then unlocks that same session next time.',
      ),
    ).toBeTruthy();
    // There is no session to unlock, so the device's prompt is not even opened.
    expect(LocalAuthentication.authenticateAsync).not.toHaveBeenCalled();
  });

  // Both answers have status 200 and the same title; only the presence of `delivery` decides which
  // text the user reads.
  test.each([
    [
      'no delivery key: the manual text',
      { json: {} },
      'Reset password',
      'Password reset by email is not switched on yet. Get in touch through the Contact page (https://quillmere.test/about.html) and we will reset it for you.',
    ],
    [
      'delivery by email',
      { json: { delivery: 'email' } },
      'Reset password',
      'If that address has an account, a reset link is on its way. Check your spam folder too.',
    ],
  ])('%s', async (_name, answer, title, text) => {
    const app = renderApp({}, (f) => f.on('POST /auth/forgot-password', answer));
    // The address is typed into the sign-in form and not into the dialog. The request's body shows
    // that the dialog takes it over, without the spaces.
    fireEvent.changeText(await screen.findByLabelText('Email'), ' dana@x.test ');
    fireEvent.press(screen.getByText('Forgot password?'));
    expect(await screen.findByText('Enter the email address you signed up with.')).toBeTruthy();
    fireEvent.press(screen.getByText('Send link'));
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(app.fetch.sent('POST /auth/forgot-password')[0].body).toEqual({ email: 'dana@x.test' });
  });

  test('a refused reset shows in the open dialog, which sends again; a bar about the form goes first', async () => {
    const app = renderApp({}, (f) =>
      f
        .on('POST /auth/login', 'unreachable')
        .on('POST /auth/forgot-password', { status: 429, json: { detail: 'Slow down' } }),
    );
    await screen.findByRole('button', { name: 'LOG IN' });
    // The failed sign-in brings up the bar that offers a local connection, which the dialog then
    // has to clear away.
    await signInWith('dana@x.test', 'pw');
    expect(await screen.findByText('CONNECT LOCALLY')).toBeTruthy();
    fireEvent.press(screen.getByText('Forgot password?'));
    fireEvent.press(await screen.findByRole('button', { name: 'Send link' }));
    // Status 429 gets the app's own wording; the server's "Slow down" is not shown.
    expect(
      await screen.findByText(
        "Couldn't send the request. Too many attempts. Try again in a few minutes.",
      ),
    ).toBeTruthy();
    expect(screen.getByText('Enter the email address you signed up with.')).toBeTruthy();

    // Replaces the refusal while the app is running, so the same open dialog succeeds on its
    // second try.
    app.fetch.on('POST /auth/forgot-password', { json: { delivery: 'email' } });
    fireEvent.press(screen.getByRole('button', { name: 'Send link' }));
    expect(await screen.findByText('Reset password')).toBeTruthy();
    expect(app.fetch.sent('POST /auth/forgot-password')).toHaveLength(2);
    fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(screen.queryByText('Reset password')).toBeNull());
    // Checked after the dialog has closed, so the bar is really gone and wasn't just hidden behind
    // it.
    expect(screen.queryByText('CONNECT LOCALLY')).toBeNull();
  });

  test('"Send link" stays busy in its open dialog until the server answers, and sends once', async () => {
    // Holds the resolver of the pending answer. The fake server fills it in when the request
    // arrives, which lets the test choose the moment of the reply; until then it does nothing.
    let answer: (value: FakeAnswer) => void = () => undefined;
    const app = renderApp({}, (f) =>
      f.on('POST /auth/forgot-password', () => new Promise((r) => (answer = r))),
    );
    fireEvent.changeText(await screen.findByLabelText('Email'), 'dana@x.test');
    fireEvent.press(screen.getByText('Forgot password?'));
    fireEvent.press(await screen.findByRole('button', { name: 'Send link' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Send link' })).toBeDisabled());
    // A second press on the disabled button, which the count of one request at the end shows to
    // have no effect.
    fireEvent.press(screen.getByRole('button', { name: 'Send link' }));
    expect(screen.getByText('Enter the email address you signed up with.')).toBeTruthy();
    // The asynchronous `act` waits for the updates that follow the answer, so the dialog's closing
    // is applied before the checks.
    await act(async () => answer({ json: { delivery: 'email' } }));
    expect(await screen.findByText('Reset password')).toBeTruthy();
    expect(screen.queryByText('Enter the email address you signed up with.')).toBeNull();
    expect(app.fetch.sent('POST /auth/forgot-password')).toHaveLength(1);
  });
});
