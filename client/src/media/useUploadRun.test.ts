/*
 * Renders the upload hook against a mocked server and checks two things side by side: the state it
 * shows and the value its promise resolves to. The usual test calls `serve` for the answers,
 * builds a selection with `photos`, runs `upload` inside `act`, then compares the batch sizes the
 * server saw with the counters. Those sizes sit in an array which the request handler goes on
 * filling after `serve` has returned. Phone picks go through a fake bridge instead, held in a
 * shared variable so that it is uninstalled after the test.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { delay, http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../platform/fakeBridge';
import { makeMedia } from '../test/builders';
import { server } from '../test/msw';
import { useUploadRun, type UploadPhase } from './useUploadRun';

// Recompression becomes a plain swap of the content. The hook looks at the leading bytes before it
// recompresses, so the new file can do without a JPEG signature.
vi.mock('../platform/picture', () => ({
  compressToSd: vi.fn(async (file: File) => new File(['sd'], file.name, { type: 'image/jpeg' })),
}));

/**
 * The hook judges a file by its leading bytes and not by its name or type, so each test photo has
 * to start with a JPEG signature or it would be left out.
 */
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0]);
/**
 * Names count from 1 (`p1.jpg`, `p2.jpg`), and only the first file asks for recompression, so one
 * run covers both ways of preparing a file.
 */
const photos = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ file: new File([JPEG, 'x'], `p${i + 1}.jpg`, { type: 'image/jpeg' }), compress: i === 0 }));

/** Records the files of each batch; `refuse` names a batch (from 1) the server refuses. */
function serve(refuse?: number) {
  const sizes: number[] = [];
  // A handler added later is matched first, so a second `serve` in the same test takes over from
  // the first, with its own count from zero.
  server.use(
    http.post('/api/media/upload', async ({ request }) => {
      const n = (await request.formData()).getAll('files').length;
      sizes.push(n);
      await delay(20);
      // The size was pushed just above, so the length is the number of the current batch: with
      // `refuse` 2 the first request succeeds and the second gets the 413. Without `refuse` the
      // comparison never holds.
      return sizes.length === refuse
        ? HttpResponse.json({ error: 'Storage quota exceeded' }, { status: 413 })
        : HttpResponse.json({ uploaded: Array.from({ length: n }, () => makeMedia()), duplicates: [], refused: [] });
    }),
  );
  return sizes;
}

let bridge: FakeBridge | undefined;
afterEach(() => {
  bridge?.uninstall();
  bridge = undefined;
});

