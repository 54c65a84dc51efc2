/*
 * Drives the join-team dialog through the whole rendered app against a fake server. Each test
 * opens the dialog with a chosen answer to the accept request, submits a code, then checks what
 * was sent and what the user sees. Failures must leave the dialog open, while success closes it
 * and reloads the lists.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { FakeAnswer } from '../testing/fake_fetch';
import { demoUser, renderApp } from '../testing/render_app';

const TOKEN = { leafnest_access_token: 'stored-token' };

// Opened from the room picker's empty page, as a user without rooms meets it.
async function openJoinDialog(accept: FakeAnswer) {
  const app = renderApp(TOKEN, (f) =>
    f
      .on('GET /auth/me', { json: demoUser })
      .on('GET /me/sites', { json: [] })
      .on('GET /me/orgs', { json: [] })
      .on('POST /invitations/accept', accept),
  );
  fireEvent.press(await screen.findByText('I HAVE AN INVITE CODE'));
  expect(await screen.findByText('Join a team')).toBeTruthy();
  return app;
}

/**
 * Returns right after the press, so callers wait for whatever the server's answer brings.
 */
function join(code: string) {
  fireEvent.changeText(screen.getByLabelText('Invite code'), code);
  fireEvent.press(screen.getByRole('button', { name: 'Join' }));
}

describe('join-team dialog', () => {
  test('a code of blanks sends nothing and shows no error', async () => {
    const app = await openJoinDialog({ json: {} });
    join('   ');
    // The dialog trims the code first and returns on an empty result, before the mutation starts.
    expect(app.fetch.sent('POST /invitations/accept')).toHaveLength(0);
    expect(screen.getByText('Join a team')).toBeTruthy();
    expect(screen.queryByText(/failed|Too many/)).toBeNull();
  });

  // The last two cases are a pair: the status alone picks the rate-limit text, so a 429 gets it
  // whatever its detail says, and a 404 keeps its own detail even with 429 in it.
  test.each([
    [
      'a failure naming status 429',
      { status: 429 },
      'Too many tries just now. Wait a while and try again.',
    ],
    [
      'any other failure, unchanged',
      { status: 404, json: { detail: 'That code is not valid' } },
      'That code is not valid',
    ],
    [
      'a rate limit whose detail does not name 429',
      { status: 429, json: { detail: 'Too many requests' } },
      'Too many tries just now. Wait a while and try again.',
    ],
    [
      'another status whose detail happens to name 429',
      { status: 404, json: { detail: 'Code 429-ABC is not valid' } },
      'Code 429-ABC is not valid',
    ],
  ])('%s shows its text under the field and keeps the dialog', async (_case, answer, text) => {
    await openJoinDialog(answer);
    join('ABCD-EFGH-JKMN');
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText('Join a team')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Join' })).toBeEnabled();
  });

  test('a join sends the trimmed code as typed, reloads the rooms and names the team', async () => {
    const app = await openJoinDialog({ json: { id: 3, name: 'Green Co', role: 'operator' } });
    // Set only once the dialog is open: the first load found no rooms, so Veg Tent can come only
    // from the reload after the join.
    app.fetch.on('GET /me/sites', {
      json: [
        {
          id: 9,
          name: 'Veg Tent',
          organization_id: 3,
          organization_name: 'Green Co',
          role: 'operator',
          mode: 'hardware',
        },
      ],
    });
    join('  abcd-efgh-jkmn ');
    expect(await screen.findByText('You joined Green Co as Operator.')).toBeTruthy();
    expect(await screen.findByText('Veg Tent')).toBeTruthy();
    expect(screen.queryByText('Join a team')).toBeNull();
    expect(app.fetch.sent('POST /invitations/accept')[0].body).toEqual({ code: 'abcd-efgh-jkmn' });
    // One request from before the join and one from the reload, which the dialog's hook starts
    // without awaiting.
    await waitFor(() => expect(app.fetch.sent('GET /me/orgs')).toHaveLength(2));
  });
});
