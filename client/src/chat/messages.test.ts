/*
 * Checks the pure functions between the chat's answers and the screen: merging by id, moving the
 * poll cursor, cutting the first page, filtering by trip, and working out labels and actions. One
 * builder derives each message's time from its id, so expected orders can be written as lists of
 * ids. Times are compared as text, which gives time order because these ISO strings share one
 * format.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../api';
import {
  advanceCursor,
  filterLabel,
  firstPage,
  mergeMessages,
  reactionChips,
  savedFileName,
  sheetActions,
  shownMessages,
  startsRun,
  timeLabel,
  toggledReactions,
} from './messages';

/**
 * The id supplies the seconds: '3' becomes 10:00:03, so among ids up to 59 a higher one is later.
 * The firstPage test goes beyond that, which is fine there because firstPage cuts by position and
 * never reads the times.
 */
const msg = (id: string, over: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  user_id: 'u2',
  sender_name: 'Ben',
  created_at: `2026-06-01T10:00:${id.padStart(2, '0')}.000Z`,
  ...over,
});
const ids = (list: ChatMessage[]) => list.map((m) => m.id);

describe('mergeMessages', () => {
  // In the third row, 3 is known and only replaced, while 2 is new but older than the last kept
  // message, and that is what triggers the sort.
  it.each([
    ['appends new messages in order', ['1', '2'], ['3', '4'], ['1', '2', '3', '4']],
    ['takes no id twice (a poll that carries an own send)', ['1', '2', '3'], ['3', '4'], ['1', '2', '3', '4']],
    ['places an earlier newcomer in time order', ['1', '3'], ['2', '3'], ['1', '2', '3']],
    ['keeps the list when nothing is new', ['1', '2'], ['1'], ['1', '2']],
    ['fills an empty list', [], ['5', '6'], ['5', '6']],
  ])('%s', (_what, list, incoming, expected) => {
    expect(
      ids(
        mergeMessages(
          list.map((i) => msg(i)),
          incoming.map((i) => msg(i)),
        ),
      ),
    ).toEqual(expected);
  });

  it('takes the server’s version of a known message, removes a deleted one, and skips changes older than the first page', () => {
    const list = [msg('3'), msg('4', { text: 'old' }), msg('5')];
    // The window starts at 10:00:03. Message 1 is unknown and older, so it is skipped; 4 is
    // replaced in its place, 5 is removed by its mark, and 6 is appended.
    const merged = mergeMessages(
      list,
      [
        msg('1', { text: 'reacted long ago' }),
        msg('4', { text: 'edited' }),
        { id: '5', deleted: true, user_id: '', sender_name: '', created_at: '' },
        msg('6'),
      ],
      list[0].created_at,
    );
    expect(ids(merged)).toEqual(['3', '4', '6']);
    expect(merged[1].text).toBe('edited');
    // A deletion mark for an unknown id must change nothing, and above all must not enter the list
    // as a message.
    expect(mergeMessages([], [{ id: '9', deleted: true, user_id: '', sender_name: '', created_at: '' }])).toEqual([]);
  });
});

describe('advanceCursor', () => {
  // In the third row the answer's latest time, 10:00:07, lies before the cursor at 10:00:09, so
  // the cursor stays.
  it.each([
    ['an empty answer keeps the cursor', '2026-06-01T10:00:05.000Z', [], '2026-06-01T10:00:05.000Z'],
    ['moves to the last message', '2026-06-01T10:00:05.000Z', ['6', '7'], '2026-06-01T10:00:07.000Z'],
    ['never moves back for a late answer', '2026-06-01T10:00:09.000Z', ['6', '7'], '2026-06-01T10:00:09.000Z'],
    ['starts from empty', '', ['3'], '2026-06-01T10:00:03.000Z'],
  ])('%s', (_what, cursor, answer, expected) => {
    expect(
      advanceCursor(
        cursor,
        answer.map((i) => msg(i)),
      ),
    ).toBe(expected);
  });

  it('goes on from the latest change, an edit of an old message or a deletion included', () => {
    // The change time goes before the creation time: the entries count as 10:00:07, 10:00:09 and
    // 10:00:11. Reading only the last entry, or only creation times, would miss one of these
    // cases.
    const answer = [
      msg('7'),
      msg('2', { changed_at: '2026-06-01T10:00:09.000Z' }),
      { id: '1', deleted: true, user_id: '', sender_name: '', created_at: '', changed_at: '2026-06-01T10:00:11.000Z' },
    ];
    expect(advanceCursor('2026-06-01T10:00:05.000Z', answer)).toBe('2026-06-01T10:00:11.000Z');
  });
});

it('firstPage keeps the last 100 of 250', () => {
  // The ids run from 0 to 249, so the last 100 begin at 150.
  const all = Array.from({ length: 250 }, (_, i) => msg(String(i)));
  const page = firstPage(all);
  expect(page).toHaveLength(100);
  expect(page[0].id).toBe('150');
  expect(page.at(-1)!.id).toBe('249');
});

