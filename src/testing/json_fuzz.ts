// Documents for the decoders' property tests: a well-formed answer, damaged by a few edits of its
// tree and then of its text, the way a faulty or hostile server or gateway might send it.
import * as fc from 'fast-check';

/** A thousand cases a family in the suite; `FUZZ_RUNS=100000` runs the long form. */
export const FUZZ = { seed: 20_260_515, numRuns: Number(process.env.FUZZ_RUNS) || 1000 };

// The readers' own wording. An engine's TypeError ("Cannot read properties of undefined") is a
// fault that only looks typed.
const DECODER_WORDING = /(?:must be|is required)/;

/** Passes only for the decoders' typed failure. */
export function expectDecoderFailure(error: unknown): void {
  expect(error).toBeInstanceOf(TypeError);
  expect((error as TypeError).message).toMatch(DECODER_WORDING);
}

// Words the decoders give meaning to, and keys that are properties of every object.
const WORDS = [
  '',
  'pending',
  'acknowledged',
  'completed',
  'failed',
  'owner',
  'viewer',
  'hardware',
  'gateway',
  'connected',
  'provisioned',
  'wifi_failed',
  'snapshot',
  'telemetry',
  'alarm',
  'command_update',
  'emergency_stop',
  '2026-01-01T00:00:00Z',
  '2026-01-01T00:00:00.123Z',
  '2026-01-01T10:00:00+05:30',
  '2026-02-30T00:00:00Z',
  '0001-01-01',
  '9999-12-31T23:59:59.999Z',
  '2026-01-01T00:00:00\\u005a',
];
const SPECIAL_KEYS = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'length', ''];

const NUMBERS = [0, -0, -1, 0.5, 2 ** 53, 2 ** 53 + 2, -(2 ** 53), 1e21, 1e308, 5e-324];

function keysOf(value: unknown, into: Set<string>): Set<string> {
  if (Array.isArray(value)) value.forEach((v) => keysOf(v, into));
  else if (value !== null && typeof value === 'object') {
    for (const [key, v] of Object.entries(value)) {
      into.add(key);
      keysOf(v, into);
    }
  }
  return into;
}

/** Any JSON value, its object keys mostly drawn from `keys`. */
function jsonValue(keys: readonly string[]): fc.Arbitrary<unknown> {
  const key = fc.oneof(fc.constantFrom(...keys), fc.string({ maxLength: 4 }));
  const leaf = fc.oneof(
    fc.integer(),
    fc.constantFrom(...NUMBERS),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.constantFrom(...WORDS),
    fc.string({ unit: 'binary', maxLength: 8 }),
    fc.boolean(),
    fc.constant(null),
  );
  return fc.letrec<{ value: unknown }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      leaf,
      fc.array(tie('value'), { maxLength: 3 }),
      fc
        .array(fc.tuple(key, tie('value')), { maxLength: 4 })
        .map((entries) => entries.reduce(setOwn, {} as Record<string, unknown>)),
    ),
  })).value;
}

// As JSON.parse builds it: "__proto__" becomes an own key, not the prototype.
function setOwn(object: Record<string, unknown>, [key, value]: [string, unknown]) {
  Object.defineProperty(object, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
  return object;
}

type Edit = {
  path: number[];
  kind: 'delete' | 'null' | 'replace' | 'insert';
  key: string;
  value: unknown;
};

/** Walks `path` down the tree (each step an index into the children) and edits where it stops. */
function applyEdit(root: unknown, { path, kind, key, value }: Edit): unknown {
  let node = root;
  for (let depth = 0; node !== null && typeof node === 'object'; depth++) {
    const container = node as Record<string, unknown> & unknown[];
    const slots = Array.isArray(node) ? [...node.keys()].map(String) : Object.keys(node);
    const slot = slots.length === 0 ? undefined : slots[path[depth] % slots.length];
    const child = slot === undefined ? undefined : container[slot];
    if (depth < path.length - 1 && child !== null && typeof child === 'object') {
      node = child;
      continue;
    }
    if (kind === 'insert') {
      if (Array.isArray(node)) node.push(value);
      else setOwn(container, [key, value]);
    } else if (slot !== undefined) {
      if (kind !== 'delete') container[slot] = kind === 'null' ? null : value;
      else if (Array.isArray(node)) node.splice(Number(slot), 1);
      else delete container[slot];
    }
    return root;
  }
  return root;
}

const DAMAGE = [
  '',
  '"',
  ',',
  ':',
  '{',
  '}',
  '[',
  ']',
  '0',
  '.',
  'e',
  '-',
  '\\',
  ' ',
  'x',
  '\u0000',
];

/**
 * The text of one of `samples` (now and then of any value) after up to three edits of its tree,
 * now and then with one integer written with a fraction ("3.0") or a few characters cut or put in.
 */
export function damagedJsonText(samples: readonly unknown[]): fc.Arbitrary<string> {
  const keys = [...keysOf(samples, new Set(SPECIAL_KEYS))];
  const value = jsonValue(keys);
  const edit: fc.Arbitrary<Edit> = fc.record({
    path: fc.array(fc.nat(), { minLength: 1, maxLength: 6 }),
    kind: fc.constantFrom('delete', 'null', 'replace', 'insert'),
    key: fc.constantFrom(...keys),
    value,
  });
  const tree = fc.oneof(
    {
      weight: 9,
      arbitrary: fc.tuple(fc.constantFrom(...samples), fc.array(edit, { maxLength: 3 })),
    },
    { weight: 1, arbitrary: value.map((v) => [v, []] as [unknown, Edit[]]) },
  );
  const sometimes = <T>(arbitrary: fc.Arbitrary<T>) =>
    fc.oneof({ weight: 3, arbitrary: fc.constant(null) }, { weight: 1, arbitrary });
  const damage = fc.record({
    at: fc.nat(),
    cut: fc.nat({ max: 3 }),
    put: fc.constantFrom(...DAMAGE),
  });
  return fc
    .record({ tree, fraction: sometimes(fc.nat()), damage: sometimes(damage) })
    .map(({ tree: [sample, edits], fraction, damage: hurt }) => {
      const edited = edits.reduce(applyEdit, JSON.parse(JSON.stringify(sample)) as unknown);
      let text = JSON.stringify(edited) ?? 'null';
      if (fraction !== null) {
        const integers = [...text.matchAll(/(?<=[:[,])-?\d+(?=[,\]}])/g)];
        const chosen = integers[fraction % Math.max(integers.length, 1)];
        if (chosen?.index !== undefined) {
          const end = chosen.index + chosen[0].length;
          text = `${text.slice(0, end)}.0${text.slice(end)}`;
        }
      }
      if (hurt === null) return text;
      const at = hurt.at % (text.length + 1);
      return text.slice(0, at) + hurt.put + text.slice(at + hurt.cut);
    });
}