describe('useUploadRun', () => {
  it('prepares, then sends batches of 10 with their counters, and ends done', async () => {
    const sizes = serve();
    const { result } = renderHook(() => useUploadRun());
    const phases = new Set<UploadPhase>();
    let finished: Promise<unknown> | undefined;
    // The run is started but not awaited, so that the phases can be watched while it works; its
    // promise is kept for the result.
    act(() => {
      finished = result.current.upload({ tripId: 't1', files: photos(21), caption: 'Beach', tags: ['sun'] });
    });
    await waitFor(() => {
      phases.add(result.current.state.phase);
      expect(result.current.state.phase).toBe('done');
    });
    expect(await finished).toMatchObject({ added: 21, already: 0, skipped: [] });
    // `upload` dispatches `preparing` before its first await, so the state has already left `idle`
    // when the first poll looks.
    expect(phases.has('idle')).toBe(false);
    expect(sizes).toEqual([10, 10, 1]);
    // `batch.done` is the number of the batch last started, set before it is sent, so it ends at 3
    // for 21 files.
    expect(result.current.state).toMatchObject({ prepared: { done: 21, total: 21 }, batch: { done: 3, total: 3 }, uploaded: 21, error: '' });
  });

  it('stops at a refused batch with its text and the count sent so far; a new run starts clean', async () => {
    serve(2);
    const { result } = renderHook(() => useUploadRun());
    let ok: unknown;
    await act(async () => {
      ok = await result.current.upload({ tripId: 't1', files: photos(25), caption: '', tags: [] });
    });
    expect(ok).toBeNull();
    // 25 files make batches of 10, 10 and 5. The counter moves to 2 before the second is sent, but
    // `uploaded` grows only after an answer, so it stays at 10, and the last 5 are never sent.
    expect(result.current.state).toMatchObject({
      phase: 'idle',
      uploaded: 10,
      batch: { done: 2, total: 3 },
      error: 'Out of memory. Try uploading fewer photos at a time, or mark some photos as SD to reduce size.',
    });

    // The new run resets `uploaded` and the error when it starts preparing, so 3 is not added to
    // the earlier 10.
    serve();
    await act(async () => {
      ok = await result.current.upload({ tripId: 't1', files: photos(3), caption: '', tags: [] });
    });
    expect(ok).toMatchObject({ added: 3 });
    expect(result.current.state).toMatchObject({ phase: 'done', uploaded: 3, error: '' });
  });

  it('leaves out a file that is neither a picture nor a video and sends the rest, naming it', async () => {
    const sizes = serve();
    const { result } = renderHook(() => useUploadRun());
    // Name and type both claim a JPEG; only the content gives the document away.
    const pdf = { file: new File(['%PDF-1.7\n'], 'notes.jpg', { type: 'image/jpeg' }), compress: false };
    // The document sits in the middle of 11 files. It is dropped before the batches are cut, so
    // the rest fill one batch of 10 instead of spilling into a second.
    const selection = [...photos(4), pdf, ...photos(6)];
    let ok: unknown;
    await act(async () => {
      ok = await result.current.upload({ tripId: 't1', files: selection, caption: '', tags: [] });
    });
    expect(ok).toEqual({
      added: 10,
      kinds: { photos: 10, videos: 0 },
      already: 0,
      skipped: [{ name: 'notes.jpg', error: '"notes.jpg" is not a photo or a video.' }],
    });
    // The ten good ones go as one batch; the document never reaches the server.
    expect(sizes).toEqual([10]);
    expect(result.current.state).toMatchObject({ phase: 'done', uploaded: 10, sending: 10, leftOut: ['notes.jpg'], error: '' });

    // With nothing left to send the run stops before any request, and the notice becomes the
    // error; `sizes` still holds only the first run's batch.
    await act(async () => {
      ok = await result.current.upload({ tripId: 't1', files: [pdf], caption: '', tags: [] });
    });
    expect(ok).toBeNull();
    expect(sizes).toEqual([10]);
    expect(result.current.state).toMatchObject({ phase: 'idle', error: 'notes.jpg is not a photo or a video, so it was left out.' });
  });

  it('counts what each batch added, found already in the trip and refused, and goes on past refused files', async () => {
    const sizes: number[] = [];
    server.use(
      http.post('/api/media/upload', async ({ request }) => {
        const n = (await request.formData()).getAll('files').length;
        sizes.push(n);
        // The first batch: two refused, one already there; the second: all new, one a video.
        return sizes.length === 1
          ? HttpResponse.json({
              uploaded: Array.from({ length: n - 3 }, () => makeMedia()),
              duplicates: [{ name: 'p3.jpg', media_id: 'm0' }],
              refused: [
                { name: 'p1.jpg', error: '"p1.jpg" has too many pixels to process (20000 × 20000).' },
                { name: 'p2.jpg', error: '"p2.jpg" is damaged or incomplete.' },
              ],
            })
          : HttpResponse.json({ uploaded: [makeMedia(), makeMedia({ type: 'video' })], duplicates: [], refused: [] });
      }),
    );
    const { result } = renderHook(() => useUploadRun());
    let outcome: unknown;
    await act(async () => {
      outcome = await result.current.upload({ tripId: 't1', files: photos(12), caption: '', tags: [] });
    });
    expect(sizes).toEqual([10, 2]);
    // The first batch of 10 adds 7 (10 less two refused and one duplicate) and the second adds 2:
    // 9 in all, 8 photos and 1 video.
    expect(outcome).toEqual({
      added: 9,
      kinds: { photos: 8, videos: 1 },
      already: 1,
      skipped: [
        { name: 'p1.jpg', error: '"p1.jpg" has too many pixels to process (20000 × 20000).' },
        { name: 'p2.jpg', error: '"p2.jpg" is damaged or incomplete.' },
      ],
    });
    // `uploaded` counts files the server has answered for, refused and duplicate ones included: 10
    // + 2 = 12. The reducer and `upload` each add up the outcome from the same answers, and the
    // two must agree.
    expect(result.current.state).toMatchObject({ phase: 'done', uploaded: 12, outcome });
  });

  // Each row breaks one precondition only. Both checks return before preparing begins, so the
  // phase stays `idle` and no request goes out.
  it.each([
    ['no trip', '', 1, 'Please select a trip first'],
    ['nothing chosen', 't1', 0, 'Please select at least one file'],
  ])('refuses to start with %s', async (_, tripId, n, text) => {
    const sizes = serve();
    const { result } = renderHook(() => useUploadRun());
    await act(async () => void (await result.current.upload({ tripId, files: photos(n), caption: '', tags: [] })));
    expect(result.current.state).toMatchObject({ phase: 'idle', error: text });
    expect(sizes).toEqual([]);
  });

  it('reads phone picks all or nothing, counting each', async () => {
    bridge = installFakeBridge({ files: { 'file:///a': { text: 'a', mimeType: 'image/png' } } });
    const { result } = renderHook(() => useUploadRun());
    let files: File[] | null = null;
    await act(async () => {
      files = await result.current.read([{ uri: 'file:///a' }, { uri: 'file:///a' }]);
    });
    // The same pick given twice gives two files: nothing is merged by address. The type comes from
    // the bytes the bridge read.
    expect(files!.map((f) => f.type)).toEqual(['image/png', 'image/png']);
    // The counter falls back to zero when reading ends, so the finished count of 2 is not left
    // behind.
    expect(result.current.state).toMatchObject({ phase: 'idle', read: { done: 0, total: 0 }, error: '' });

    // The first pick reads well and the second fails; the file already read is dropped and the
    // caller gets null, not a partial list.
    await act(async () => {
      files = await result.current.read([{ uri: 'file:///a' }, { uri: 'file:///missing' }]);
    });
    expect(files).toBeNull();
    expect(result.current.state.error).toBe('Not enough memory to load all selected photos. Please select fewer at once.');
  });
});
