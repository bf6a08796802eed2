/*
 * Runs the contribute page against a mocked server and checks it from choosing files to the
 * closing thanks. A test calls `serve` or registers its own handler first, then `open`, because
 * the page asks for its trip as soon as it renders. After that `choose` feeds the file input, and
 * the array from `serve` shows which upload requests arrived. Preview handles are counted through
 * `created` and `revoked`, which start empty for each test. Gates hold an upload's answer back, so
 * that the state between two batches can be looked at.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setToken } from '../api';
import { makeMedia } from '../test/builders';
import { server } from '../test/msw';
import { renderScreen } from '../test/render';
import { TripContribute } from './TripContribute';

/**
 * There is no end date, so the page is expected to show the single day "5 March 2025" and no
 * range.
 */
const TRIP = { name: 'Goa 2025', family_name: 'Velins', location: 'Goa', start_date: '2025-03-05' };
/**
 * Numbered names let a test tell which files were kept: `pictures(3)` gives p1.jpg, p2.jpg and
 * p3.jpg.
 */
const pictures = (n: number, from = 1) => Array.from({ length: n }, (_, i) => new File(['x'], `p${from + i}.jpg`, { type: 'image/jpeg' }));

/**
 * What the server saw of one upload request, noted before it is answered.
 */
interface Batch {
  size: number;
  /**
   * `FormData.get` gives null for a field that was not sent, so a missing name differs from a
   * blank one.
   */
  name: FormDataEntryValue | null;
  visit: FormDataEntryValue | null;
  /**
   * Null when the request carried no authorization header.
   */
  auth: string | null;
}

/** Serves the page; each upload waits for its gate when one is given, and `answer(n)` may refuse batch n (from 1). */
function serve(opts: { limit?: number | null; answer?: (n: number) => Response | undefined; gates?: Promise<void>[] } = {}) {
  // The handler keeps pushing into this array after it is returned, so a test can wait for its
  // length to grow.
  const batches: Batch[] = [];
  server.use(
    http.get('/api/trip-share/contribute/:token', () =>
      HttpResponse.json({ trip: TRIP, ...(opts.limit !== undefined ? { guest_upload_limit: opts.limit } : {}) }),
    ),
    http.post('/api/trip-share/contribute/tok/upload', async ({ request }) => {
      const form = await request.formData();
      // Recorded before the gate is awaited. A test can therefore see that a batch has arrived
      // while its answer is still held back.
      batches.push({
        size: form.getAll('files').length,
        name: form.get('contributor_name'),
        visit: form.get('visit_key'),
        auth: request.headers.get('authorization'),
      });
      // Batch 1 waits for gate 0, batch 2 for gate 1. Without gates the await ends at once.
      await opts.gates?.[batches.length - 1];
      // When `answer` gives undefined, the batch succeeds with one stored item per file sent. The
      // length still names this batch after the wait, provided the page sends one batch at a time.
      return (
        opts.answer?.(batches.length) ??
        HttpResponse.json({ uploaded: Array.from({ length: form.getAll('files').length }, () => makeMedia()), duplicates: [], refused: [] })
      );
    }),
  );
  return batches;
}

/**
 * The token in the route must stay `tok`, because the upload handler listens on that literal path.
 */
const open = () => renderScreen(<TripContribute />, { path: '/trip/contribute/:token', route: '/trip/contribute/tok', user: null });
/**
 * `fireEvent` hands the files straight to the input, so its `accept` list does not filter them
 * first. It throws once the limit is reached, since the input is then gone.
 */
const choose = (files: File[]) => fireEvent.change(screen.getByTestId('guest-file-input'), { target: { files } });
const gate = () => {
  // The promise runs its callback at once, so `open` is set before `gate` returns; the `!` tells
  // the compiler so.
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
};

let created: string[];
let revoked: string[];
beforeEach(() => {
  created = [];
  revoked = [];
  // jsdom has no object URLs of its own. The numbered handles follow the order of creation, which
  // lets a test say whose preview was freed.
  URL.createObjectURL = vi.fn(() => {
    const handle = `blob:preview-${created.length + 1}`;
    created.push(handle);
    return handle;
  });
  URL.revokeObjectURL = vi.fn((handle: string) => void revoked.push(handle));
});
afterEach(() => vi.restoreAllMocks());

