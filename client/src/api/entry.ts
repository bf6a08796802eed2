// The calls a start makes before any screen is open (sign-in, the session's check, the flags, an
// album's opening), apart from the whole catalogue, so the sign-in page does not fetch the rest.
import { call } from './request';

/** Members left undefined are dropped from the JSON text; null stays null. */
export function defined<T extends object>(body: T): T {
  return Object.fromEntries(Object.entries(body).filter(([, v]) => v !== undefined)) as T;
}

export const signIn = {
  register: (name: string, email: string, password: string, phone?: string) =>
    call('POST /auth/register', { body: defined({ name, email, password, phone: phone || undefined }) }),
  login: (email: string, password: string) => call('POST /auth/login', { body: { email, password } }),
  me: () => call('GET /auth/me'),
  googleLogin: (credential: string) => call('POST /auth/google', { body: { credential } }),
  logout: () => call('POST /auth/logout'),
  sendOtp: (email: string) => call('POST /otp/send', { body: { email } }),
  verifyOtp: (email: string, code: string, name?: string, phone?: string) => call('POST /otp/verify', { body: defined({ email, code, name, phone }) }),
};

export const flags = {
  get: () => call('GET /flags'),
};

/** A trip with its items; `first` asks for only that many of them (`media_count` still counts all). */
export const getTrip = (tripId: string, opts: { first?: number } = {}) =>
  call('GET /trips/:tripId', { params: { tripId }, query: { first: opts.first || undefined } });
