/*
 * Account routes share one pattern: read the body through the validators, consult or change the
 * world held by `sim`, and answer with JSON, while refusals leave as thrown errors. Login and
 * sign-up both end in the `session` helper, which issues the token. Routes for a signed-in user
 * resolve the caller with `requireUser` first. Password reset and verification mails become
 * entries in the world's outbox, and only when the delivery setting is "email".
 */
import type { FastifyInstance } from 'fastify';
import { issueSession, requireUser, revokeSessions } from '../auth';
import type { Sim } from '../context';
import { conflict, HttpError, invalid } from '../http_error';
import { findRedeemable, redeem } from '../invitations';
import { limitAttempt } from '../rate_limit';
import { hashPassword, verifyPassword } from '../secrets';
import { RATE_LIMITS } from '../settings';
import type { User } from '../state';
import {
  has,
  objectBody,
  optionalString,
  readPlainString,
  readSecret,
  readString,
  type JsonObject,
} from '../validate';
import { userJson } from '../wire';

/** Sign-in, sign-up, the current user, account recovery and push registration. */

function readEmail(body: JsonObject): string {
  // Sign-up stores this lower-cased form, and password recovery uses it for both the lookup and
  // the limit key, so spellings that differ in case count as one address.
  const email = readPlainString(body, 'email', { max: 254 }).toLowerCase();
  // Asks for one "@", no blanks, and a dot with something on both sides after the "@": "a@b" fails
  // because its last part has no dot.
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))
    throw invalid('That does not look like an email address.');
  return email;
}

export function registerAuthRoutes(app: FastifyInstance, sim: Sim): void {
  // Issues a token on each call, so handlers call it last, once nothing can refuse the request any
  // more.
  const session = (user: User) => ({
    access_token: issueSession(sim.world, user.id),
    token_type: 'bearer',
    user: userJson(user),
  });

  app.post('/auth/login', async (req) => {
    const body = objectBody(req.body);
    // Read without the format check of `readEmail`, so a malformed address ends in the same 401 as
    // an unknown one.
    const email = readString(body, 'email', { max: 254 });
    const password = readSecret(body, 'password');
    const user = sim.world.userByEmail(email);
    // The same answer for an unknown address and a wrong password.
    if (!user || !verifyPassword(password, user.passwordHash))
      throw new HttpError(401, 'Wrong email or password.');
    return session(user);
  });

  app.post('/auth/signup', async (req, reply) => {
    const world = sim.world;
    // Runs before the body is read, so malformed sign-ups are held to the limit too. The key is
    // the caller's IP because there is no user yet.
    limitAttempt(world, `signup:${req.ip}`, RATE_LIMITS.signup);
    const body = objectBody(req.body);
    const email = readEmail(body);
    const fullName = readPlainString(body, 'full_name', { max: 120 });
    const password = readSecret(body, 'password');
    // Eight blanks pass this length test, which is why the blank test follows.
    if (password.length < 8) throw invalid('The password needs at least 8 characters.');
    if (password.trim() === '') throw invalid('The password must not be only blanks.');
    const orgName = optionalString(body, 'organization_name', { max: 120 }) ?? '';
    const code = has(body, 'invite_code')
      ? readString(body, 'invite_code', { max: 40, allowEmpty: true })
      : '';
    // The address and the code are checked before the first write, so a refusal here leaves no
    // user or farm behind and the invitation unredeemed.
    if (world.userByEmail(email)) throw conflict('An account with this email already exists.');
    const invitation = code ? findRedeemable(world, code) : undefined;
    if (code && !invitation)
      throw invalid('That invite code is not valid: it may have been used or expired.');

    const user: User = {
      id: world.nextId('user'),
      email,
      fullName,
      passwordHash: hashPassword(password),
      emailVerifiedAt: null,
    };
    // Stored before the membership is made, so the id entered in an organization belongs to a
    // known user.
    world.users.set(user.id, user);
    if (invitation) redeem(world, invitation, user);
    else {
      // Without a code the newcomer starts a farm of their own.
      const org = {
        id: world.nextId('org'),
        name: orgName || `${fullName}'s Farm`,
        timezone: 'UTC',
        members: new Map([[user.id, 'owner' as const]]),
      };
      world.orgs.set(org.id, org);
    }
    reply.code(201);
    return session(user);
  });

  app.get('/auth/me', async (req) => userJson(requireUser(sim.world, req)));

  app.post('/auth/forgot-password', async (req) => {
    const email = readEmail(objectBody(req.body));
    // Counted per address, before the account lookup, so known and unknown addresses meet the same
    // limit.
    limitAttempt(sim.world, `forgot:${email}`, RATE_LIMITS.forgotPassword);
    // Answered alike whether or not the address has an account, so accounts cannot be probed.
    if (sim.settings.delivery === 'email' && sim.world.userByEmail(email)) {
      sim.world.outbox.push({
        to: email,
        kind: 'password_reset',
        at: new Date(sim.world.now()).toISOString(),
      });
    }
    return { delivery: sim.settings.delivery };
  });

  app.post('/auth/resend-verification', async (req) => {
    const user = requireUser(sim.world, req);
    limitAttempt(sim.world, `verify:${user.id}`, RATE_LIMITS.resendVerification);
    // An already verified user gets no mail but still a normal answer, with `already_verified`
    // true.
    if (sim.settings.delivery === 'email' && user.emailVerifiedAt === null) {
      sim.world.outbox.push({
        to: user.email,
        kind: 'verification',
        at: new Date(sim.world.now()).toISOString(),
      });
    }
    return { delivery: sim.settings.delivery, already_verified: user.emailVerifiedAt !== null };
  });

  app.post('/auth/sign-out-everywhere', async (req) => {
    const user = requireUser(sim.world, req);
    revokeSessions(sim.world, user.id);
    // A stream checks its token at the handshake, so revoking sessions leaves open sockets
    // running. Without a room list, `dropUser` closes this user's sockets in all rooms.
    sim.hub.dropUser(user.id);
    return { ok: true };
  });

  app.post('/push/register', async (req) => {
    const user = requireUser(sim.world, req);
    const body = objectBody(req.body);
    const token = readString(body, 'token', { max: 4096 });
    const platform = readString(body, 'platform', { max: 20 });
    // Drops an earlier entry with the same token, so registering again moves it to the end instead
    // of doubling it: [A, B] plus A gives [B, A].
    const list = (sim.world.pushTokens.get(user.id) ?? []).filter((t) => t.token !== token);
    list.push({ token, platform });
    sim.world.pushTokens.set(user.id, list);
    return { ok: true };
  });
}