describe('the trip filter', () => {
  // A trip id that is missing, empty or null means untagged, and untagged messages pass every
  // filter.
  const list = [msg('1', { trip_id: 't1' }), msg('2'), msg('3', { trip_id: 't2' }), msg('4', { trip_id: '' }), msg('5', { trip_id: null })];
  it.each([
    ['no filter shows everything', '', ['1', '2', '3', '4', '5']],
    ['a trip shows its own and untagged messages', 't1', ['1', '2', '4', '5']],
    ['another trip hides the first trip’s', 't2', ['2', '3', '4', '5']],
  ])('%s', (_what, filter, expected) => {
    expect(ids(shownMessages(list, filter))).toEqual(expected);
  });

  // An id that matches no trip in the list falls back to a general word.
  it.each([
    ['', 'All'],
    ['t1', 'Goa'],
    ['gone', 'Trip'],
  ])('labels the filter %s as %s', (filter, label) => {
    expect(filterLabel(filter, [{ id: 't1', name: 'Goa' }])).toBe(label);
  });
});

describe('runs of the same sender', () => {
  it('names the first of each run of another member, counted in the shown list', () => {
    // Only the entry just before matters: message 4 starts a new run because the user's own
    // message 3 stands between it and 2.
    const list = [
      msg('1', { user_id: 'u2' }),
      msg('2', { user_id: 'u2' }),
      msg('3', { user_id: 'me' }),
      msg('4', { user_id: 'u2' }),
      msg('5', { user_id: 'u3', trip_id: 'other' }),
      msg('6', { user_id: 'u2' }),
    ];
    const all = list.map((_, i) => startsRun(list, i, 'me'));
    expect(all).toEqual([true, false, false, true, true, true]);
    // With u3's message hidden by the filter, the second u2 message continues the run.
    const shown = shownMessages(list, 't1');
    // The filter leaves 1, 2, 3, 4 and 6. Message 6 now follows 4 from the same sender, so its
    // flag turns from true to false; the index must therefore belong to the shown list.
    expect(shown.map((_, i) => startsRun(shown, i, 'me'))).toEqual([true, false, false, true, false]);
  });
});

describe('timeLabel', () => {
  // Built from local parts (month 2 is March), because timeLabel compares local calendar days; the
  // cases then hold in whatever time zone the tests run.
  const now = new Date(2026, 2, 5, 22, 0);
  // The last row has the same day and month but another year, so it must not pass for today.
  it.each([
    ['today shows the time alone', new Date(2026, 2, 5, 21, 5), '09:05 pm'],
    ['another day shows day and month first', new Date(2026, 2, 4, 21, 5), '4 Mar 09:05 pm'],
    ['a morning of last year', new Date(2025, 2, 5, 9, 7), '5 Mar 09:07 am'],
  ])('%s', (_what, at, expected) => {
    expect(timeLabel(at.toISOString(), now)).toBe(expected);
  });
});

describe('reactions', () => {
  it('the same reaction twice returns to the start; chips count and mark mine', () => {
    const start = [{ emoji: '❤️', user_id: 'u2' }];
    const once = toggledReactions(start, '👍', 'me');
    expect(once).toEqual([...start, { emoji: '👍', user_id: 'me' }]);
    expect(toggledReactions(once, '👍', 'me')).toEqual(start);
    // Chips follow each emoji's first entry, so ❤️ stays ahead of 👍 although the user's own ❤️ was
    // added last.
    expect(reactionChips([...once, { emoji: '❤️', user_id: 'me' }], 'me')).toEqual([
      { emoji: '❤️', count: 2, mine: true },
      { emoji: '👍', count: 1, mine: true },
    ]);
    // Undefined reactions count as none when toggling; the filter then drops the one entry added,
    // so the chips are built from an empty array.
    expect(
      reactionChips(
        toggledReactions(undefined, '🔥', 'me').filter(() => false),
        'me',
      ),
    ).toEqual([]);
  });
});

describe('the action sheet', () => {
  // Editing needs an own message with text and no media. Adding to a trip needs media and at least
  // one trip, whoever sent the message.
  it.each([
    ['own text', { user_id: 'me', text: 'hi' }, 1, { copy: true, edit: true, addToTrip: false, delete: true }],
    ['own media with text', { user_id: 'me', text: 'hi', media_url: 'x' }, 1, { copy: true, edit: false, addToTrip: true, delete: true }],
    ['another member’s text', { user_id: 'u2', text: 'hi' }, 1, { copy: true, edit: false, addToTrip: false, delete: false }],
    ['another member’s photo without trips', { user_id: 'u2', text: '', media_url: 'x' }, 0, { copy: false, edit: false, addToTrip: false, delete: false }],
  ])('%s', (_what, over, trips, expected) => {
    expect(sheetActions(msg('1', over), 'me', trips)).toEqual(expected);
  });

  // Only the word "video" in the type decides: quicktime is named mp4 as well, and every other
  // type, an empty one included, becomes jpg.
  it.each([
    ['video/mp4', 'chat-m1.mp4'],
    ['video/quicktime', 'chat-m1.mp4'],
    ['image/png', 'chat-m1.jpg'],
    ['', 'chat-m1.jpg'],
  ])('names a saved %s file %s', (type, name) => {
    expect(savedFileName('m1', type)).toBe(name);
  });
});
