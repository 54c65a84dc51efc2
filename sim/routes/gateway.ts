/*
 * Two kinds of caller meet here. Users manage a room's gateway credential and firmware choice
 * through `access`, with a managing role needed for changes, whereas a gateway reports with its
 * credential, and that token also determines the room. The firmware choice is kept in
 * `room.pinnedFirmware`, where null means following the default.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerToken, requireRole, requireUser, roomForUser } from '../auth';
import type { Sim } from '../context';
import { findRelease } from '../firmware';
import { acceptReport, mintCredential } from '../gateways';
import { conflict, HttpError, notFound } from '../http_error';
import { MANAGING_ROLES } from '../state';
import { has, objectBody, optionalString, pathId, readString } from '../validate';
import { credentialStatusJson, firmwareListJson, iso } from '../wire';

/** Gateway credentials, firmware selection, and the endpoint gateways report to. */
export function registerGatewayRoutes(app: FastifyInstance, sim: Sim): void {
  const access = (req: FastifyRequest) =>
    roomForUser(sim.world, requireUser(sim.world, req), pathId(req.params, 'siteId', 'Room'));

  app.post('/sites/:siteId/gateway-credential', async (req, reply) => {
    const { room, role } = access(req);
    requireRole(role, MANAGING_ROLES, 'Only an owner or admin can set up a gateway.');
    // Must come before the answer is built, because `created_at` is read from the credential now
    // on the room.
    const token = mintCredential(sim.world, room);
    reply.code(201);
    return { token, site_id: room.id, created_at: iso(room.credential?.createdAt ?? null) };
  });

  app.get('/sites/:siteId/gateway-credential', async (req) =>
    credentialStatusJson(access(req).room),
  );

  app.get('/sites/:siteId/firmware/releases', async (req) => {
    const { room, role } = access(req);
    // The flag tells whether this caller holds a managing role. The route below passes true,
    // having checked the role already.
    return firmwareListJson(room, MANAGING_ROLES.includes(role));
  });

  app.put('/sites/:siteId/firmware/target', async (req) => {
    const { room, role } = access(req);
    requireRole(
      role,
      MANAGING_ROLES,
      'Only an owner or admin can change which firmware this room runs.',
    );
    const body = objectBody(req.body);
    // Tells a missing field from an explicit null: {} is refused with 422, while {"version": null}
    // goes on and clears the pin.
    if (!('version' in body))
      throw new HttpError(422, '"version" is required (a version, or null to follow the default).');
    if (!has(body, 'version')) room.pinnedFirmware = null;
    else {
      const version = readString(body, 'version', { max: 40 });
      // An unknown and a withdrawn version are both refused before the assignment, so the earlier
      // pin survives a failed change.
      const release = findRelease(version);
      if (!release) throw notFound(`No firmware ${version} has been published.`);
      if (release.yanked) throw conflict(`${version} was withdrawn and cannot be installed.`);
      room.pinnedFirmware = version;
    }
    return firmwareListJson(room, true);
  });

  // Called by gateways, not by the app: the credential is the only identity a gateway has.
  app.post('/gateway/report', async (req) => {
    const token = bearerToken(req);
    // A gateway may report without a body; the empty object then stands for "no version given".
    const body = req.body === undefined ? {} : objectBody(req.body);
    // Without a token no report is attempted, and the result is the same 401 as for a token that
    // matches no room.
    const room = token
      ? acceptReport(sim.world, token, optionalString(body, 'firmware_version', { max: 40 }))
      : undefined;
    if (!room) throw new HttpError(401, 'Unknown gateway credential.');
    return { site_id: room.id, site_name: room.name };
  });
}
