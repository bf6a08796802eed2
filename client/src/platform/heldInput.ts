/**
 * Presses and submissions made on a page drawn at build before the app took it over: the page's
 * start script (public/start-after-paint.js) holds them; the app plays them once it runs.
 */
interface HeldInput {
  take(): { type: string; target: Element }[];
}

declare global {
  interface Window {
    wayfoldHeldInput?: HeldInput;
  }
}

export function replayHeldInput(): void {
  const held = window.wayfoldHeldInput?.take() ?? [];
  window.wayfoldHeldInput = undefined;
  for (const { type, target } of held) {
    if (!target.isConnected) continue;
    if (type === 'submit' && target instanceof HTMLFormElement) target.requestSubmit();
    else if (type === 'click' && target instanceof HTMLElement) target.click();
  }
}
