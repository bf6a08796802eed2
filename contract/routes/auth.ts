/*
 * Contracts for getting a session, reading and changing one's own account, and ending sessions.
 * Registration, password login, Google and a verified code share one answer schema, so a client
 * can handle them alike.
 */
import { GoogleBody, LoginBody, ProfileBody, RegisterBody, SendOtpAnswer, SendOtpBody, SignInAnswer, VerifyOtpBody } from '../auth';
import { Done } from '../common';
import { Quota, User } from '../users';
import type { RouteTable } from './define';

/**
 * The avatar is a multipart route with no `body` schema, so its handler must read and check the
 * fields itself.
 */
export const authRoutes = {
  'POST /auth/register': { body: RegisterBody, answer: SignInAnswer },
  'POST /auth/login': { body: LoginBody, answer: SignInAnswer },
  'POST /auth/google': { body: GoogleBody, answer: SignInAnswer },
  'POST /otp/send': { body: SendOtpBody, answer: SendOtpAnswer },
  'POST /otp/verify': { body: VerifyOtpBody, answer: SignInAnswer },
  'GET /auth/me': { answer: User },
  'GET /auth/me/quota': { answer: Quota },
  'PUT /auth/me': { body: ProfileBody, answer: Done },
  'POST /auth/me/avatar': { form: true, answer: Done },
  'POST /auth/logout': { answer: Done },
  'POST /auth/logout-all': { answer: Done },
  'DELETE /auth/account': { answer: Done },
} satisfies RouteTable;
