/*
 * Contracts for the hidden lists and the PIN kept beside them.
 */
import { Done } from '../common';
import { HiddenItemBody, HiddenLists, PinBody, PinHint, PinSetupBody } from '../hidden';
import type { RouteTable } from './define';

/**
 * Both DELETE routes take a JSON body, so a client must send one with them; hiding and unhiding
 * share the same schema.
 */
export const hiddenRoutes = {
  'GET /hidden': { answer: HiddenLists },
  'POST /hidden': { body: HiddenItemBody, answer: Done },
  'DELETE /hidden': { body: HiddenItemBody, answer: Done },
  'GET /hidden/pin/hint': { answer: PinHint },
  'POST /hidden/pin/setup': { body: PinSetupBody, answer: Done },
  'POST /hidden/pin/verify': { body: PinBody, answer: Done },
  'DELETE /hidden/pin': { body: PinBody, answer: Done },
} satisfies RouteTable;
