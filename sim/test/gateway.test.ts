/*
 * Follows a room's gateway from its credential to its firmware: minting a token, reporting with
 * it, choosing the version on offer and installing that version by command. Most checks end in the
 * credential status, where the last report, the running version and the offered version come
 * together. The server is reset and the owner logged in again before each test, so pins and tokens
 * from one test do not reach the next.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';
import { commandUpdate, harnessForFile } from './harness';
import { check, FirmwareReleaseList, GatewayCredentialStatus } from './records';

const h = harnessForFile();
let dana: string;
beforeEach(async () => {
  dana = await h.login('demo@quillmere.test');
});

/**
 * The credential status of a room as the owner sees it, fetched anew on each call so that it can
 * be compared before and after a step.
 */
const status = async (room: number) =>
  (await h.call('GET', `/sites/${room}/gateway-credential`, { token: dana })).body;

describe('gateway credential', () => {
  test('a reporting gateway shows as seen, with its firmware and the version on offer', async () => {
    const s = await status(1);
    check(s, GatewayCredentialStatus);
    assert.equal(s.exists, true);
    assert.ok(Date.now() - Date.parse(s.last_seen_at) < 60_000);
    // The running version comes first, then the one on offer; the seeded room is one update
    // behind.
    assert.deepEqual([s.firmware_version, s.available_version], ['1.4.0', '1.4.2']);
    // A room without a credential still answers with a complete record, with exists set to false,
    // rather than with an error.
    const none = await status(2);
    check(none, GatewayCredentialStatus);
    assert.equal(none.exists, false);
  });

  test('minting answers a new token each time; the room then waits for a gateway holding it', async () => {
    const first = await h.call('POST', '/sites/1/gateway-credential', { token: dana });
    const second = await h.call('POST', '/sites/1/gateway-credential', { token: dana });
    assert.equal(first.status, 201);
    assert.equal(typeof first.body.token, 'string');
    assert.notEqual(first.body.token, second.body.token);
    const s = await status(1);
    // The seeded gateway had been seen, but minting clears that: the room has a credential again,
    // and nothing has reported with it yet.
    assert.deepEqual([s.exists, s.last_seen_at], [true, null]);
    const report = await h.call('POST', '/gateway/report', {
      headers: { authorization: `Bearer ${first.body.token}` },
      body: {},
    });
    assert.equal(report.status, 401, 'the older token was replaced');
    // The current token identifies the room by itself: the request names no site, and the answer
    // tells the gateway which one it serves.
    const ok = await h.call('POST', '/gateway/report', {
      headers: { authorization: `Bearer ${second.body.token}` },
      body: { firmware_version: '1.4.2' },
    });
    assert.deepEqual(ok.body, { site_id: 1, site_name: 'Veg Room' });
    assert.ok((await status(1)).last_seen_at);
  });

  test('only owners and admins mint credentials', async () => {
    assert.equal(
      (
        await h.call('POST', '/sites/1/gateway-credential', {
          token: await h.login('rilo@quillmere.test'),
        })
      ).status,
      403,
    );
  });
});

describe('firmware', () => {
  test('the list decodes, marks the target and a withdrawn build, and tells who may select', async () => {
    const owner = (await h.call('GET', '/sites/1/firmware/releases', { token: dana })).body;
    check(owner, FirmwareReleaseList);
    assert.equal(owner.can_select, true);
    assert.ok(owner.releases.some((r: { yanked: boolean }) => r.yanked));
    // Exactly one release is the target, and with nothing pinned it is the default version.
    assert.deepEqual(
      owner.releases
        .filter((r: { is_target: boolean }) => r.is_target)
        .map((r: { version: string }) => r.version),
      [owner.default_version],
    );
    const viewer = (
      await h.call('GET', '/sites/1/firmware/releases', {
        token: await h.login('sam@quillmere.test'),
      })
    ).body;
    // A viewer may read the list; only the right to select differs.
    assert.equal(viewer.can_select, false);
  });

  test('pinning an older build, refusing a withdrawn one, and following the default again', async () => {
    const pin = await h.call('PUT', '/sites/1/firmware/target', {
      token: dana,
      body: { version: '1.3.0' },
    });
    check(pin.body, FirmwareReleaseList);
    assert.equal(pin.body.pinned_version, '1.3.0');
    // The pin decides the offer even when it is older: 1.3.0 is offered to a gateway that runs
    // 1.4.0.
    assert.equal((await status(1)).available_version, '1.3.0');
    // 409 is for a release that exists but cannot be chosen, while the unknown 9.9.9 below gets
    // 404.
    assert.equal(
      (await h.call('PUT', '/sites/1/firmware/target', { token: dana, body: { version: '1.5.0' } }))
        .status,
      409,
    );
    assert.equal(
      (await h.call('PUT', '/sites/1/firmware/target', { token: dana, body: { version: '9.9.9' } }))
        .status,
      404,
    );
    // Removing a pin needs the same right as setting one, so a viewer's null is refused too.
    assert.equal(
      (
        await h.call('PUT', '/sites/1/firmware/target', {
          token: await h.login('sam@quillmere.test'),
          body: { version: null },
        })
      ).status,
      403,
    );
    // A null version removes the pin, and the room follows the default again.
    const back = await h.call('PUT', '/sites/1/firmware/target', {
      token: dana,
      body: { version: null },
    });
    assert.equal(back.body.pinned_version, null);
  });

  test('a firmware check installs the offered build and the status reports the new version', async () => {
    // Opened before the command is posted, so that none of its updates can be missed.
    const s = await h.stream(`/ws/sites/1?token=${dana}`);
    try {
      await s.next();
      const cmd = (
        await h.call('POST', '/sites/1/commands', {
          token: dana,
          body: { type: 'firmware_check', key: 'gateway' },
        })
      ).body;
      // next consumes frames up to its match, so these two waits also check the order: completed
      // has to come after acknowledged.
      await s.next(commandUpdate(cmd.id, 'acknowledged'));
      await s.next(commandUpdate(cmd.id, 'completed'));
      const after = await status(1);
      // The seed starts at 1.4.0 with 1.4.2 on offer, so equal versions mean that the offered
      // build was installed.
      assert.deepEqual([after.firmware_version, after.available_version], ['1.4.2', '1.4.2']);
      assert.ok(after.firmware_checked_at);
    } finally {
      s.close();
    }
  });
});
