/*
 * Turns a Google identity token into the few claims that the sign-in route needs, or throws. Key
 * sets are kept for the life of the process, one per key address, so later sign-ins can reuse keys
 * already fetched.
 */
import { createRemoteJWKSet, jwtVerify, type JWTPayload } from 'jose';
import type { Config } from '../config';
import { badRequest, unauthorized } from '../http/errors';

const keySets = new Map<string, ReturnType<typeof createRemoteJWKSet>>();

export interface GoogleIdentity {
  sub: string;
  email: string | null;
  emailVerified: boolean;
  name: string | null;
}

/** Verifies a Google identity token: signature against the JWKS, issuer, audience and expiry. */
export async function verifyGoogleToken(config: Config, credential: string): Promise<GoogleIdentity> {
  if (!config.googleClientId) throw badRequest('Google sign-in is not set up on this server.');
  let jwks = keySets.get(config.googleJwksUrl);
  if (!jwks) {
    jwks = createRemoteJWKSet(new URL(config.googleJwksUrl), { timeoutDuration: 5000 });
    keySets.set(config.googleJwksUrl, jwks);
  }
  let payload: JWTPayload;
  try {
    // Any failure in here, an unreachable key server included, gives the same refusal.
    ({ payload } = await jwtVerify(credential, jwks, { issuer: config.googleIssuers, audience: config.googleClientId }));
  } catch {
    throw unauthorized('Google sign-in could not be verified. Please try again.');
  }
  // Accounts are keyed on the subject, so a token without one is useless even when its signature
  // is good.
  if (typeof payload.sub !== 'string' || !payload.sub) throw unauthorized('Google sign-in could not be verified. Please try again.');
  // Optional claims of the wrong type become null, and a verified flag sent as the text "true"
  // counts as true.
  return {
    sub: payload.sub,
    email: typeof payload.email === 'string' ? payload.email : null,
    emailVerified: payload.email_verified === true || payload.email_verified === 'true',
    name: typeof payload.name === 'string' ? payload.name : null,
  };
}
