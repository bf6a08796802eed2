import { useRef } from 'react';
import { Button } from './Button';
import { Dialog } from './Dialog';
import type { PromptRequest } from './PromptProvider';

/** A question on the kit's dialog. A dismissal (Escape, the close button, outside) answers no. */
export function PromptDialog({ request, onAnswer }: { request: PromptRequest; onAnswer: (yes: boolean) => void }) {
  const back = useRef<HTMLButtonElement>(null);
  const ahead = useRef<HTMLButtonElement>(null);
  return (
    // Above every other layer, viewers included. Focus starts on the safe answer of a destructive
    // question, else on the answer.
    <Dialog
      title={request.title}
      overlayClassName="z-[110]"
      onClose={() => onAnswer(false)}
      initialFocus={() => (request.danger ? back.current : ahead.current)}
    >
      {request.body && <div className="text-sm text-gray-700 dark:text-gray-300">{request.body}</div>}
      <div className="mt-5 flex flex-wrap justify-end gap-2">
        {request.cancel !== null && (
          <Button ref={back} variant="secondary" onClick={() => onAnswer(false)}>
            {request.cancel}
          </Button>
        )}
        <Button ref={ahead} variant={request.danger ? 'danger' : 'primary'} onClick={() => onAnswer(true)}>
          {request.action}
        </Button>
      </div>
    </Dialog>
  );
}
