/*
 * Shows the state of push notifications and one button that switches them. The state is loaded
 * through useLoad, and a click then replaces it with whatever enablePush or disablePush resolves
 * to, so a change needs no second read. An unsupported state hides the card, and a denied one puts
 * a line of advice where the button would be.
 */
import { Bell, BellOff } from 'lucide-react';
import { Spinner } from '../ui/Spinner';
import { disablePush, enablePush, pushStatus, type PushState } from './pushFlow';
import { useLoad } from '../ui/useLoad';
import { PlainButton } from '../ui/Button';

export function PushCard() {
  const { data, setData: setState } = useLoad<PushState>(pushStatus, []);
  // Until the first load answers, data is undefined, and the card shows the same spinner and
  // disabled button as during a change.
  const state = data ?? 'loading';

  if (state === 'unsupported') return null;

  const run = async (change: () => Promise<PushState>) => {
    // Set before the await, so the button is disabled while the change runs and a second click
    // cannot start another.
    setState('loading');
    setState(await change());
  };

  // Also false while loading, so the On badge disappears until the change has answered.
  const subscribed = state === 'subscribed';
  return (
    <section className="rounded-2xl bg-white p-4 shadow-sm dark:bg-gray-900" aria-labelledby="push-heading">
      <div className="flex items-center gap-2">
        <Bell size={18} className="text-blue-600 dark:text-blue-400" aria-hidden />
        <h2 id="push-heading" className="font-semibold">
          Push Notifications
        </h2>
        {subscribed && (
          <span className="rounded-full bg-green-100 px-2 py-0.5 text-xs font-medium text-green-700 dark:bg-green-900/40 dark:text-green-300">On</span>
        )}
      </div>
      <p className="mt-1 text-sm text-gray-600 dark:text-gray-400">Get notified when family members send messages, even when the app is closed.</p>
      {state === 'denied' ? (
        <p className="mt-2 text-sm text-red-600 dark:text-red-400">Notifications blocked — enable them in your browser settings.</p>
      ) : (
        <PlainButton
          type="button"
          disabled={state === 'loading'}
          onClick={() => void run(subscribed ? disablePush : enablePush)}
          className={`mt-3 inline-flex items-center gap-2 rounded-xl px-4 py-2 text-sm font-medium disabled:opacity-60 ${
            subscribed ? 'bg-gray-100 text-gray-800 dark:bg-gray-800 dark:text-gray-100' : 'bg-blue-600 text-white'
          }`}
        >
          {state === 'loading' ? (
            <Spinner size={16} className="text-current" />
          ) : subscribed ? (
            <BellOff size={16} aria-hidden />
          ) : (
            <Bell size={16} aria-hidden />
          )}
          {subscribed ? 'Turn Off Notifications' : 'Enable Notifications'}
        </PlainButton>
      )}
    </section>
  );
}
