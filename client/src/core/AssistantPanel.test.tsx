/*
 * Drives the panel through user events, with the chat endpoint answered by request handlers and
 * sessionStorage as the record of what survives a reload. The conversation cases install a reply
 * with `answering`, open the panel with `openPanel`, then type and read the result through `field`
 * and `bubbles`. Replies held back on a promise let a case look at the state between question and
 * answer.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { server } from '../test/msw';
import { AssistantPanel } from './AssistantPanel';
import { CONVERSATION_KEY, type AssistantMessage } from './AssistantPanel/conversation';

/**
 * Installs the reply for one case and returns the live list of received questions. The handler
 * records a question before `reply` runs, so one whose reply is held back or fails is still
 * listed.
 */
function answering(reply: (question: string) => Response | Promise<Response>) {
  const questions: string[] = [];
  server.use(
    http.post('/api/ai-chat', async ({ request }) => {
      const { message } = (await request.json()) as { message: string };
      questions.push(message);
      return reply(message);
    }),
  );
  return questions;
}

async function openPanel() {
  const user = userEvent.setup();
  render(<AssistantPanel />);
  await user.click(screen.getByRole('button', { name: 'AI Assistant' }));
  return user;
}

const field = () => screen.getByRole('textbox', { name: 'Your question' });
/**
 * Reads every non-empty paragraph in the message area, so it also picks up the greeting or
 * "Thinking…" while those show; call it once the answer has arrived.
 */
const bubbles = () =>
  within(screen.getByTestId('assistant-messages'))
    .queryAllByText(/./, { selector: 'p' })
    .map((p) => p.textContent);

