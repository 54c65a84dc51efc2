/*
 * Pages through a room's command log and produces CSV downloads in two steps. Asking for an export
 * stores a small job in `world.exports` under a random token and answers with a link; opening the
 * link finds the job again, checks its age and sends the CSV. The rows are produced at download
 * time from the room as it is then, since the job holds just the room id, kind, days and creation
 * time.
 */
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { requireUser, roomForUser } from '../auth';
import type { Sim } from '../context';
import { commandsCsv, readingsCsv } from '../history';
import { notFound } from '../http_error';
import { newToken } from '../secrets';
import { EXPORT_LIFETIME_MS } from '../settings';
import {
  objectBody,
  pathId,
  pathText,
  queryInteger,
  queryText,
  readEnum,
  readInteger,
} from '../validate';
import { commandJson, iso } from '../wire';

/** The command log and CSV exports. */
export function registerRecordRoutes(app: FastifyInstance, sim: Sim): void {
  app.get('/sites/:siteId/commands', async (req) => {
    const user = requireUser(sim.world, req);
    const { room } = roomForUser(sim.world, user, pathId(req.params, 'siteId', 'Room'));
    // Limits the commands returned, not those looked at, so a rare type can take the walk through
    // the whole log.
    const limit = queryInteger(req.query, 'limit', { min: 1, max: 200, fallback: 50 }) ?? 50;
    const beforeId = queryInteger(req.query, 'before_id', { min: 0 });
    const type = queryText(req.query, 'type');
    const page = [];
    // Newest first: walk the log, which is kept in ascending ids, from its end.
    for (let i = room.commands.length - 1; i >= 0 && page.length < limit; i--) {
      const c = room.commands[i];
      // The cursor is exclusive, so a client passes the last id it received. With ids 1 to 5 and a
      // limit of 2, the first page is 5, 4 and `before_id` 4 gives 3, 2.
      if (beforeId !== undefined && c.id >= beforeId) continue;
      if (type && c.type !== type) continue;
      page.push(commandJson(c));
    }
    return page;
  });

  app.post('/sites/:siteId/exports', async (req, reply) => {
    const world = sim.world;
    const user = requireUser(world, req);
    const { room } = roomForUser(world, user, pathId(req.params, 'siteId', 'Room'));
    const body = objectBody(req.body);
    const kind = readEnum(body, 'kind', ['readings', 'commands'] as const);
    const days = readInteger(body, 'days', { min: 1, max: 90 });
    // The link is opened by the browser without the bearer header, so the unguessable name is the permission.
    const token = newToken('exp');
    const now = world.now();
    // Expired jobs are cleared out when someone asks for a new export, so one may linger until
    // then and the download has to test the age itself. Deleting from a Map while iterating over
    // it is well defined.
    for (const [key, old] of world.exports)
      if (now - old.createdAt > EXPORT_LIFETIME_MS) world.exports.delete(key);
    world.exports.set(token, { roomId: room.id, kind, days, createdAt: now });
    reply.code(201);
    return { url: `/exports/${token}.csv`, expires_at: iso(now + EXPORT_LIFETIME_MS) };
  });

  app.get('/exports/:file', async (req, reply) => {
    const world = sim.world;
    // Undoes the suffix added to the link; the jobs are keyed by the bare token.
    const token = pathText(req.params, 'file').replace(/\.csv$/, '');
    const job = world.exports.get(token);
    const room = job && world.rooms.get(job.roomId);
    // A job aged exactly the lifetime still works. An unknown token, a vanished room and an
    // expired job get the same answer.
    if (!job || !room || world.now() - job.createdAt > EXPORT_LIFETIME_MS)
      throw notFound('This download link has expired. Ask for a new export.');
    // One clock reading serves the file name and the rows, so the two agree even around midnight.
    // The date in the name is UTC.
    const now = world.now();
    const stamp = new Date(now).toISOString().slice(0, 10);
    // "Room #2 (East)" becomes "room-2-east-" and then "room-2-east". Keeping to letters, digits
    // and hyphens also keeps quotes and line breaks out of the header.
    const slug = room.name
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '');
    reply
      .type('text/csv; charset=utf-8')
      .header(
        'Content-Disposition',
        `attachment; filename="${slug}-${job.kind}-${job.days}d-${stamp}.csv"`,
      )
      .header('Cache-Control', 'no-store');
    return reply.send(
      Readable.from(
        job.kind === 'readings'
          ? readingsCsv(room, job.days, now)
          : commandsCsv(room, job.days, now),
      ),
    );
  });
}
