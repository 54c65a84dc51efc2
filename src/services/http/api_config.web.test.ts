// The address is read once, as the module loads: each case loads it afresh under its own page.
function apiBaseUnder(named: string | null): string {
  // jsdom keeps one document for the whole test file, and the lookup takes the first matching tag,
  // so a tag left by an earlier case would win over this one.
  document.head.querySelectorAll('meta[name="quillmere-api-base"]').forEach((m) => m.remove());
  if (named !== null) {
    const meta = document.createElement('meta');
    meta.name = 'quillmere-api-base';
    meta.content = named;
    document.head.append(meta);
  }
  let base = '';
  // A fresh module registry makes the module's constants compute again under the current page and
  // environment. The callback runs synchronously, so `base` is set before it is returned.
  jest.isolateModules(() => {
    base = jest.requireActual<typeof import('./api_config')>('./api_config').apiBaseUrl;
  });
  return base;
}

test.each([
  [
    'a service named by the page',
    'https://api.example.test/',
    undefined,
    'https://api.example.test',
  ],
  [
    'the page before the build',
    'https://api.example.test',
    'https://built.test',
    'https://api.example.test',
  ],
  ['no name in the page', null, 'https://built.test', 'https://built.test'],
  ['no name, no build setting', null, undefined, 'http://127.0.0.1:8787'],
  ['a script address', 'javascript:alert(1)', 'https://built.test', 'https://built.test'],
  ['a name that is no address', 'api.example.test', undefined, 'http://127.0.0.1:8787'],
])('%s', (_what, named, built, expected) => {
  const caller = process.env.EXPO_PUBLIC_API_BASE_URL;
  // Assigning undefined to a process.env key stores the text "undefined", which is truthy and
  // would win over the default address; only deleting leaves it unset.
  if (built === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
  else process.env.EXPO_PUBLIC_API_BASE_URL = built;
  try {
    expect(apiBaseUnder(named)).toBe(expected);
  } finally {
    if (caller === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
    else process.env.EXPO_PUBLIC_API_BASE_URL = caller;
  }
});

test('the address of the page itself chooses nothing', () => {
  // The query and the fragment both name another service, yet the tag's address must come out.
  window.history.replaceState(null, '', '/?api=https://elsewhere.test#api=https://elsewhere.test');
  expect(apiBaseUnder('https://api.example.test')).toBe('https://api.example.test');
});
