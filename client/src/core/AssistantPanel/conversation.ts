import { readJson, sessionStorage, writeJson, type KeyValueStore } from '../../platform/storage';

export interface AssistantMessage {
  id: number;
  role: 'user' | 'ai';
  text: string;
}

/** Per-session storage entry of the conversation; it ends with the browsing session. */
export const CONVERSATION_KEY = 'wayfold_ai_conversation';

/** How many messages are kept across reloads. */
export const KEPT_MESSAGES = 40;

function isMessage(value: unknown): value is AssistantMessage {
  if (!value || typeof value !== 'object') return false;
  const m = value as Record<string, unknown>;
  return typeof m.id === 'number' && Number.isFinite(m.id) && (m.role === 'user' || m.role === 'ai') && typeof m.text === 'string';
}

/** The stored conversation; missing or unreadable storage is an empty one. */
export function loadConversation(store: KeyValueStore = sessionStorage): AssistantMessage[] {
  const raw = readJson<unknown>(store, CONVERSATION_KEY);
  return Array.isArray(raw) ? raw.filter(isMessage) : [];
}

/** Keeps the last messages; an empty conversation removes the entry. Failed writes are dropped by the store. */
export function saveConversation(messages: AssistantMessage[], store: KeyValueStore = sessionStorage): void {
  if (messages.length === 0) store.remove(CONVERSATION_KEY);
  else writeJson(store, CONVERSATION_KEY, messages.slice(-KEPT_MESSAGES));
}

/** The first id to hand out: one past the last loaded message, or 1. */
export function firstId(messages: AssistantMessage[]): number {
  const last = messages[messages.length - 1];
  return last ? last.id + 1 : 1;
}

/** The text of a failed question. */
export function failureText(err: unknown): string {
  const message = err instanceof Error ? err.message : '';
  return `⚠️ ${message || 'Something went wrong. Please try again.'}`;
}

/** The text of an answer; an empty or missing one says so. */
export function answerText(answer: unknown): string {
  const response = answer && typeof answer === 'object' ? (answer as { response?: unknown }).response : undefined;
  return typeof response === 'string' && response !== '' ? response : 'No response';
}
