import { isolated, isPlainText } from './person_text';

describe('people’s names and addresses', () => {
  test.each([
    ['Ola Newcomer', true],
    ['עולה Ñandú 李', true],
    ['ola\u0000@example.test', false],
    ['ola\u202e@example.test', false],
    ['a\u2066b', false],
    ['a\u200eb', false],
    ['a\u061cb', false],
    ['a\u2029b', false],
    ['a\u0085b', false],
    ['tab\there', false],
  ])('%j plain: %s', (text, plain) => {
    expect(isPlainText(text)).toBe(plain);
  });

  test.each([
    ['Ola', '\u2068Ola\u2069'],
    // Its own controls go, so a name can neither close the isolate nor reverse what follows.
    ['moc.live\u2069\u202e@x', '\u2068moc.live@x\u2069'],
    ['\u202bאבי\u202c', '\u2068אבי\u2069'],
    ['', '\u2068\u2069'],
  ])('%j is shown as %j', (text, shown) => {
    expect(isolated(text)).toBe(shown);
  });
});
