/*
 * Serves the assistant's one endpoint. A signed-in user's question is checked for length and
 * against the feature flag, then goes to the outside model if one is configured, and otherwise to
 * the built-in assistant, which loads only the facts its topic needs. The two never mix: when the
 * model fails the caller gets a 502, not a built-in answer.
 */
import type { FastifyInstance } from 'fastify';
import { readFlags } from '../flags/store';
import { authenticate, currentUser } from '../http/auth';
import { badGateway, badRequest, forbidden } from '../http/errors';
import { perUser } from '../http/rate-limit';
import { quotaOf } from '../users/quota';
import type { UserRow } from '../users/store';
import type { AppDeps } from '../deps';
import { capabilitiesAnswer, greetingAnswer, familiesAnswer, howToAnswer, storageAnswer, topicOf, tripsAnswer, unknownAnswer, uploadsAnswer } from './builtin';
import { askModel, ModelError, modelConfigured } from './model';
import { MAX_QUESTION } from '../../../contract/ai';
import { familyFactsOf, tripsOf, uploadsOf } from './store';
import { serve } from '../http/route';

async function builtInAnswer(deps: AppDeps, user: UserRow, question: string): Promise<string> {
  const { topic, howTo } = topicOf(question);
  switch (topic) {
    case 'greeting':
      return greetingAnswer(user.name);
    case 'capabilities':
      return capabilitiesAnswer();
    case 'howto':
      // topicOf sets howTo whenever it returns this topic, which is what the assertion relies on.
      return howToAnswer(howTo!);
    case 'groups':
      return familiesAnswer(await familyFactsOf(deps.db, user.id));
    case 'trips':
      return tripsAnswer(await tripsOf(deps.db, user.id, 8));
    case 'uploads':
      return uploadsAnswer(await uploadsOf(deps.db, user.id, 5));
    case 'storage':
      return storageAnswer(await quotaOf(deps.db, deps.config, user));
    default:
      return unknownAnswer();
  }
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const { deps } = app;

  // Each question may reach a paid outside model, so callers are held to a modest pace.
  serve(app, 'POST /ai-chat', { preValidation: authenticate, config: perUser(20, '1 minute') }, async (req) => {
    const user = currentUser(req);
    const { message } = req.body;
    if (message === '') throw badRequest('Please type a question.');
    // Spreading counts code points, so a simple emoji counts as one character where length would
    // give two.
    if ([...message].length > MAX_QUESTION) throw badRequest('Questions are limited to 2,000 characters.');
    if (!(await readFlags(deps.db)).feature_ai_chat) throw forbidden('The assistant is switched off.');

    if (!modelConfigured(deps.config)) return { response: await builtInAnswer(deps, user, message) };
    try {
      return { response: await askModel(deps.config, message) };
    } catch (err) {
      // Only failures of the model become a 502; any other error is passed on unchanged. The
      // reason goes to the log, not to the caller.
      if (!(err instanceof ModelError)) throw err;
      req.log.warn({ reason: err.message }, 'assistant model failed');
      throw badGateway('The assistant is not available right now. Please try again later.');
    }
  });
}
