/*
 * Draws a round button and, while open, a chat panel above the page. A question goes from the
 * field through `send`, which lists it, awaits the API and lists either the answer's text or the
 * failure's. The message list is the source for both the bubbles and the stored copy, which an
 * effect rewrites after each change. Closing removes only the dialog: state and a running request
 * live on in this component, so an answer that arrives meanwhile is there on reopening.
 */
import { Bot, Loader2, Send, Trash2, X } from 'lucide-react';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { api } from '../api';
import { Modal } from '../ui/Dialog';
import { answerText, failureText, firstId, loadConversation, saveConversation, type AssistantMessage } from './AssistantPanel/conversation';
import { useKeyboardOpen } from '../platform/keyboard';
import { PlainButton } from '../ui/Button';
import { TextArea } from '../ui/Field';

/**
 * The floating assistant: one question at a time, the conversation kept for the browsing session.
 * `raised` lifts the button and the panel above a screen's own message field along the bottom.
 */
export function AssistantPanel({ raised = false }: { raised?: boolean }) {
  const [open, setOpen] = useState(false);
  // While a phone's keyboard is up the button would ride on it, over the field being typed in.
  const keyboard = useKeyboardOpen();
  // Passed as a function, so storage is read on mount and not on every render.
  const [messages, setMessages] = useState<AssistantMessage[]>(loadConversation);
  const [input, setInput] = useState('');
  const [waiting, setWaiting] = useState(false);
  // `firstId` is evaluated on each render but only its first result is kept; from then on the ref
  // counts by itself, whatever the list still holds.
  const nextId = useRef(firstId(messages));
  // State updates are not seen until the next render; a second Enter in the same tick must not send twice.
  const inFlight = useRef(false);
  const mounted = useRef(true);
  const inputRef = useRef<HTMLTextAreaElement>(null);
  const endRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // The initial value alone is not enough: in development, Strict Mode runs the cleanup and then
    // this effect again on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Storage keeps the last messages; an emptied list removes the entry.
  useEffect(() => {
    // Also runs on mount, which rewrites the entry without the broken items that
    // `loadConversation` filtered out.
    saveConversation(messages);
  }, [messages]);

  useEffect(() => {
    if (!open) return;
    // Each new message restarts this, and the cleanup cancels a pending timer, so messages less
    // than 50 ms apart lead to one scroll. `scrollIntoView?.` tolerates a DOM without that method.
    const timer = setTimeout(() => {
      endRef.current?.scrollIntoView?.({ behavior: 'smooth', block: 'end' });
      inputRef.current?.focus();
    }, 50);
    return () => clearTimeout(timer);
  }, [open, messages.length]);

  const append = (role: AssistantMessage['role'], text: string) => {
    // The id is taken outside the state updater, so it advances once per message even if React
    // calls the updater twice.
    const message = { id: nextId.current++, role, text };
    // The functional form matters because `send` resumes after an await, when the `messages` in
    // its closure may be out of date.
    if (mounted.current) setMessages((list) => [...list, message]);
    // The shell went away while the answer was on its way: keep it for the next visit.
    else saveConversation([...loadConversation(), message]);
  };

  const send = async () => {
    const text = input.trim();
    if (!text || inFlight.current) return;
    inFlight.current = true;
    setInput('');
    // Clearing the text from code fires no change event, so the height set in `onChange` has to be
    // reset here.
    if (inputRef.current) inputRef.current.style.height = '';
    append('user', text);
    setWaiting(true);
    try {
      // The question is already listed when this waits, so it precedes its answer; a rejected call
      // goes to the catch and becomes a bubble as well.
      append('ai', answerText(await api.aiChat.send(text)));
    } catch (err) {
      append('ai', failureText(err));
    } finally {
      // Without this reset the check at the top would drop every later question. No await lies
      // between listing the reply and this block, so the answer appears as "Thinking…" goes.
      inFlight.current = false;
      if (mounted.current) setWaiting(false);
    }
  };

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // While an input method is composing, Enter confirms the composed text and must not send. The
    // default is prevented even for a blank field, so plain Enter adds no line break.
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      e.preventDefault();
      void send();
    }
  };

  // The id counter keeps counting, so ids stay unique within the browsing session.
  const clear = () => setMessages([]);

  // Governs the Send button only; Enter goes straight to `send`, which makes its own checks.
  const canSend = input.trim() !== '' && !waiting;
  // Button and panel share this corner; the panel's z-[36] over the button's z-[35] lets it cover
  // the button while open.
  const corner = raised ? 'bottom-[calc(10.5rem+env(safe-area-inset-bottom))]' : 'bottom-[calc(6rem+env(safe-area-inset-bottom))]';

  return (
    <>
      <PlainButton
        type="button"
        aria-label="AI Assistant"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        className={`fixed ${corner} right-4 z-[35] ${keyboard && !open ? 'hidden' : 'flex'} h-12 w-12 items-center justify-center rounded-full bg-gradient-to-br from-violet-500 to-fuchsia-600 text-white shadow-lg`}
      >
        {open ? <X size={22} /> : <Bot size={22} />}
      </PlainButton>

      {open && (
        // Floats beside the page, which stays usable while it is open.
        <Modal
          modal={false}
          title="AI Assistant chat"
          onClose={() => setOpen(false)}
          initialFocus={() => inputRef.current}
          className={`fixed ${corner} right-4 z-[36] flex h-[min(70vh,540px)] w-[calc(100vw-2rem)] max-w-sm flex-col overflow-hidden rounded-2xl border border-gray-200 bg-white shadow-2xl dark:border-gray-800 dark:bg-gray-900`}
        >
          <header className="flex items-center gap-2 bg-gradient-to-r from-violet-500 to-fuchsia-600 px-3 py-2.5 text-white">
            <Bot size={22} />
            <div className="min-w-0 flex-1 leading-tight">
              <h2 className="text-sm font-semibold">AI Assistant</h2>
              <p className="text-[11px] text-white/80">Powered by Quillmere AI</p>
            </div>
            {messages.length > 0 && (
              <PlainButton type="button" aria-label="Clear conversation" onClick={clear} className="rounded-full p-1.5 hover:bg-white/20">
                <Trash2 size={18} />
              </PlainButton>
            )}
            <PlainButton type="button" aria-label="Close assistant" onClick={() => setOpen(false)} className="rounded-full p-1.5 hover:bg-white/20">
              <X size={18} />
            </PlainButton>
          </header>

          <div className="flex-1 space-y-3 overflow-y-auto p-3" data-testid="assistant-messages">
            {messages.length === 0 && !waiting ? (
              <div className="flex h-full flex-col items-center justify-center gap-2 text-center text-gray-500 dark:text-gray-400">
                <Bot size={36} className="text-violet-500" />
                <p className="font-medium text-gray-800 dark:text-gray-100">Hi! I'm your AI assistant</p>
                <p className="text-sm">Ask me anything about your trips, memories, or anything else!</p>
              </div>
            ) : (
              messages.map((m) =>
                m.role === 'user' ? (
                  <div key={m.id} className="flex justify-end">
                    <p className="max-w-[80%] whitespace-pre-wrap break-words rounded-2xl rounded-br-sm bg-violet-600 px-3 py-2 text-sm text-white">{m.text}</p>
                  </div>
                ) : (
                  <div key={m.id} className="flex items-start gap-2">
                    <Bot size={18} className="mt-1 shrink-0 text-violet-500" />
                    <p className="max-w-[80%] whitespace-pre-wrap break-words rounded-2xl rounded-bl-sm bg-gray-100 px-3 py-2 text-sm dark:bg-gray-800">
                      {m.text}
                    </p>
                  </div>
                ),
              )
            )}
            {waiting && (
              <div className="flex items-start gap-2">
                <Bot size={18} className="mt-1 shrink-0 text-violet-500" />
                <p className="flex items-center gap-2 rounded-2xl rounded-bl-sm bg-gray-100 px-3 py-2 text-sm text-gray-500 dark:bg-gray-800 dark:text-gray-400">
                  <Loader2 size={14} className="animate-spin" />
                  Thinking…
                </p>
              </div>
            )}
            <div ref={endRef} />
          </div>

          <div className="flex items-end gap-2 border-t border-gray-200 p-2 dark:border-gray-800">
            <TextArea
              bare
              ref={inputRef}
              rows={1}
              value={input}
              aria-label="Your question"
              placeholder="Ask anything…"
              onChange={(e) => {
                setInput(e.target.value);
                const el = e.target;
                // Reset before measuring, because scrollHeight does not fall below the element's
                // current inner height and the field could not shrink again. A scrollHeight of 50
                // then gives 50px, while 200 is capped at 80px.
                el.style.height = 'auto';
                el.style.height = `${Math.min(el.scrollHeight, 80)}px`;
              }}
              onKeyDown={onKeyDown}
              className="max-h-[80px] min-h-9 flex-1 resize-none rounded-xl border border-gray-300 bg-white px-3 py-2 text-sm outline-none focus:border-violet-500 dark:border-gray-700 dark:bg-gray-950"
            />
            <PlainButton
              type="button"
              aria-label="Send"
              disabled={!canSend}
              onClick={() => void send()}
              className="flex h-9 w-9 items-center justify-center rounded-full bg-violet-600 text-white disabled:opacity-40"
            >
              <Send size={16} />
            </PlainButton>
          </div>
        </Modal>
      )}
    </>
  );
}