describe('TripContribute', () => {
  it('keeps photos and videos up to the limit, ignores other files, and offers sign-in at the limit', async () => {
    serve();
    open();
    // Until the trip has loaded there is just a spinner, so this wait must come before the direct
    // queries below.
    expect(await screen.findByRole('heading', { name: 'Goa 2025' })).toBeInTheDocument();
    expect(screen.getByText('Velins · Group Album')).toBeInTheDocument();
    expect(screen.getByText('5 March 2025')).toBeInTheDocument();
    expect(screen.getByTestId('guest-counter')).toHaveTextContent('0 / 10');
    expect(screen.getByText('Tap to pick photos & videos')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Contribute Photos' })).toBeDisabled();

    choose([new File(['%PDF'], 'plan.pdf', { type: 'application/pdf' }), new File(['v'], 'clip.mp4', { type: 'video/mp4' })]);
    // The PDF was dropped and the video kept, which leaves 10 - 1 = 9 places.
    expect(screen.getByText('1 file selected — tap to add more')).toBeInTheDocument();
    expect(screen.getByText('9 more allowed as guest')).toBeInTheDocument();
    choose(pictures(15));
    expect(screen.getByTestId('guest-counter')).toHaveTextContent('10 / 10');
    // One place is taken by the clip, so the first 9 of the 15 pictures fit and the rest are cut,
    // in the order chosen.
    expect(screen.getAllByRole('button', { name: /^Remove / }).map((b) => b.getAttribute('aria-label'))).toEqual([
      'Remove clip.mp4',
      ...pictures(9).map((f) => `Remove ${f.name}`),
    ]);
    // Ten handles for ten kept files: neither the PDF nor the six surplus pictures got one.
    expect(created).toHaveLength(10);
    expect(screen.queryByTestId('guest-file-input')).toBeNull();
    expect(screen.getByText("You've reached the 10-photo guest limit")).toBeInTheDocument();
    expect(screen.getByText('Create a free account to upload unlimited photos and keep all your memories in one place.')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Sign in to upload more' })).toHaveAttribute('href', '/login');

    await userEvent.click(screen.getByRole('button', { name: 'Remove p1.jpg' }));
    // The clip took handle 1, so p1.jpg owns handle 2. Removing a file must free its own preview
    // and no other.
    expect(revoked).toEqual(['blob:preview-2']);
    expect(screen.getByText('9 files selected — tap to add more')).toBeInTheDocument();
    expect(screen.getByText('1 more allowed as guest')).toBeInTheDocument();
    // A name of blanks keeps the button off.
    await userEvent.type(screen.getByLabelText('Your name *'), '   ');
    // Eight photos and a video are left, and for such a mix the label says "Items".
    expect(screen.getByRole('button', { name: 'Contribute 9 Items' })).toBeDisabled();
  });

  it('sends 12 files as 5, 5 and 2, one at a time, with the progress of each stage', async () => {
    const gates = [gate(), gate(), gate()];
    const batches = serve({ limit: 12, gates: gates.map((g) => g.promise) });
    // A member is signed in on this device, so the null authorization checked below shows that the
    // token was held back.
    setToken('member-token');
    open();
    await screen.findByRole('heading', { name: 'Goa 2025' });
    choose(pictures(12));
    await userEvent.type(screen.getByLabelText('Your name *'), '  Tara Velin ');
    await userEvent.click(screen.getByRole('button', { name: 'Contribute 12 Photos' }));

    expect(screen.getByRole('button', { name: /Uploading 12 files…/ })).toBeDisabled();
    await waitFor(() => expect(batches).toHaveLength(1));
    // The first batch has arrived but is unanswered, and files on their way do not count as
    // progress.
    expect(screen.getByTestId('guest-progress')).toHaveTextContent('0%');
    gates[0].open();
    await waitFor(() => expect(batches).toHaveLength(2));
    // 5 of 12 files are done: 41.67, rounded to 42.
    await waitFor(() => expect(screen.getByTestId('guest-progress')).toHaveTextContent('42%'));
    gates[1].open();
    await waitFor(() => expect(batches).toHaveLength(3));
    // 10 of 12 files are done: 83.3, rounded to 83.
    await waitFor(() => expect(screen.getByTestId('guest-progress')).toHaveTextContent('83%'));
    gates[2].open();

    expect(await screen.findByRole('heading', { name: '12 added' })).toBeInTheDocument();
    expect(screen.getByText(/Your 12 photos were added to/)).toHaveTextContent('Your 12 photos were added to Goa 2025. Thank you for contributing!');
    expect(batches.map((b) => b.size)).toEqual([5, 5, 2]);
    // Trimmed name, one visit key for the visit, and never the member's token.
    expect(batches.map((b) => [b.name, b.auth])).toEqual(Array(3).fill(['Tara Velin', null]));
    expect(new Set(batches.map((b) => b.visit)).size).toBe(1);
    expect(batches[0].visit).toMatch(/^[A-Za-z0-9_-]{16,}$/);
    // Sorted, because the order of release does not matter; what counts is that all twelve handles
    // are freed once the upload is done.
    expect([...revoked].sort()).toEqual([...created].sort());
  });

  it('stops at a failed second batch, keeps every chosen file, and sends all again on the next try', async () => {
    // Read at the time of each request, so flipping it later lets the next try through.
    let failing = true;
    const batches = serve({
      limit: 12,
      answer: (n) =>
        failing && n === 2 ? HttpResponse.json({ error: "You've reached the 10-file guest limit. Sign in to upload more." }, { status: 429 }) : undefined,
    });
    open();
    await screen.findByRole('heading', { name: 'Goa 2025' });
    choose(pictures(12));
    await userEvent.type(screen.getByLabelText('Your name *'), 'Tara');
    await userEvent.click(screen.getByRole('button', { name: 'Contribute 12 Photos' }));
    expect(await screen.findByRole('alert')).toHaveTextContent("You've reached the 10-file guest limit. Sign in to upload more.");
    // The refused batch ends the run: the last 2 files are not sent.
    expect(batches.map((b) => b.size)).toEqual([5, 5]);
    expect(screen.getByTestId('guest-counter')).toHaveTextContent('12 / 12');
    expect(screen.getByLabelText('Your name *')).toHaveValue('Tara');
    // The files are still on screen for another try, so their previews must stay alive.
    expect(revoked).toEqual([]);

    failing = false;
    await userEvent.click(screen.getByRole('button', { name: 'Contribute 12 Photos' }));
    expect(await screen.findByRole('heading', { name: /^\d+ added$/ })).toBeInTheDocument();
    // The second try starts from the first file again, so 5, 5 and 2 follow the two batches of the
    // first try.
    expect(batches.map((b) => b.size)).toEqual([5, 5, 5, 5, 2]);
  });

  it('thanks for one file in the singular after a failed try', async () => {
    let fail = true;
    // The body is plain text rather than JSON, so there is no `error` field to show. The alert
    // must still say something.
    serve({ answer: () => (fail ? new HttpResponse('oops', { status: 400 }) : undefined) });
    open();
    await screen.findByRole('heading', { name: 'Goa 2025' });
    choose(pictures(1));
    await userEvent.type(screen.getByLabelText('Your name *'), 'Tara');
    await userEvent.click(screen.getByRole('button', { name: 'Contribute 1 Photo' }));
    expect(await screen.findByRole('alert')).not.toBeEmptyDOMElement();
    fail = false;
    await userEvent.click(screen.getByRole('button', { name: 'Contribute 1 Photo' }));
    expect(await screen.findByText(/Your 1 photo was added to/)).toHaveTextContent('Your 1 photo was added to Goa 2025. Thank you for contributing!');
    expect(screen.getByRole('link', { name: 'Create your own group album' })).toHaveAttribute('href', '/login');
  });

  it('says honestly when nothing new was added: what was already there and what was skipped, and why', async () => {
    serve({
      // Both files fit into one batch, so the first answer accounts for the two of them: one
      // duplicate, one refused.
      answer: (n) =>
        HttpResponse.json(
          n === 1
            ? {
                uploaded: [],
                duplicates: [{ name: 'p1.jpg', media_id: 'm1' }],
                refused: [{ name: 'p2.jpg', error: '"p2.jpg" is damaged or incomplete.' }],
              }
            : { uploaded: [], duplicates: [], refused: [] },
        ),
    });
    open();
    await screen.findByRole('heading', { name: 'Goa 2025' });
    choose(pictures(2));
    await userEvent.type(screen.getByLabelText('Your name *'), 'Tara');
    await userEvent.click(screen.getByRole('button', { name: 'Contribute 2 Photos' }));
    expect(await screen.findByRole('heading', { name: '0 added' })).toBeInTheDocument();
    expect(screen.getByText(/Nothing new was added to/)).toHaveTextContent('Nothing new was added to Goa 2025.');
    // The sentence for a success must be absent, not merely joined by the other one.
    expect(screen.queryByText(/were added to/)).toBeNull();
    expect(screen.getByText('1 file was already in the trip, so it was not added again.')).toBeInTheDocument();
    // No space follows the colon because the text of neighbouring elements is joined as it stands.
    expect(screen.getByRole('region', { name: 'Skipped files' })).toHaveTextContent('1 file was skipped:"p2.jpg" is damaged or incomplete.');
  });

  it('shows the refusal of a dead link', async () => {
    server.use(http.get('/api/trip-share/contribute/:token', () => HttpResponse.json({ error: 'Link not found.' }, { status: 404 })));
    open();
    expect(await screen.findByText('Link not found.')).toBeInTheDocument();
    expect(screen.getByText('This link may have expired or been removed.')).toBeInTheDocument();
  });
});
