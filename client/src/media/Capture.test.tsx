/*
 * Drives the capture screen through choosing files, picking a trip, uploading in batches and
 * reading the result, first as a browser and then with a fake phone bridge. A test usually calls
 * `serve` to install the network answers, `open` to render, and `choose` to fill the file input,
 * after the trip option has appeared. What the client sent is then read from the batches that
 * `serve` records. File names take a side route through a spy on `FormData.append`, and preview
 * handles are counted by replaced `URL` functions; both are set up anew before each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { delay, http, HttpResponse } from 'msw';
import { Link } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Trip } from '../api';
import { installFakeBridge, type FakeBridge } from '../platform/fakeBridge';
import { answers } from '../test/handlers';
import { makeMedia } from '../test/builders';
import { server } from '../test/msw';
import { makeTestUser, renderScreen } from '../test/render';
import { Capture } from './Capture';

// Vitest lifts this call above the imports, so the screen gets the replacement too. It swaps the
// extension for .jpg, which lets a test tell from the sent name alone which entries were
// recompressed.
vi.mock('../platform/picture', () => ({
  compressToSd: vi.fn(async (file: File) => new File(['sd'], file.name.replace(/\.\w+$/, '.jpg'), { type: 'image/jpeg' })),
}));

/**
 * The second trip has no `family_name`; the first one's option text joins both, as in "Goa 2025 ·
 * Velins", and tests wait for that option to know the list has arrived.
 */
const TRIPS: Trip[] = [
  { id: 't1', name: 'Goa 2025', family_name: 'Velins' },
  { id: 't2', name: 'Hills' },
];

/**
 * One upload request as the handler saw it. The names keep the order in which the client appended
 * the files.
 */
interface Batch {
  names: string[];
  /**
   * This and the two fields below are null when the client left the field out of the form, which
   * differs from sending an empty text.
   */
  caption: string | null;
  tags: string | null;
  trip: string | null;
}

// The test network loses multipart file names on the way, so they are read where the client adds them.
let appendedNames: string[] = [];
beforeEach(() => {
  appendedNames = [];
  // The real method has to be fetched before the spy replaces it, as the replacement calls it to
  // build the actual form.
  const append = FormData.prototype.append as (this: FormData, name: string, value: string | Blob, fileName?: string) => void;
  vi.spyOn(FormData.prototype, 'append').mockImplementation(function (this: FormData, name: string, value: string | Blob, fileName?: string) {
    if (name === 'files') appendedNames.push(fileName ?? '');
    // The file name is passed on only when one was given: the three-argument form of `append` is
    // meant for Blobs, so a text field such as the caption could be refused if it came with an
    // explicit undefined.
    append.call(this, name, value, ...(fileName === undefined ? [] : [fileName]));
  } as typeof FormData.prototype.append);
});

/** Serves the trip list and records each upload batch; `answer(n)` may refuse batch n (from 1). */
function serve(answer: (n: number) => Response | undefined = () => undefined, wait = 30) {
  // Filled by the handler as requests arrive. Tests hold this same array, so they can call `serve`
  // before rendering and still see later batches.
  const batches: Batch[] = [];
  server.use(
    answers.trips(TRIPS),
    answers.groups([{ id: 'f1', name: 'Velins' }]),
    http.post('/api/media/upload', async ({ request }) => {
      const form = await request.formData();
      // Takes the recorded names and empties the list, so the next batch starts from nothing. This
      // needs a batch to be built only after the request before it was read here; the count check
      // below fails if names of two batches mix.
      const names = appendedNames.splice(0);
      expect(form.getAll('files')).toHaveLength(names.length);
      // Recorded before the delay and the answer, so a refused batch counts as well. The length
      // after this push is the batch's number: the first request gives `answer(1)`.
      batches.push({
        names,
        caption: form.get('caption') as string | null,
        tags: form.get('tags') as string | null,
        trip: form.get('trip_id') as string | null,
      });
      // Keeps the request pending for a while. Tests that look at the progress panel pass a longer
      // wait, since the panel has to be found before the answer arrives.
      await delay(wait);
      // When `answer` returns nothing, the batch succeeds with one media item for each name, so "N
      // added" equals the number of files sent.
      return answer(batches.length) ?? HttpResponse.json({ uploaded: names.map(() => makeMedia()), duplicates: [], refused: [] });
    }),
  );
  return batches;
}

