import { AskAnswer, AskBody } from '../ai';
import { Done } from '../common';
import { Flags } from '../flags';
import { Health, Ready } from '../health';
import { SubscribeBody, UnsubscribeBody, VapidKeyAnswer } from '../push';
import type { RouteTable } from './define';

export const serviceRoutes = {
  'GET /health': { answer: Health },
  // For a load balancer: 503 while the database or the media store does not answer.
  'GET /ready': { answer: Ready },
  // Read member by member on the client: a flag left out is on.
  'GET /flags': { answer: Flags.partial() },
  // Read defensively too: without a key the device offers no notifications.
  'GET /push/vapid-public-key': { answer: VapidKeyAnswer.partial() },
  'POST /push/subscribe': { body: SubscribeBody, answer: Done },
  'DELETE /push/subscribe': { body: UnsubscribeBody, answer: Done },
  'POST /ai-chat': { body: AskBody, answer: AskAnswer },
} satisfies RouteTable;