describe('AssistantPanel', () => {
  it('steps aside while a phone keyboard takes the lower part of the window', () => {
    // An EventTarget with a height is enough of a viewport here: shrinking it by 300 and firing
    // "resize" plays the keyboard coming up.
    const view = Object.assign(new EventTarget(), { height: window.innerHeight });
    Object.defineProperty(window, 'visualViewport', { value: view, configurable: true });
    try {
      render(<AssistantPanel />);
      const button = screen.getByRole('button', { name: 'AI Assistant' });
      expect(button).toBeVisible();
      act(() => {
        view.height = window.innerHeight - 300;
        view.dispatchEvent(new Event('resize'));
      });
      expect(button).toHaveClass('hidden');
      act(() => {
        view.height = window.innerHeight;
        view.dispatchEvent(new Event('resize'));
      });
      expect(button).not.toHaveClass('hidden');
    } finally {
      // Runs even when an expectation throws, so the fake viewport does not leak into later cases.
      Object.defineProperty(window, 'visualViewport', { value: undefined, configurable: true });
    }
  });

  it('greets, asks with Enter, shows "Thinking…" and the answer, and keeps focus in the field', async () => {
    let release!: () => void;
    // The reply waits on this promise, which keeps the request in flight until `release()` and
    // makes the waiting state observable.
    const gate = new Promise<void>((r) => (release = r));
    const questions = answering(async (q) => {
      await gate;
      return HttpResponse.json({ response: `You asked: ${q}` });
    });
    const user = await openPanel();
    expect(screen.getByText("Hi! I'm your AI assistant")).toBeInTheDocument();
    // Focus may come from the panel's 50 ms timer, so it is awaited rather than read at once.
    await waitFor(() => expect(field()).toHaveFocus());

    await user.type(field(), '  Where are my trips?  {Enter}');
    expect(field()).toHaveValue('');
    expect(screen.getByText('Thinking…')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
    release();
    expect(await screen.findByText('You asked: Where are my trips?')).toBeInTheDocument();
    expect(screen.queryByText('Thinking…')).not.toBeInTheDocument();
    expect(questions).toEqual(['Where are my trips?']);
    expect(bubbles()).toEqual(['Where are my trips?', 'You asked: Where are my trips?']);
  });

  it('sends nothing for blanks; Shift+Enter types a line break', async () => {
    const questions = answering(() => HttpResponse.json({ response: 'ok' }));
    const user = await openPanel();
    // Enter on blanks leaves the three spaces in the field, because `send` returns before clearing
    // it. They are still in front of "one" below, and are trimmed off when the question is finally
    // sent.
    await user.type(field(), '   {Enter}');
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
    await user.type(field(), 'one{Shift>}{Enter}{/Shift}two');
    expect(field()).toHaveValue('   one\ntwo');
    expect(questions).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'Send' }));
    await screen.findByText('ok');
    expect(questions).toEqual(['one\ntwo']);
  });

  // The first row is a successful reply without `response`, so it takes the answer path; the other
  // two make the call throw, and the thrown error's message follows the warning sign.
  it.each([
    ['an answer without response', () => HttpResponse.json({}), 'No response'],
    [
      'a refused question',
      () => HttpResponse.json({ error: 'Questions are limited to 2,000 characters.' }, { status: 400 }),
      '⚠️ Questions are limited to 2,000 characters.',
    ],
    ['an unreachable server', () => HttpResponse.error(), '⚠️ Unable to connect. Please check your internet connection and try again.'],
  ])('shows %s', async (_label, reply, text) => {
    answering(reply);
    const user = await openPanel();
    await user.type(field(), 'hello{Enter}');
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByText('Thinking…')).not.toBeInTheDocument();
  });

  it('reloads the last 40 of 45 messages and counts ids on from the last', async () => {
    // Ids run from 1 to 45, so the last 40 are 6 to 45 and the counter resumes at 46: question 46,
    // answer 47.
    const stored: AssistantMessage[] = Array.from({ length: 45 }, (_, i) => ({ id: i + 1, role: i % 2 ? 'ai' : 'user', text: `message ${i + 1}` }));
    // What the panel itself writes after 45 messages: the last 40.
    sessionStorage.setItem(CONVERSATION_KEY, JSON.stringify(stored.slice(-40)));
    answering(() => HttpResponse.json({ response: 'fresh' }));
    const user = await openPanel();
    const shown = bubbles();
    expect(shown).toHaveLength(40);
    expect(shown[0]).toBe('message 6');
    expect(shown[39]).toBe('message 45');
    await user.type(field(), 'next{Enter}');
    await screen.findByText('fresh');
    const saved = JSON.parse(sessionStorage.getItem(CONVERSATION_KEY)!) as AssistantMessage[];
    expect(saved).toHaveLength(40);
    expect(saved.slice(-2)).toEqual([
      { id: 46, role: 'user', text: 'next' },
      { id: 47, role: 'ai', text: 'fresh' },
    ]);
  });

  it('writes the last 40 as the conversation grows, reloads them, and clearing removes it while ids keep counting', async () => {
    answering((q) => HttpResponse.json({ response: `re ${q}` }));
    const user = await openPanel();
    for (let i = 1; i <= 23; i++) {
      await user.type(field(), `q${i}{Enter}`);
      // Waiting for each answer matters: a question sent while another is in flight is dropped.
      await screen.findByText(`re q${i}`);
    }
    // 23 rounds make 46 messages in memory. Storage leaves out the first six, which are three
    // rounds, so it starts at q4.
    expect(bubbles()).toHaveLength(46);
    const saved = JSON.parse(sessionStorage.getItem(CONVERSATION_KEY)!) as AssistantMessage[];
    expect(saved).toHaveLength(40);
    expect(saved[0].text).toBe('q4');

    // A reload shows the last 40.
    cleanup();
    // The new mount loads ids 7 to 46, so its counter starts at 47.
    await openPanel();
    expect(bubbles()).toHaveLength(40);
    expect(bubbles()[0]).toBe('q4');

    await user.click(screen.getByRole('button', { name: 'Clear conversation' }));
    expect(sessionStorage.getItem(CONVERSATION_KEY)).toBeNull();
    expect(screen.getByText("Hi! I'm your AI assistant")).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Clear conversation' })).not.toBeInTheDocument();
    await user.type(field(), 'again{Enter}');
    await screen.findByText('re again');
    const after = JSON.parse(sessionStorage.getItem(CONVERSATION_KEY)!) as AssistantMessage[];
    // Clearing empties the list but not the counter, hence 47 and 48 rather than 1 and 2.
    expect(after.map((m) => m.id)).toEqual([47, 48]);
  }, 20_000);

  it('closes with its own button and keeps an answer that arrives while closed', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    answering(async () => {
      await gate;
      return HttpResponse.json({ response: 'late answer' });
    });
    const user = await openPanel();
    await user.type(field(), 'slow one{Enter}');
    await user.click(screen.getByRole('button', { name: 'Close assistant' }));
    // Only the dialog is gone; the component stays mounted, so the late answer still goes into its
    // state and the save effect writes it to storage.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    release();
    await waitFor(() => expect(sessionStorage.getItem(CONVERSATION_KEY)).toContain('late answer'));
    await user.click(screen.getByRole('button', { name: 'AI Assistant' }));
    expect(screen.getByText('late answer')).toBeInTheDocument();
  });
});