// Leading bytes decide what is sent: these start as a JPEG, an ISO video and a PDF do.
const JPEG = '\xff\xd8\xff\xe0';
const MP4 = '\0\0\0\x18ftypmp42';
/**
 * Turns each character into one byte, so the text must stay below code 256. Handing the string to
 * `File` directly would encode it as UTF-8, where '\xff' becomes the two bytes C3 BF and the file
 * would no longer start like a JPEG.
 */
const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
/**
 * The content is the same JPEG start whatever name and type are given, so a file called IMG_1.HEIC
 * here still holds JPEG bytes.
 */
const photo = (name: string, type = 'image/jpeg') => new File([bytes(`${JPEG}x`)], name, { type });
/**
 * Names count up from `from`: `photos(2)` gives p1.jpg and p2.jpg, and `photos(1, 3)` gives
 * p3.jpg.
 */
const photos = (n: number, from = 1) => Array.from({ length: n }, (_, i) => photo(`p${from + i}.jpg`));

/**
 * Sets the files with a bare change event, so the list reaches the screen as it is.
 * `userEvent.upload` would by default drop files that the input's `accept` attribute excludes, and
 * the test with a PDF needs it to get through.
 */
function choose(files: File[]) {
  const input = screen.getByTestId('file-input') as HTMLInputElement;
  fireEvent.change(input, { target: { files } });
}

const open = (route = '/capture?trip=t1') => renderScreen(<Capture />, { path: '/capture', route });

let created: string[];
let revoked: string[];
// Handles are numbered in order of creation, so 'blob:preview-1' belongs to the first preview
// made. Comparing the two lists shows which previews were released and which are still held.
beforeEach(() => {
  created = [];
  revoked = [];
  let n = 0;
  URL.createObjectURL = vi.fn(() => {
    const handle = `blob:preview-${++n}`;
    created.push(handle);
    return handle;
  });
  URL.revokeObjectURL = vi.fn((handle: string) => void revoked.push(handle));
});
// Puts the real `append` back. If the spy stayed, the next `beforeEach` would take it for the
// original and call it from its own replacement.
afterEach(() => vi.restoreAllMocks());

