import type { FastifyInstance } from 'fastify';
import { authenticate, bearerToken, currentUser } from '../http/auth';
import { badRequest, conflict, unauthorized } from '../http/errors';
import { publicOrigin } from '../http/origin';
import { limit, perEmail, perUser } from '../http/rate-limit';
import { replaceAvatarFromUpload } from './avatar';
import { presentMe } from '../users/present';
import { toE164 } from '../users/phone';
import { quotaOf } from '../users/quota';
import { findUserByEmail, findUserByGoogleSub, memberships, updateUser } from '../users/store';
import { createAccount, ensureOwnerRole, mailboxProved, nameFromEmail, signInAnswer } from './accounts';
import { deleteAccount } from './delete-account';
import { verifyGoogleToken } from './google';
import { consumeCode, issueCode } from './otp';
import { hashPassword, verifyPassword } from './passwords';
import { endAllSessions, endSession } from './sessions';
import { serve } from '../http/route';

/**
 * One text for both an unknown address and a wrong password, so the answer does not tell which it
 * was.
 */
const WRONG_LOGIN = 'Incorrect email or password. Please try again.';

export default async function routes(app: FastifyInstance): Promise<void> {
  const { deps } = app;

  serve(app, 'POST /auth/register', { config: limit(10, '10 minutes') }, async (req) => {
    const body = req.body;
    // Numbers are kept in one form, so a contact scan finds them however either side wrote them.
    const phone = body.phone ? toE164(body.phone, deps.config.phoneRegion) : null;
    if (body.phone && !phone) throw badRequest('Please enter a valid phone number.');
    if (await findUserByEmail(deps.db, body.email)) throw conflict('An account with this email already exists. Please sign in.');
    const user = await createAccount(deps, {
      name: body.name,
      email: body.email,
      passwordHash: await hashPassword(body.password),
      phone,
    }).catch(async (err) => {
      // Two registrations of one address at once: the unique key lets only one through.
      if (await findUserByEmail(deps.db, body.email)) throw conflict('An account with this email already exists. Please sign in.');
      throw err;
    });
    return signInAnswer(req, user);
  });

  // Limited per caller address (many people may share one) and, separately, per e-mail (one
  // address may be tried from many places).
  serve(app, 'POST /auth/login', { config: limit(60, '1 minute'), preValidation: perEmail(10, 60_000) }, async (req) => {
    const body = req.body;
    const user = await findUserByEmail(deps.db, body.email);
    const ok = await verifyPassword(user?.password_hash ?? null, body.password);
    if (!user || !ok) throw unauthorized(WRONG_LOGIN);
    return signInAnswer(req, user);
  });

  serve(app, 'POST /otp/send', { config: limit(30, '10 minutes'), preValidation: perEmail(5, 600_000) }, async (req) => {
    const body = req.body;
    const existing = await findUserByEmail(deps.db, body.email);
    await issueCode(deps, body.email);
    return { isNewUser: !existing };
  });

  serve(app, 'POST /otp/verify', { config: limit(60, '10 minutes'), preValidation: perEmail(20, 600_000) }, async (req) => {
    const body = req.body;
    await consumeCode(deps, body.email, body.code);
    const user =
      (await findUserByEmail(deps.db, body.email)) ??
      (await createAccount(deps, { name: body.name || nameFromEmail(body.email), email: body.email.toLowerCase(), emailVerified: true }).catch(async (err) => {
        const made = await findUserByEmail(deps.db, body.email);
        if (made) return made;
        throw err;
      }));
    // The code proved the mailbox.
    return signInAnswer(req, await mailboxProved(deps, user));
  });

  serve(app, 'POST /auth/google', { config: limit(20, '10 minutes') }, async (req) => {
    const body = req.body;
    const identity = await verifyGoogleToken(deps.config, body.credential);
    let user = await findUserByGoogleSub(deps.db, identity.sub);
    // An address Google has not verified may belong to someone else: it neither claims nor makes an account.
    if (!user && !identity.emailVerified) throw unauthorized('Your Google account has no verified email address.');
    if (!user && identity.email) {
      // A verified Google address may claim the account already made with it.
      const byEmail = await findUserByEmail(deps.db, identity.email);
      if (byEmail && !byEmail.google_sub) {
        await updateUser(deps.db, byEmail.id, { google_sub: identity.sub });
        // Google vouches for the address: that proves the mailbox.
        user = await mailboxProved(deps, { ...byEmail, google_sub: identity.sub });
      }
    }
    if (!user) {
      if (!identity.email) throw unauthorized('Your Google account did not share an email address.');
      if (await findUserByEmail(deps.db, identity.email)) throw conflict('An account with this email already exists. Please sign in with your password.');
      user = await createAccount(deps, {
        name: identity.name || nameFromEmail(identity.email),
        email: identity.email,
        googleSub: identity.sub,
        emailVerified: true,
      });
    }
    return signInAnswer(req, user);
  });

  app.register(async (signedIn) => {
    signedIn.addHook('preValidation', authenticate);

    serve(signedIn, 'GET /auth/me', async (req) => {
      const user = await ensureOwnerRole(deps, currentUser(req));
      return presentMe(user, await memberships(deps.db, user.id), publicOrigin(req));
    });

    serve(signedIn, 'GET /auth/me/quota', async (req) => {
      const q = await quotaOf(deps.db, deps.config, currentUser(req));
      // The client reads a limit of 0 as "no limit known".
      return { used: q.used, limit: q.limit ?? 0, unlimited: q.unlimited };
    });

    serve(signedIn, 'PUT /auth/me', async (req) => {
      const body = req.body;
      // The profile is sent whole: the screen leaves a cleared bio out, so no bio means none.
      await updateUser(deps.db, currentUser(req).id, { name: body.name, bio: body.bio || null });
      return {};
    });

    serve(signedIn, 'POST /auth/me/avatar', { config: perUser(20, '10 minutes') }, async (req) => {
      await replaceAvatarFromUpload(req, currentUser(req));
      return {};
    });

    serve(signedIn, 'POST /auth/logout', async (req) => {
      const token = bearerToken(req);
      if (token) await endSession(deps, token);
      return {};
    });

    // "Sign out everywhere": every session of the user ends, this one included.
    serve(signedIn, 'POST /auth/logout-all', async (req) => {
      await endAllSessions(deps, currentUser(req).id);
      return {};
    });

    serve(signedIn, 'DELETE /auth/account', async (req) => {
      const user = currentUser(req);
      await endAllSessions(deps, user.id);
      await deleteAccount(deps, user);
      return {};
    });
  });
}
