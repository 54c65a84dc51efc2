/*
 * Checks what a room keeps on record: its command log, sensor history, CSV exports and device
 * health. Expected values come partly from arithmetic on the 30-second spacing of readings and
 * partly from comparing one endpoint with another, as when exported commands are matched against
 * the paged log. Each case starts with a fresh sign-in on the file's one harness. Some cases add a
 * command or a room of their own before they look.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';
import { harnessForFile } from './harness';
import { arr, check, CommandLogEntry, HistoryPoint, SiteHealth } from './records';

const h = harnessForFile();
let dana: string;
beforeEach(async () => {
  dana = await h.login('demo@quillmere.test');
});

/**
 * The query is appended as it stands, so callers include the question mark.
 */
const log = (query: string, token = dana) => h.call('GET', `/sites/1/commands${query}`, { token });

describe('command log', () => {
  test('pages newest first by before_id until an empty page, without gaps or repeats', async () => {
    const seen: number[] = [];
    let page: any[] = (await log('?limit=50')).body;
    while (page.length > 0) {
      check(page, arr(CommandLogEntry));
      seen.push(...page.map((c) => c.id));
      // The last entry of a page has its lowest id, and the next page holds only ids below that.
      // If a page ended at 151 and 151 came back again, ids would repeat and the loop would never
      // reach an empty page.
      page = (await log(`?limit=50&before_id=${page[page.length - 1].id}`)).body;
    }
    // With 50 entries to a page, more than 100 entries take at least three pages, so the cursor is
    // used more than once.
    assert.ok(seen.length > 100, 'the log spans several pages');
    assert.deepEqual(
      seen,
      [...seen].sort((a, b) => b - a),
    );
    // The order check alone would accept the same id twice in a row; comparing with the size of a
    // set rules that out.
    assert.equal(new Set(seen).size, seen.length);
    // The first ten characters of an ISO timestamp are its date.
    const days = new Set(
      (await log('?limit=200')).body.map((c: { created_at: string }) => c.created_at.slice(0, 10)),
    );
    assert.ok(days.size >= 2);
  });

  test('filters by type, and covers every origin the client names', async () => {
    const stops = (await log('?type=emergency_stop')).body;
    // The length matters, because every() is true for an empty list.
    assert.ok(
      stops.length >= 1 && stops.every((c: { type: string }) => c.type === 'emergency_stop'),
    );
    // The whole log is collected, since an origin that occurs rarely may not be on the first page.
    const all: any[] = [];
    let page: any[] = (await log('?limit=200')).body;
    while (page.length > 0) {
      all.push(...page);
      page = (await log(`?limit=200&before_id=${page[page.length - 1].id}`)).body;
    }
    for (const origin of ['app', 'schedule', 'local', 'restore'])
      assert.ok(
        all.some((c) => c.origin === origin),
        origin,
      );
    assert.ok(all.some((c) => c.status === 'failed' && c.error));
    assert.ok(all.some((c) => c.type === 'firmware_check'));
  });

  test('a new command is the first entry, with who sent it', async () => {
    const cmd = (
      await h.call('POST', '/sites/1/commands', {
        token: dana,
        body: { type: 'relay_set', key: 'lights', state: false },
      })
    ).body;
    const first = (await log('?limit=1')).body[0];
    // The entry carries the relay's display name, not the key lights that was sent.
    assert.deepEqual(
      [first.id, first.origin, first.user_name, first.target_name],
      [cmd.id, 'app', 'Dana Demo', 'Grow lights'],
    );
  });

  test('bad paging values are refused', async () => {
    // A limit of 200 is accepted elsewhere in these tests, so 201 is the first value too many.
    for (const q of ['?limit=0', '?limit=abc', '?limit=201', '?before_id=-5'])
      assert.equal((await log(q)).status, 422, q);
  });
});

describe('history', () => {
  const history = (query: string) => h.call('GET', `/sites/1/history${query}`, { token: dana });

  test('one point per 30 seconds, oldest first, for 1, 24 and 168 hours', async () => {
    for (const hours of [1, 24, 168]) {
      const r = await history(`?sensor=ph&hours=${hours}`);
      // 3600 / 30 gives 120 points an hour, so 24 hours give 2880 and 168 hours give 20160.
      assert.equal(r.body.length, hours * 120, `${hours} h`);
      // Three points are enough for the shape, as the longest list has 20160.
      check(r.body.slice(0, 3), arr(HistoryPoint));
      const t0 = Date.parse(r.body[0].ts);
      const t1 = Date.parse(r.body[1].ts);
      const tn = Date.parse(r.body[r.body.length - 1].ts);
      assert.equal(t1 - t0, 30_000);
      // There is one gap fewer than there are points: for one hour, 119 gaps of 30 seconds.
      // Together with the exact count, this span would reveal a missing stretch or a shifted end.
      assert.equal(tn - t0, (hours * 120 - 1) * 30_000);
    }
  });

  test('readings stay inside the sensor range and the light follows its schedule', async () => {
    const points = (await history('?sensor=ppfd&hours=24')).body;
    assert.ok(points.every((p: { value: number }) => p.value >= 0 && p.value <= 1500));
    // A full day must contain both darkness, at exactly 0, and strong light above 700.
    assert.ok(
      points.some((p: { value: number }) => p.value === 0) &&
        points.some((p: { value: number }) => p.value > 700),
    );
  });

  test('a room created now has no history; an unknown sensor or range is refused', async () => {
    const room = (
      await h.call('POST', '/sites', {
        token: dana,
        body: { name: 'New', mode: 'hardware', organization_id: 1 },
      })
    ).body;
    // A known sensor without readings gives an empty list, not an error. Only an unknown sensor
    // gives 404.
    assert.deepEqual(
      (await h.call('GET', `/sites/${room.id}/history?sensor=ph&hours=24`, { token: dana })).body,
      [],
    );
    assert.equal((await history('?sensor=nope&hours=24')).status, 404);
    assert.equal((await history('?hours=24')).status, 422);
    // 168 hours is accepted above, so 169 is just over the limit.
    assert.equal((await history('?sensor=ph&hours=169')).status, 422);
  });
});