describe('Capture', () => {
  it('asks to join a group first and loads nothing', async () => {
    const batches = serve();
    renderScreen(<Capture />, { path: '/capture', user: makeTestUser({ family_ids: [] }) });
    expect(screen.getByRole('heading', { name: 'Join a group first' })).toBeInTheDocument();
    expect(screen.getByText('Go to Settings to create or join a group.')).toBeInTheDocument();
    expect(batches).toHaveLength(0);
  });

  it('says a failed trips list failed in place of an empty picker, and loads it on "Try again"', async () => {
    serve();
    let down = true;
    // Registered after `serve`, because msw asks the most recently added handler first. It reads
    // `down` on each request, so flipping the variable is enough to make the retry succeed.
    server.use(http.get('/api/trips', () => (down ? HttpResponse.json({ error: 'The server is busy.' }, { status: 503 }) : HttpResponse.json(TRIPS))));
    open('/capture');
    expect(await screen.findByRole('alert')).toHaveTextContent('The server is busy.');
    expect(screen.queryByRole('combobox', { name: 'Trip' })).not.toBeInTheDocument();
    down = false;
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('combobox', { name: 'Trip' })).toBeInTheDocument();
  });

  it('sends 10 files as one batch without a batch line, then completes and opens the album', async () => {
    // 150 ms per batch leaves time to see the panel at "0 / 10" before the answer turns it into
    // the summary.
    const batches = serve(undefined, 150);
    open();
    expect(await screen.findByRole('option', { name: 'Goa 2025 · Velins' })).toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: 'Trip' })).toHaveValue('t1');
    choose(photos(10));
    expect(screen.getByRole('heading', { name: /Select Photos \(10\)/ })).toBeInTheDocument();
    await userEvent.type(screen.getByLabelText('Caption'), 'Beach day');
    await userEvent.click(screen.getByRole('button', { name: /Upload 10 files/ }));

    const panel = await screen.findByRole('region', { name: '⏳ Uploading Files' });
    expect(within(panel).queryByText(/📦 Batch/)).toBeNull();
    expect(within(panel).getByText('Uploading your files...')).toBeInTheDocument();
    expect(within(panel).getByText('0 / 10 files uploaded')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Uploading…/ })).toBeDisabled();

    expect(await screen.findByText('10 added')).toBeInTheDocument();
    expect(screen.getByText('Taking you back to the trip…')).toBeInTheDocument();
    expect(batches).toHaveLength(1);
    // `toEqual` also fixes the order of the names. The tags are null because none were entered,
    // while the trip comes from the address.
    expect(batches[0]).toEqual({ names: photos(10).map((f) => f.name), caption: 'Beach day', tags: null, trip: 't1' });
    // Every preview is let go on completion.
    expect([...revoked].sort()).toEqual([...created].sort());
    // The summary is shown on the capture address first and the album opens by itself after a
    // pause, hence the long timeout on the next line. The anchored pattern makes sure the address
    // is the album and nothing longer.
    expect(screen.getByTestId('location')).toHaveTextContent('/capture?trip=t1');
    await waitFor(() => expect(screen.getByTestId('location')).toHaveTextContent(/^\/trips\/t1$/), { timeout: 10_000 });
  });

  it('sends 11 files as batches of 10 and 1 with the batch line', async () => {
    const batches = serve(undefined, 300);
    open();
    await screen.findByRole('option', { name: 'Goa 2025 · Velins' });
    choose(photos(11));
    await userEvent.click(screen.getByRole('button', { name: /Upload 11 files/ }));
    const panel = await screen.findByRole('region', { name: '⏳ Uploading Files' });
    await waitFor(() => {
      expect(within(panel).getByText('📦 Batch 1 of 2')).toBeInTheDocument();
      expect(within(panel).getByText('Uploading batch 1 of 2...')).toBeInTheDocument();
    });
    // Once the second batch line appears, the first ten files are done and the last request is
    // still pending for about 300 ms. The two checks below have to fall into that time: 10 of 11
    // uploaded leaves 1.
    expect(await within(panel).findByText('📦 Batch 2 of 2')).toBeInTheDocument();
    expect(within(panel).getByText('10 / 11 files uploaded')).toBeInTheDocument();
    expect(within(panel).getByTestId('remaining-count')).toHaveTextContent('1');
    await screen.findByText(/^\d+ added$/);
    expect(batches.map((b) => b.names.length)).toEqual([10, 1]);
  });

  it('stops at a failing third of five batches, keeps the selection and resends everything on the next run', async () => {
    let failing = true;
    // Fifty files make five batches of ten. The third is refused, so the first run ends after
    // three requests and the fourth and fifth batches are not sent.
    const batches = serve((n) => (failing && n === 3 ? HttpResponse.json({ error: 'Network unreachable' }, { status: 502 }) : undefined), 5);
    open();
    await screen.findByRole('option', { name: 'Goa 2025 · Velins' });
    choose(photos(50));
    await userEvent.click(screen.getByRole('button', { name: /Upload 50 files/ }));
    // Waits on the request log, which is cheap to look at, rather than querying the page after
    // every one of fifty progress updates.
    await waitFor(() => expect(batches).toHaveLength(3), { timeout: 20_000 });
    // The request is logged before its answer goes out, so the alert still has to be waited for
    // after the log shows three entries.
    expect(await screen.findByRole('alert')).toHaveTextContent('Network error on batch 3 of 5. Check your connection and try again.');
    expect(batches).toHaveLength(3);
    expect(screen.queryByRole('region', { name: '⏳ Uploading Files' })).toBeNull();
    expect(screen.getByRole('button', { name: /Upload 50 files/ })).toBeEnabled();
    expect(screen.getByRole('combobox', { name: 'Trip' })).toHaveValue('t1');

    failing = false;
    await userEvent.click(screen.getByRole('button', { name: /Upload 50 files/ }));
    // The log runs on across both runs: 3 requests from the first and 5 from the second make 8.
    // `slice(3)` below therefore holds the second run alone, and its first name being p1.jpg shows
    // that batches already accepted are sent again.
    await waitFor(() => expect(batches).toHaveLength(8), { timeout: 20_000 });
    expect(await screen.findByText(/^\d+ added$/)).toBeInTheDocument();
    expect(batches.slice(3).map((b) => b.names.length)).toEqual([10, 10, 10, 10, 10]);
    expect(batches[3].names[0]).toBe('p1.jpg');
  }, 60_000);

  it('finishes an upload after the screen is left and still opens the album', async () => {
    const batches = serve(undefined, 200);
    // The link sits beside the screen inside the same router, so clicking it unmounts `Capture`
    // while the 200 ms request is pending. The upload and the move to the album must therefore not
    // depend on the component still being mounted.
    renderScreen(
      <>
        <Capture />
        <Link to="/home">Leave</Link>
      </>,
      { path: '/capture', route: '/capture?trip=t2' },
    );
    await screen.findByRole('option', { name: 'Goa 2025 · Velins' });
    choose(photos(3));
    await userEvent.click(screen.getByRole('button', { name: /Upload 3 files/ }));
    await screen.findByRole('region', { name: '⏳ Uploading Files' });
    await userEvent.click(screen.getByRole('link', { name: 'Leave' }));
    expect(screen.getByTestId('location')).toHaveTextContent('/home');
    await waitFor(() => expect(screen.getByTestId('location')).toHaveTextContent(/^\/trips\/t2$/), { timeout: 10_000 });
    expect(batches).toHaveLength(1);
  });

  it('shows the API client text for a refused batch as it is', async () => {
    // The answer has no body, so there is no server text to show and the message has to come from
    // the client's own handling of status 413.
    serve(() => new HttpResponse(null, { status: 413 }), 1);
    open();
    await screen.findByRole('option', { name: 'Goa 2025 · Velins' });
    choose(photos(2));
    await userEvent.click(screen.getByRole('button', { name: /Upload 2 files/ }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Files are too large. Try reducing the file size and upload again.');
  });

  it('keeps 40 previews, counts the rest and brings one up on removal', async () => {
    serve();
    open();
    await screen.findByRole('option', { name: 'Goa 2025 · Velins' });
    choose(photos(42));
    expect(screen.getAllByTestId('selection-entry')).toHaveLength(40);
    // The expected text has no spaces because `textContent` joins the tile's separate elements: 42
    // chosen less 40 shown leaves 2.
    expect(screen.getByTestId('more-tile')).toHaveTextContent('+2moreselected');
    // Only entries that are shown get an object URL, so a large selection doesn't hold one for
    // each file.
    expect(created).toHaveLength(40);

    await userEvent.click(screen.getByRole('button', { name: 'Remove p1.jpg' }));
    // Removing p1.jpg releases just its own handle. p41.jpg moves up into the 40 and gets the 41st
    // handle, which leaves 41 - 40 = 1 behind the count.
    expect(revoked).toEqual(['blob:preview-1']);
    expect(screen.getByTestId('more-tile')).toHaveTextContent('+1');
    expect(screen.getByRole('img', { name: 'p41.jpg' })).toHaveAttribute('src', 'blob:preview-41');
    expect(screen.getByRole('heading', { name: /Select Photos \(41\)/ })).toBeInTheDocument();
  });

  it('lets any entry past the 40 previews be removed on its own, from the list behind the count', async () => {
    serve();
    open();
    await screen.findByRole('option', { name: 'Goa 2025 · Velins' });
    choose(photos(45));
    await userEvent.click(screen.getByTestId('more-tile'));
    const rest = screen.getByRole('list', { name: 'More selected' });
    expect(
      within(rest)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['p41.jpg', 'p42.jpg', 'p43.jpg', 'p44.jpg', 'p45.jpg']);
    await userEvent.click(within(rest).getByRole('button', { name: 'Remove p43.jpg' }));
    expect(
      within(rest)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['p41.jpg', 'p42.jpg', 'p44.jpg', 'p45.jpg']);
    // An entry removed from the hidden part leaves the visible 40 as they are; only the total
    // drops, from 45 to 44.
    expect(screen.getAllByTestId('selection-entry')).toHaveLength(40);
    expect(screen.getByRole('heading', { name: /Select Photos \(44\)/ })).toBeInTheDocument();
  });

  it('leaves a chosen document out of the upload with a notice naming it, and sends the photos', async () => {
    const batches = serve();
    open();
    await screen.findByRole('option', { name: 'Goa 2025 · Velins' });
    // The document sits between photos, so the test also shows that the files after it are still
    // sent and keep their order.
    choose([...photos(2), new File([bytes('%PDF-1.7\n')], 'minutes.pdf', { type: 'application/pdf' }), ...photos(1, 3)]);
    // The button still counts the document: it is left out during the upload, not when it is
    // chosen, so 4 files are offered and 3 are added.
    await userEvent.click(screen.getByRole('button', { name: /Upload 4 files/ }));
    expect(await screen.findByText('3 added')).toBeInTheDocument();
    const skipped = screen.getByRole('region', { name: 'Skipped files' });
    expect(skipped).toHaveTextContent('1 file was skipped:');
    expect(
      within(skipped)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['"minutes.pdf" is not a photo or a video.']);
    expect(batches.map((b) => b.names)).toEqual([['p1.jpg', 'p2.jpg', 'p3.jpg']]);
  });

  it('ends with what was added, what was already in the trip and each skipped file with why, and stays until asked to go on', async () => {
    serve((n) =>
      n === 1
        ? HttpResponse.json({
            uploaded: Array.from({ length: 7 }, () => makeMedia()),
            duplicates: [{ name: 'p4.jpg', media_id: 'm-old' }],
            refused: [
              { name: 'p2.jpg', error: '"p2.jpg" has too many pixels to process (20000 × 20000).' },
              { name: 'p9.jpg', error: '"p9.jpg" is damaged or incomplete (the picture ends before its last part).' },
            ],
          })
        : HttpResponse.json({ uploaded: [], duplicates: [{ name: 'p11.jpg', media_id: 'm-hidden' }], refused: [] }),
    );
    open();
    await screen.findByRole('option', { name: 'Goa 2025 · Velins' });
    choose(photos(11));
    await userEvent.click(screen.getByRole('button', { name: /Upload 11 files/ }));
    expect(await screen.findByText('7 added')).toBeInTheDocument();
    expect(screen.getByText('2 files were already in the trip, so they were not added again.')).toBeInTheDocument();
    const skipped = screen.getByRole('region', { name: 'Skipped files' });
    expect(skipped).toHaveTextContent('2 files were skipped:');
    expect(
      within(skipped)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['"p2.jpg" has too many pixels to process (20000 × 20000).', '"p9.jpg" is damaged or incomplete (the picture ends before its last part).']);
    // With something to report the screen doesn't move on by itself, unlike after a plain success,
    // so the reader has time to see the skipped files.
    expect(screen.queryByText('Taking you back to the trip…')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Open the trip' }));
    expect(screen.getByTestId('location')).toHaveTextContent(/^\/trips\/t1$/);
  });

  it('takes a share the phone app stored even in a browser, so the record never leads back here', async () => {
    server.use(http.get('http://localhost/shared/beach.jpg', () => new HttpResponse(bytes(`${JPEG}s`), { headers: { 'content-type': 'image/jpeg' } })));
    // The record has to be in storage before `open`, since nothing else here tells the screen that
    // a share is waiting.
    window.localStorage.setItem(
      'kz_pending_share_intent',
      JSON.stringify({ title: '', texts: [], files: [{ uri: 'http://localhost/shared/beach.jpg', name: 'beach.jpg' }], receivedAt: '' }),
    );
    serve();
    open();
    expect(await screen.findByRole('heading', { name: /Select Photos \(1\)/ })).toBeInTheDocument();
    expect(window.localStorage.getItem('kz_pending_share_intent')).toBeNull();
  });

  it('drops a stored share a browser cannot read, saying so', async () => {
    server.use(http.get('http://localhost/shared/gone.jpg', () => new HttpResponse(null, { status: 404 })));
    window.localStorage.setItem(
      'kz_pending_share_intent',
      JSON.stringify({ title: '', texts: [], files: [{ uri: 'http://localhost/shared/gone.jpg' }], receivedAt: '' }),
    );
    serve();
    open();
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not import shared media. Please try selecting from gallery.');
    // The record is removed even though its file could not be read; otherwise the same failure
    // would come back on the next visit.
    expect(window.localStorage.getItem('kz_pending_share_intent')).toBeNull();
  });

  it('shows the name of a chosen picture whose preview the browser cannot draw', async () => {
    serve();
    open();
    await screen.findByRole('option', { name: 'Goa 2025 · Velins' });
    choose(photos(2));
    // A raw `dispatchEvent` is not wrapped by Testing Library, so `act` is needed for React to
    // apply the change before the checks below.
    act(() => void screen.getByRole('img', { name: 'p1.jpg' }).dispatchEvent(new Event('error')));
    expect(screen.queryByRole('img', { name: 'p1.jpg' })).not.toBeInTheDocument();
    expect(screen.getAllByTestId('selection-entry')[0]).toHaveTextContent('p1.jpg');
    expect(screen.getByRole('img', { name: 'p2.jpg' })).toBeInTheDocument();
  });

  it('recompresses only the entries marked SD and never videos', async () => {
    // Gives the mocked function, the same one the screen calls, so its calls can be counted.
    const { compressToSd } = await import('../platform/picture');
    const batches = serve();
    open();
    await screen.findByRole('option', { name: 'Goa 2025 · Velins' });
    choose([photo('IMG_1.HEIC', 'image/heic'), photo('b.png', 'image/png'), new File([bytes(`${MP4}v`)], 'clip.mp4', { type: 'video/mp4' })]);
    expect(screen.getByText('VIDEO')).toBeInTheDocument();
    const quality = screen.getAllByTitle('Original quality — tap to compress');
    // Three files are chosen but only two can be switched, as the video has no quality control.
    expect(quality).toHaveLength(2);
    await userEvent.click(quality[0]);
    expect(screen.getByTitle('Compressed — tap for original quality')).toHaveTextContent('SD');
    await userEvent.click(screen.getByRole('button', { name: /Upload 3 files/ }));
    await screen.findByText(/^\d+ added$/);
    expect(compressToSd).toHaveBeenCalledTimes(1);
    // Only the first entry was marked, so it alone carries the .jpg name of the replacement. The
    // PNG and the video keep their names.
    expect(batches[0].names).toEqual(['IMG_1.jpg', 'b.png', 'clip.mp4']);
  });

  it('adds tags once each and sends them with every batch', async () => {
    const batches = serve();
    open();
    await screen.findByRole('option', { name: 'Goa 2025 · Velins' });
    const tag = screen.getByPlaceholderText('#beach');
    await userEvent.type(tag, '#Beach{Enter}');
    await userEvent.type(tag, 'Beach');
    await userEvent.click(screen.getByRole('button', { name: 'Add' }));
    await userEvent.type(tag, 'beach{Enter}');
    // `getByText` fails on more than one match, so this also proves that the second "Beach" was
    // not added. "beach" stands beside it because tags are compared with case, and the leading #
    // is dropped from the stored value.
    expect(screen.getByText('#Beach')).toBeInTheDocument();
    expect(screen.getByText('#beach')).toBeInTheDocument();
    expect(tag).toHaveValue('');
    await userEvent.click(screen.getByRole('button', { name: 'Remove tag beach' }));
    choose(photos(11));
    await userEvent.click(screen.getByRole('button', { name: /Upload 11 files/ }));
    await screen.findByText(/^\d+ added$/);
    expect(batches.map((b) => b.tags)).toEqual(['["Beach"]', '["Beach"]']);
  });

  it('warns without a trip and creates one inline', async () => {
    serve();
    server.use(http.post('/api/trips', () => HttpResponse.json({ id: 't9', name: 'Coorg', family_name: 'Velins' })));
    // No trip in the address leaves the picker without a selection, which is what blocks the
    // upload button below.
    open('/capture');
    await screen.findByRole('option', { name: 'Goa 2025 · Velins' });
    choose(photos(1));
    expect(screen.getByText('⬆️ Select a trip above first', { exact: false })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Upload 1 file$/ })).toBeDisabled();

    await userEvent.click(screen.getByRole('button', { name: 'New' }));
    expect(screen.getByRole('button', { name: 'Create' })).toBeDisabled();
    await userEvent.type(screen.getByPlaceholderText('Trip name…'), '  Coorg {Enter}');
    // The created trip is selected straight away under the id from the answer, so the warning goes
    // and the file chosen earlier can be sent.
    expect(await screen.findByRole('combobox', { name: 'Trip' })).toHaveValue('t9');
    expect(screen.queryByText('⬆️ Select a trip above first', { exact: false })).toBeNull();
    expect(screen.getByRole('button', { name: /Upload 1 file$/ })).toBeEnabled();
  });
});

