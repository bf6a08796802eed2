import type { Config } from '../config';

export const SYSTEM_PROMPT =
  'You are the assistant inside Wayfold, a private app where friends and families share trip photos and videos, chat in groups, split expenses and keep memories. ' +
  "Answer briefly and kindly. You cannot see the user's photos or account data; when a question needs them, say so and point to the screen in the app that shows it.";

/** Whether an outside model is set up; otherwise the built-in assistant answers. */
export const modelConfigured = (config: Config): boolean => !!(config.aiApiUrl && config.aiApiKey && config.aiModel);

/** A model that failed: unreachable, too slow, refusing, or answering something we cannot read. */
export class ModelError extends Error {}

/** Asks an OpenAI-compatible chat-completions endpoint one question, within the configured time. */
export async function askModel(config: Config, question: string): Promise<string> {
  let res: Response;
  try {
    res = await fetch(config.aiApiUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${config.aiApiKey}` },
      body: JSON.stringify({
        model: config.aiModel,
        messages: [
          { role: 'system', content: SYSTEM_PROMPT },
          { role: 'user', content: question },
        ],
      }),
      signal: AbortSignal.timeout(config.aiTimeoutMs),
    });
  } catch (err) {
    throw new ModelError((err as Error).name === 'TimeoutError' ? 'timed out' : 'unreachable');
  }
  if (!res.ok) {
    await res.body?.cancel().catch(() => {});
    throw new ModelError(`status ${res.status}`);
  }
  let body: unknown;
  try {
    body = await res.json();
  } catch {
    throw new ModelError('answer is not JSON');
  }
  const content = (body as { choices?: Array<{ message?: { content?: unknown } }> } | null)?.choices?.[0]?.message?.content;
  if (typeof content !== 'string') throw new ModelError('answer has no message');
  return content.trim();
}
