/*
 * Table tests for two plain functions behind the sign-up form: one turns a failed request into a
 * sentence for the user, the other checks the typed fields before a request is made. Rows call
 * them directly, with nothing rendered and no request sent. The expected sentences are spelled out
 * here, so rewording one in the app fails its rows until both places agree.
 */
import { ApiException } from '../../services/http/transport';
import { signUpErrorMessage } from '../../providers/failures';
import { validateSignup } from './signup_screen';

const KNOWN = 'That email already has an account. Try signing in instead.';
const TOO_MANY = 'Too many signups from here just now. Try again shortly.';
const BAD_CODE =
  'That invite code did not work. It may have been used or expired -- ask for a new one, or leave the field empty.';

describe('signUpErrorMessage', () => {
  // A given status outranks the words: 409 gives KNOWN even when the text speaks of an invite
  // code, and "already exists" under 400 passes through, though without a status it gives KNOWN.
  // The 422 row still needs its words to reach BAD_CODE. 'Bad Invite Code' comes back unchanged
  // because the match minds case.
  test.each([
    // Failures with a status are read by it.
    [new ApiException('Email taken', 409), KNOWN],
    [new ApiException('Too many requests', 429), TOO_MANY],
    [new ApiException('Your invite code 409 is odd', 409), KNOWN],
    [new ApiException('Request 409 was refused', 400), 'Request 409 was refused'],
    [new ApiException('That account already exists', 400), 'That account already exists'],
    [new ApiException('Rate 429 per day', 422), 'Rate 429 per day'],
    [new ApiException('That invite code is not valid', 422), BAD_CODE],
    [new ApiException('too many tries', 429), TOO_MANY],
    // Without a status only the words are there, in this order.
    [new ApiException('Request failed (409)'), KNOWN],
    [new ApiException('An account already exists'), KNOWN],
    [new ApiException('Too many (429), invite code'), TOO_MANY],
    [new ApiException('Bad invite code'), BAD_CODE],
    [new ApiException('Bad Invite Code'), 'Bad Invite Code'],
    [
      new ApiException('Network request failed', null, true),
      "Can't reach the server -- check your connection.",
    ],
    [new Error('already exists'), KNOWN],
    [new ApiException('Server exploded', 500), 'Server exploded'],
  ])('%s -> %s', (failure, expected) => {
    expect(signUpErrorMessage(failure)).toBe(expected);
  });
});

/**
 * Repeats a constant that signup_screen does not export, so the two texts have to change together.
 */
const HIDDEN = 'Remove the hidden control or text-direction characters';
const BLANK = 'Use at least one character that is not a space';

// Failing rows spread ok and replace one field, so they also state that the other two fields give
// no error.
describe('sign-up validation', () => {
  const ok = { name: null, email: null, password: null };
  test.each([
    [['Ola', 'ola@example.test', 'long-enough'], ok],
    [['   ', 'ola@example.test', 'long-enough'], { ...ok, name: 'Enter your name' }],
    [['Ola', '   ', 'long-enough'], { ...ok, email: 'Enter your email' }],
    [
      ['Ola', 'ola@example', 'long-enough'],
      { ...ok, email: 'That does not look like an email address' },
    ],
    [['Ola', ' a@b.c ', 'long-enough'], ok],
    [['Ola', 'ola@example.test', '1234567'], { ...ok, password: 'At least 8 characters' }],
    [['Ola', 'ola@example.test', '    a   '], ok],
    [['Ola', 'ola@example.test', ''], { ...ok, password: 'At least 8 characters' }],
    // Characters nobody sees, which would reorder a member row, are refused wherever they are.
    [['Ola', 'ola\u0000@example.test', 'long-enough'], { ...ok, email: HIDDEN }],
    [['Ola', 'ola\u202e@example.test', 'long-enough'], { ...ok, email: HIDDEN }],
    [['Ola', 'ola@example\u2067', 'long-enough'], { ...ok, email: HIDDEN }],
    [['Ola\u202eremoC', 'ola@example.test', 'long-enough'], { ...ok, name: HIDDEN }],
    [['Ola\u200f', 'ola@example.test', 'long-enough'], { ...ok, name: HIDDEN }],
    [['Ola\u0007 N', 'ola@example.test', 'long-enough'], { ...ok, name: HIDDEN }],
    [[' Ola\t', ' ola@example.test\n', 'long-enough'], ok],
    [['עולה Ñandú', 'ola@example.test', 'long-enough'], ok],
    [['Ola', 'ola@example.test', '        '], { ...ok, password: BLANK }],
    [['Ola', 'ola@example.test', '\t\t\t\t    '], { ...ok, password: BLANK }],
    [['Ola', 'ola@example.test', '   '], { ...ok, password: 'At least 8 characters' }],
  ])('%j -> %j', ([name, email, password], expected) => {
    expect(validateSignup(name, email, password)).toEqual(expected);
  });
});