describe('exports', () => {
  async function exportCsv(kind: string, days: number): Promise<string[]> {
    const r = await h.call('POST', '/sites/1/exports', {
      token: await h.login('sam@quillmere.test'),
      body: { kind, days },
    });
    assert.equal(r.status, 201);
    assert.match(r.body.url, /^\/exports\/[\w-]+\.csv$/);
    const file = await fetch(`${h.apiUrl}${r.body.url}`);
    assert.equal(file.status, 200);
    assert.match(file.headers.get('content-type') ?? '', /text\/csv/);
    assert.match(file.headers.get('content-disposition') ?? '', /attachment; filename=".*\.csv"/);
    // The line break at the end of the file is trimmed first, or the split would add an empty last
    // row and the counts would be one too high.
    return (await file.text()).trimEnd().split('\r\n');
  }

  test('readings: one row every 30 seconds with UTC and room time, one column per sensor', async () => {
    const lines = await exportCsv('readings', 1);
    const config = (await h.call('GET', '/sites/1/config', { token: dana })).body;
    const header = lines[0].split(',');
    assert.deepEqual(header.slice(0, 2), ['time_utc', 'time_local (America/Los_Angeles)']);
    assert.equal(header.length, 2 + config.sensors.length);
    // 24 hours of 120 readings make 2880 rows, with the header taken off.
    assert.equal(lines.length - 1, 2880);
    const [utc, local, ...values] = lines[1].split(',');
    assert.match(utc, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/);
    assert.match(local, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Characters 11 and 12 hold the hour in both formats, since each has a ten-character date and
    // one separator before the time.
    assert.notEqual(utc.slice(11, 13), local.slice(11, 13), 'the room is not on UTC');
    // Empty cells are ruled out separately because Number('') is 0, which would count as finite.
    assert.ok(values.every((v) => v !== '' && Number.isFinite(Number(v))));
    assert.equal(Date.parse(lines[2].split(',')[0]) - Date.parse(utc), 30_000);
  });

  test('commands: one row per logged command of the period, oldest first', async () => {
    // 90 days is the longest period used here, and the export must match the entire log, so no
    // logged command may be older than that.
    const lines = await exportCsv('commands', 90);
    assert.match(lines[0], /^id,time_utc,/);
    const logged: number[] = [];
    let page: { id: number }[] = (await log('?limit=200')).body;
    while (page.length > 0) {
      logged.push(...page.map((c) => c.id));
      page = (await log(`?limit=200&before_id=${page[page.length - 1].id}`)).body;
    }
    assert.deepEqual(
      lines.slice(1).map((l) => Number(l.split(',')[0])),
      logged.reverse(),
    );
  });

  test('bad choices and unknown links are refused', async () => {
    assert.equal(
      (await h.call('POST', '/sites/1/exports', { token: dana, body: { kind: 'photos', days: 7 } }))
        .status,
      422,
    );
    // 91 days is one more than the period accepted above.
    assert.equal(
      (
        await h.call('POST', '/sites/1/exports', {
          token: dana,
          body: { kind: 'readings', days: 91 },
        })
      ).status,
      422,
    );
    assert.equal((await fetch(`${h.apiUrl}/exports/exp_nothing.csv`)).status, 404);
  });
});

describe('device health', () => {
  test('lists devices on several buses, some online, one stale and one never seen', async () => {
    const r = await h.call('GET', '/sites/1/device-health', { token: dana });
    check(r.body, SiteHealth);
    assert.equal(r.body.gateway_status, 'online');
    const buses = new Set(r.body.devices.map((d: { bus: string }) => d.bus));
    for (const bus of ['sensor_bus_a', 'sensor_bus_b', 'pump_bus', 'main_controller'])
      assert.ok(buses.has(bus), bus);
    const statuses = r.body.devices.map((d: { status: string }) => d.status);
    for (const s of ['online', 'stale', 'unknown']) assert.ok(statuses.includes(s), s);
    // Both conditions must hold for the same device: unknown stands for one that was never heard,
    // not for one that fell silent.
    assert.ok(
      r.body.devices.some(
        (d: { status: string; last_seen: unknown }) =>
          d.status === 'unknown' && d.last_seen === null,
      ),
    );
  });

  test('a new hardware room without a gateway reports offline', async () => {
    const room = (
      await h.call('POST', '/sites', {
        token: dana,
        body: { name: 'Bare', mode: 'hardware', organization_id: 1 },
      })
    ).body;
    const r = await h.call('GET', `/sites/${room.id}/device-health`, { token: dana });
    check(r.body, SiteHealth);
    // A room without a gateway still gets a complete answer in the usual shape, with offline as
    // its status and not an error.
    assert.equal(r.body.gateway_status, 'offline');
  });
});
