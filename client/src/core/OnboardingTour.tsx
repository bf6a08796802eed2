/*
 * Draws a modal tour that steps through a fixed array of cards, or nothing when the device already
 * carries the done mark. The mark is read as the component mounts; from then on two pieces of
 * local state decide whether the dialog shows and which card it holds. The close button, Skip and
 * the last card's main button share one function, which stores the mark and then hides the dialog,
 * so leaving early counts as finishing. Next moves the index forward by one, and no control leads
 * back.
 */
import { ArrowRight, ImagePlus, MapPinned, Share2, Users, X, type LucideIcon } from 'lucide-react';
import { useState } from 'react';
import { DialogTitle, Modal } from '../ui/Dialog';
import { markTourDone, tourDone } from './OnboardingTour/tourDone';
import { PlainButton } from '../ui/Button';

export { TOUR_DONE_KEY } from './OnboardingTour/tourDone';

/**
 * The title also serves as the React key of the card's progress dot, so two cards must not share
 * one. The tile value is a list of complete class names, because Tailwind generates the classes it
 * finds written out in the source.
 */
interface Card {
  title: string;
  text: string;
  Icon: LucideIcon;
  tile: string;
}

/**
 * Array order is display order, and the dots and the last-card test follow the array's length. It
 * must hold at least one card: with none, the first lookup gives undefined and reading its title
 * throws.
 */
const CARDS: Card[] = [
  {
    title: 'Create or Join a Group',
    text: 'Go to Settings and create a group, then invite members using a link. Everyone in the group shares the same trips and photos.',
    Icon: Users,
    tile: 'bg-blue-100 text-blue-600 dark:bg-blue-950 dark:text-blue-400',
  },
  {
    title: 'Create a Trip',
    text: 'Tap Trips in the bottom bar, then tap "+ New Trip". Give it a name like "Goa 2026" and set the dates.',
    Icon: MapPinned,
    tile: 'bg-green-100 text-green-600 dark:bg-green-950 dark:text-green-400',
  },
  {
    title: 'Upload Photos & Videos',
    text: 'Tap the Capture icon or the + button. Select photos from your gallery, choose the trip, and tap Upload. You can upload hundreds at once!',
    Icon: ImagePlus,
    tile: 'bg-purple-100 text-purple-600 dark:bg-purple-950 dark:text-purple-400',
  },
  {
    title: 'Share Memories',
    text: 'Open any photo and tap the Share icon to share it with anyone. Group members can also share photos directly to this app from WhatsApp.',
    Icon: Share2,
    tile: 'bg-orange-100 text-orange-600 dark:bg-orange-950 dark:text-orange-400',
  },
];

/** Four cards shown once per device, over whatever screen is open, signed in or not. */
export function OnboardingTour() {
  // Passing a function makes React read storage on mount instead of on each render.
  const [visible, setVisible] = useState(() => !tourDone());
  const [index, setIndex] = useState(0);
  // This return has to stay below both hooks, so that their order is the same before and after the
  // tour closes.
  if (!visible) return null;

  const finish = () => {
    markTourDone();
    setVisible(false);
  };
  const card = CARDS[index];
  // With four cards the index runs from 0 to 3. At 3 the main button calls finish instead of
  // adding one, which keeps the lookup above within the array.
  const last = index === CARDS.length - 1;

  return (
    <Modal
      title={card.title}
      titleShown
      onClose={finish}
      closeOnOutside={false}
      overlayClassName="z-[100] flex items-center justify-center bg-black/60 p-4"
      className="relative w-full max-w-sm rounded-3xl bg-white p-6 shadow-2xl dark:bg-gray-900"
    >
      <PlainButton
        type="button"
        aria-label="Close tour"
        onClick={finish}
        className="absolute right-3 top-3 rounded-full p-1.5 text-gray-500 hover:bg-gray-100 dark:hover:bg-gray-800 dark:text-gray-400"
      >
        <X size={20} />
      </PlainButton>
      <div className="mb-6 flex justify-center gap-1.5" aria-hidden="true">
        {CARDS.map((c, i) => (
          <span
            key={c.title}
            data-current={i === index || undefined}
            className={`h-2 rounded-full transition-all ${i === index ? 'w-6 bg-blue-600' : 'w-2 bg-gray-300 dark:bg-gray-700'}`}
          />
        ))}
      </div>
      <div className={`mx-auto mb-4 flex h-16 w-16 items-center justify-center rounded-2xl ${card.tile}`}>
        <card.Icon size={30} />
      </div>
      <DialogTitle className="mb-2 text-center text-xl font-bold">{card.title}</DialogTitle>
      <p className="mb-6 text-center text-sm text-gray-600 dark:text-gray-300">{card.text}</p>
      <div className="flex gap-3">
        <PlainButton
          type="button"
          onClick={finish}
          className="flex-1 rounded-xl border border-gray-300 py-2.5 text-sm font-medium text-gray-700 dark:border-gray-700 dark:text-gray-200"
        >
          Skip
        </PlainButton>
        <PlainButton
          type="button"
          onClick={last ? finish : () => setIndex((i) => i + 1)}
          className="flex flex-1 items-center justify-center gap-1.5 rounded-xl bg-blue-600 py-2.5 text-sm font-semibold text-white"
        >
          {last ? 'Get Started' : 'Next'}
          {!last && <ArrowRight size={16} aria-hidden="true" />}
        </PlainButton>
      </div>
    </Modal>
  );
}
