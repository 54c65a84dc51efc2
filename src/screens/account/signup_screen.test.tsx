/*
 * Runs the sign-up form inside the whole app, with prepared answers in place of the server. A test
 * opens the form from the login screen, fills it, presses the button, then checks both what is
 * shown and what was sent. The form has to be open before it is filled, since the fields are
 * looked up by their labels without waiting.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { demoUser, renderApp } from '../../testing/render_app';

/**
 * The answer given is the reply to the sign-up request itself. The two lists are answered as
 * empty, so a test that signs in ends on the room picker's empty text.
 */
async function openSignup(answer: { status?: number; json?: unknown }) {
  const app = renderApp({}, (f) =>
    f.on('POST /auth/signup', answer).on('GET /me/sites', { json: [] }).on('GET /me/orgs', {
      json: [],
    }),
  );
  // Text matches are exact and mind case, so this finds the login screen's link, and the capitals
  // below find the form's button rather than its "Create account" title.
  fireEvent.press(await screen.findByText('Create an account'));
  await screen.findByText('CREATE ACCOUNT');
  return app;
}

/**
 * Each call replaces the whole value of a field, so passing '' leaves that field empty.
 */
function fill(name: string, email: string, password: string, code: string) {
  fireEvent.changeText(screen.getByLabelText('Your name'), name);
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  fireEvent.changeText(screen.getByLabelText('Invite code (optional)'), code);
}

test('a known email is told by its status, and what was typed stays', async () => {
  const app = await openSignup({ status: 409, json: { detail: 'Email taken' } });
  fill('  Ola Newcomer ', ' ola@example.test ', ' pass word ', '   ');
  fireEvent.press(screen.getByText('CREATE ACCOUNT'));

  expect(
    await screen.findByText('That email already has an account. Try signing in instead.'),
  ).toBeTruthy();
  // Trimmed name and email, the password as typed, and no code for a code of blanks.
  expect(app.fetch.sent('POST /auth/signup')[0].body).toEqual({
    email: 'ola@example.test',
    full_name: 'Ola Newcomer',
    password: ' pass word ',
    organization_name: '',
  });
  // Trimming happens on the way into the request, not in the fields, so the spaces around both
  // values are still there after the refusal.
  expect(screen.getByLabelText('Password').props.value).toBe(' pass word ');
  expect(screen.getByLabelText('Email').props.value).toBe(' ola@example.test ');
  // A refused sign-up must leave nothing in secure storage.
  expect(app.secureValues.size).toBe(0);
});

test('nothing is sent while a field is invalid', async () => {
  // The 500 is not expected to be used: the checks stop the press before a request is made.
  const app = await openSignup({ status: 500 });
  fill('', 'ola@example', '1234567', '');
  fireEvent.press(screen.getByText('CREATE ACCOUNT'));
  expect(await screen.findByText('Enter your name')).toBeTruthy();
  expect(screen.getByText('That does not look like an email address')).toBeTruthy();
  expect(screen.getByText('At least 8 characters')).toBeTruthy();
  expect(app.fetch.sent('POST /auth/signup')).toHaveLength(0);
});

test('hidden control and text-direction characters and a password of spaces are refused under their fields', async () => {
  const app = await openSignup({ status: 201 });
  fill('Ola\u202eremoC', 'ola\u0000@example.test', '        ', '');
  fireEvent.press(screen.getByText('CREATE ACCOUNT'));
  // Two matches, one under the name and one under the email, show that a bad name does not hide
  // the email's message. The password is exactly eight spaces, so it gets past the length check
  // and reaches the one for blanks.
  expect(
    await screen.findAllByText('Remove the hidden control or text-direction characters'),
  ).toHaveLength(2);
  expect(screen.getByText('Use at least one character that is not a space')).toBeTruthy();
  expect(app.fetch.sent('POST /auth/signup')).toHaveLength(0);
});

test('a new account with a code lands on the room picker', async () => {
  const app = await openSignup({
    status: 201,
    json: { access_token: 'new-token', token_type: 'bearer', user: demoUser },
  });
  fill('Dana Demo', 'demo2@quillmere.test', 'long-enough', ' abcd-efgh-jkmn ');
  fireEvent.press(screen.getByText('CREATE ACCOUNT'));

  expect(await screen.findByText('No grow rooms yet.')).toBeTruthy();
  // The form leaves through a navigation step after the answer arrives, so its absence has to be
  // waited for.
  await waitFor(() => expect(screen.queryByText('CREATE ACCOUNT')).not.toBeOnTheScreen());
  expect(app.fetch.sent('POST /auth/signup')[0].body).toMatchObject({
    invite_code: 'abcd-efgh-jkmn',
  });
});

test('a refused sign-up frees the form for another try', async () => {
  const app = await openSignup({ status: 409, json: { detail: 'Email taken' } });
  fill('Ola', 'ola@example.test', 'long-enough', '');
  fireEvent.press(screen.getByText('CREATE ACCOUNT'));
  expect(
    await screen.findByText('That email already has an account. Try signing in instead.'),
  ).toBeTruthy();

  // Pressed again without refilling, since the typed values survive a refusal. If the failure
  // handler did not release the guard, this press would return early and the count below would
  // stay at 1.
  fireEvent.press(screen.getByText('CREATE ACCOUNT'));
  await waitFor(() => expect(app.fetch.sent('POST /auth/signup')).toHaveLength(2));
});
