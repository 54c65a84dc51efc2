/*
 * Mounts the browser's history list in a test DOM and reads back what its cells show. One test
 * draws three rows with no live command, then moves command 2 through three statuses by rendering
 * into the same root again. After each step it compares the texts, the spinner and the identity of
 * the cell.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { PaperProvider } from 'react-native-paper';

import type { CommandLogEntry } from '../../models/command_log_entry';
import type { DeviceCommand } from '../../models/device_command';
import { CommandStatus } from '../../models/enums';
import { loadIconSet } from '../../theme/icons';
import { buildLeafnestTheme } from '../../theme/theme';

import { HistoryList } from './command_history_list';
import type { HistoryRow } from './command_history_look';

// The browser paints the history's rows outside React; this checks what a row shows as the live
// status of its command moves on, in the same cell.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
jest.mock('expo-font', () => ({ isLoaded: () => true, loadAsync: () => Promise.resolve() }));

/**
 * The id doubles as the minute of the creation time, which is why entry 2 reads 08:02 and entry 1
 * reads 08:01.
 */
const entry = (id: number, status: CommandStatus, error?: string): CommandLogEntry => ({
  id,
  type: 'pump_dispense',
  targetKey: 'acid',
  targetName: 'pH Down',
  payload: { volume_ml: 12.5 },
  status,
  error,
  createdAt: new Date(2026, 11, 21, 8, id),
  origin: 'app',
  userName: 'Ana',
  scheduleName: undefined,
});
/**
 * Newest first, with a heading on top, so the second cell is the pending command that the test
 * moves on.
 */
const rows: HistoryRow[] = [
  { kind: 'heading', key: 'day', label: 'TODAY' },
  { kind: 'entry', key: '2', entry: entry(2, CommandStatus.pending) },
  { kind: 'entry', key: '1', entry: entry(1, CommandStatus.failed, 'Pump did not answer') },
];
const command = (status: CommandStatus, error?: string): DeviceCommand => ({
  id: 2,
  siteId: 1,
  type: 'pump_dispense',
  targetKey: 'acid',
  status,
  error,
});

const theme = buildLeafnestTheme('light');
let host: HTMLDivElement;
let root: Root;

beforeAll(() => {
  globalThis.ResizeObserver ??= class {
    observe() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
  // The three rows take 30 + 74 + 74 = 178, well within this height.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get: () => 800,
  });
});

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

// The glyph map comes in after the first drawing; each step waits for it.
const show = (live: ReadonlyMap<number, DeviceCommand>) =>
  act(async () => {
    // Rendering into the same root updates the mounted list instead of making a new one, without
    // which the check for the same cell would mean nothing.
    root.render(
      <PaperProvider theme={theme}>
        <HistoryList
          rows={rows}
          live={live}
          header={<div />}
          footer={null}
          contentContainerStyle={undefined}
          refreshControl={<></>}
        />
      </PaperProvider>,
    );
    // Awaited inside act, so the drawing that the loaded glyphs cause is done before the cells are
    // read.
    await loadIconSet();
  });

/** Each painted cell's texts, in the order a screen reader meets them. */
function cellsRead() {
  // The order comes from the owner's id list, so the test does not depend on where the cells stand
  // in the DOM.
  const order = host.querySelector('[aria-owns]')!.getAttribute('aria-owns')!.split(' ');
  return order.map((id) => {
    const cell = document.getElementById(id)!;
    // Glyph elements carry a dir attribute too; being hidden from screen readers, they are left
    // out of the texts.
    return {
      cell,
      texts: [...cell.querySelectorAll('[dir="auto"]:not([aria-hidden])')].map(
        (e) => e.textContent,
      ),
      spinning: cell.querySelector('svg') !== null,
    };
  });
}

test('a row follows its command live, in the same cell, with a failure and its reason', async () => {
  await show(new Map());
  const [heading, sent, failed] = cellsRead();
  expect(heading.texts).toEqual(['TODAY']);
  expect(heading.cell.querySelector('[role="heading"]')?.getAttribute('aria-level')).toBe('2');
  expect(sent.texts).toEqual(['Dispense 12.5 ml · pH Down', '08:02 · \u2068Ana\u2069', 'SENDING…']);
  expect(sent.spinning).toBe(true);
  expect(failed.texts).toEqual([
    'Dispense 12.5 ml · pH Down',
    '08:01 · \u2068Ana\u2069',
    'Pump did not answer',
    'FAILED',
  ]);

  for (const [status, shown] of [
    [CommandStatus.acknowledged, ['DEVICE ACK…'], true],
    // The reason line is the logged entry's; the live command's comes with the next reload.
    [CommandStatus.failed, ['FAILED'], false],
    [CommandStatus.completed, ['DONE'], false],
  ] as const) {
    // The live command carries a reason at every step, so a row that showed it would fail the
    // comparison of texts.
    await show(new Map([[2, command(status, 'Gateway offline')]]));
    const now = cellsRead()[1];
    // An identity check: the cell's contents may be rebuilt, as when a glyph replaces the spinner,
    // but the cell itself must stay.
    expect(now.cell).toBe(sent.cell);
    expect(now.texts).toEqual(['Dispense 12.5 ml · pH Down', '08:02 · \u2068Ana\u2069', ...shown]);
    expect(now.spinning).toBe(status === CommandStatus.acknowledged);
  }
});