describe('Capture on the phone', () => {
  let bridge: FakeBridge | undefined;
  // Takes the bridge away again so later tests don't run as on the phone; the `?.` covers a test
  // that stopped before installing one.
  afterEach(() => bridge?.uninstall());

  it('reads gallery picks into capture files and ignores a cancelled camera', async () => {
    // The second pick has no MIME type in either place, which is why its generated name is
    // expected to end in .jpg while the first ends in .png.
    bridge = installFakeBridge({
      library: [{ uri: 'file:///a', mimeType: 'image/png' }, { uri: 'file:///b' }],
      files: { 'file:///a': { text: `${JPEG}a`, mimeType: 'image/png' }, 'file:///b': { text: `${JPEG}b` } },
      photo: () => Promise.reject(new Error('User cancelled photos app')),
    });
    const batches = serve();
    open();
    await screen.findByRole('option', { name: 'Goa 2025 · Velins' });
    expect(screen.getByRole('button', { name: 'Tap to open your gallery' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Camera' }));
    // Lets the rejected camera promise settle first. Without this, the check for no alert could
    // pass before an alert had any chance to appear.
    await act(async () => {});
    expect(screen.queryByRole('alert')).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Gallery' }));
    expect(await screen.findByRole('heading', { name: /Select Photos \(2\)/ })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: /Upload 2 files/ }));
    await screen.findByText(/^\d+ added$/);
    expect(batches[0].names[0]).toMatch(/^capture-\d+-[0-9a-z]+\.png$/);
    expect(batches[0].names[1]).toMatch(/^capture-\d+-[0-9a-z]+\.jpg$/);
  });

  it('adds a waiting share with its first text as caption', async () => {
    bridge = installFakeBridge({ files: { 'file:///s1': { text: `${JPEG}s`, mimeType: 'image/jpeg' } } });
    window.localStorage.setItem(
      'kz_pending_share_intent',
      JSON.stringify({
        title: '',
        texts: ['From the beach'],
        files: [{ uri: 'file:///s1', name: 'shared.jpg', mimeType: 'image/jpeg' }, { uri: 'file:///s1' }],
        receivedAt: '',
      }),
    );
    const batches = serve();
    open();
    expect(await screen.findByRole('heading', { name: /Select Photos \(2\)/ })).toBeInTheDocument();
    expect(screen.getByLabelText('Caption')).toHaveValue('From the beach');
    expect(window.localStorage.getItem('kz_pending_share_intent')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: /Upload 2 files/ }));
    await screen.findByText(/^\d+ added$/);
    expect(batches[0].names[0]).toBe('shared.jpg');
    expect(batches[0].names[1]).toMatch(/^shared-\d+$/);
  });

  it('gives the batch advice for a pick of 201 and still adds all of them', async () => {
    // One more than the 200 the advice allows. With 40 previews shown, the tile has to read 201 -
    // 40 = 161.
    const library = Array.from({ length: 201 }, (_, i) => ({ uri: `file:///p${i}`, mimeType: 'image/jpeg' }));
    bridge = installFakeBridge({ library, files: Object.fromEntries(library.map((p) => [p.uri, { text: `${JPEG}x`, mimeType: 'image/jpeg' }])) });
    serve();
    open();
    await screen.findByRole('option', { name: 'Goa 2025 · Velins' });
    await userEvent.click(screen.getByRole('button', { name: 'Gallery' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('You selected 201 files. For best performance, upload in batches of up to 200.');
    expect(await screen.findByRole('region', { name: '📂 Loading from Gallery' })).toHaveTextContent('/ 201 photos loaded');
    // A test id is cheap to look up after each of the 201 reads, where a role query is not.
    expect(await screen.findByTestId('more-tile', {}, { timeout: 20_000 })).toHaveTextContent('+161');
    expect(screen.getByRole('heading', { name: /Select Photos \(201\)/ })).toBeInTheDocument();
    // The advice stays once reading is done.
    expect(screen.getByRole('alert')).toHaveTextContent('You selected 201 files.');
  }, 40_000);

  it('adds nothing of a pick that fails to read', async () => {
    // The first file can be read and the second is unknown to the bridge. The gallery button still
    // being there at the end shows that the readable one was not kept either.
    bridge = installFakeBridge({ library: [{ uri: 'file:///a' }, { uri: 'file:///missing' }], files: { 'file:///a': { text: `${JPEG}a` } } });
    serve();
    open();
    await screen.findByRole('option', { name: 'Goa 2025 · Velins' });
    await userEvent.click(screen.getByRole('button', { name: 'Gallery' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Not enough memory to load all selected photos. Please select fewer at once.');
    expect(screen.getByRole('button', { name: 'Tap to open your gallery' })).toBeInTheDocument();
  });
});
