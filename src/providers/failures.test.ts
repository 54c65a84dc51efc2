/*
 * Feeds canned server answers through the real HTTP client and checks the wording that the failure
 * helpers produce from them. Each table row names a case, the answer the fake fetch gives and the
 * expected text. failureOf turns the answer into the error the client throws, which then goes to
 * the helper under test, so the client's reading of an answer is tested together with the wording.
 */
import { FakeFetch, type FakeAnswer } from '../testing/fake_fetch';
import { LeafnestApi } from '../services/http/api';
import { TokenStore } from '../services/token_store';
import { failureText, signInErrorMessage, signUpErrorMessage } from './failures';

const BASE = 'https://api.quillmere.test';
const UNREACHABLE = "Can't reach the server -- check your connection.";

// Failures made by the real client from answers, so the words are read as screens meet them.
async function failureOf(answer: FakeAnswer): Promise<unknown> {
  // The fake must answer the same path that api.me() requests. The token store reads null for
  // everything, so the request runs without a saved session.
  const fake = new FakeFetch().install();
  fake.on('GET /auth/me', answer);
  const store = { read: async () => null, write: async () => {}, delete: async () => {} };
  const api = new LeafnestApi(new TokenStore(store), () => null, BASE);
  try {
    await api.me();
  } catch (error) {
    return error;
  }
  // Reached only when the request succeeded. Throwing outside the try keeps a mistaken fake answer
  // from being returned as though it were the failure.
  throw new Error('expected a failure');
}

describe('failureText', () => {
  test.each([
    [
      'a list detail as its messages',
      {
        status: 422,
        json: { detail: [{ loc: ['body'], msg: 'field required' }, { msg: 'too long' }] },
      },
      'field required; too long',
    ],
    ['a list without messages as its text', { status: 422, json: { detail: [3] } }, '[3]'],
    [
      'a plain-text 500',
      { status: 500, text: '<html>Bad gateway</html>' },
      'The server had a problem (500). Try again.',
    ],
    [
      'a 502 without detail',
      { status: 502, json: { error: 'x' } },
      'The server had a problem (502). Try again.',
    ],
    ['a wordless 404', { status: 404, text: '' }, 'The server could not find that (404).'],
    [
      'a wordless 400',
      { status: 400, text: 'nope' },
      'The server could not take that request (400).',
    ],
    [
      '"site" said as room',
      { status: 404, json: { detail: 'Site not found; sites: none' } },
      'Room not found; rooms: none',
    ],
    [
      'a word that holds "site" unchanged',
      { status: 400, json: { detail: 'Opposite website' } },
      'Opposite website',
    ],
    ['no answer at all', 'unreachable' as const, UNREACHABLE],
  ])('%s', async (_name, answer, text) => {
    // The rows cover each branch of failureText. For example, [3] holds no string message, so the
    // list yields nothing and the failure's own message, "[3]", is shown.
    expect(failureText(await failureOf(answer))).toBe(text);
  });

  test('a failure that is not a request keeps its own text', () => {
    expect(failureText(new TypeError('bad record'))).toBe('TypeError: bad record');
  });
});

describe('sign-in and sign-up share the words', () => {
  test.each([
    [
      'rate limited',
      { status: 429, json: { detail: 'rate limited' } },
      'Too many attempts. Try again in a few minutes.',
    ],
    ['plain-text 500', { status: 500, text: 'oops' }, 'The server had a problem (500). Try again.'],
    ['unreachable', 'unreachable' as const, UNREACHABLE],
  ])('sign-in: %s', async (_name, answer, text) => {
    // The 429 row proves that the status picks the sentence, since the server's "rate limited"
    // detail does not appear in it.
    expect(signInErrorMessage(await failureOf(answer))).toBe(text);
  });

  test.each([
    [
      'a list detail',
      { status: 422, json: { detail: [{ msg: 'value is not a valid email address' }] } },
      'value is not a valid email address',
    ],
    ['unreachable', 'unreachable' as const, UNREACHABLE],
  ])('sign-up: %s', async (_name, answer, text) => {
    expect(signUpErrorMessage(await failureOf(answer))).toBe(text);
  });
});
