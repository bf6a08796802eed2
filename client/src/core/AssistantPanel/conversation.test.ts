/*
 * Checks loading and saving against sessionStorage, and the two text helpers with tables of odd
 * inputs, with no component involved.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../api';
import { answerText, CONVERSATION_KEY, failureText, firstId, loadConversation, saveConversation, type AssistantMessage } from './conversation';

/**
 * Ids run from 1 and the odd ones are the user's, so msgs(45) ends with id 45.
 */
const msgs = (n: number): AssistantMessage[] => Array.from({ length: n }, (_, i) => ({ id: i + 1, role: i % 2 ? 'ai' : 'user', text: `m${i + 1}` }));

describe('assistant conversation storage', () => {
  it.each([
    ['missing', null, []],
    ['not JSON', '{', []],
    ['not a list', '{"id":1}', []],
    [
      'with broken entries',
      JSON.stringify([{ id: 1, role: 'user', text: 'a' }, { id: 'x' }, { id: 2, role: 'bot', text: 'b' }]),
      [{ id: 1, role: 'user', text: 'a' }],
    ],
  ])('loads %s storage', (_label, raw, expected) => {
    // The null row writes nothing, so loading meets an absent entry. In the last row "x" fails as
    // an id and "bot" as a role, which leaves one message.
    if (raw !== null) sessionStorage.setItem(CONVERSATION_KEY, raw);
    expect(loadConversation()).toEqual(expected);
  });

  it('keeps the last 40 and removes the entry when emptied', () => {
    saveConversation(msgs(45));
    const loaded = loadConversation();
    expect(loaded).toHaveLength(40);
    // Of 45 messages the first five are cut, so m6 leads and the next id is 46.
    expect(loaded[0].text).toBe('m6');
    expect(firstId(loaded)).toBe(46);
    saveConversation([]);
    expect(sessionStorage.getItem(CONVERSATION_KEY)).toBeNull();
    expect(firstId([])).toBe(1);
  });

  it.each<[unknown, string]>([
    [{ response: 'Hi' }, 'Hi'],
    [{ response: '' }, 'No response'],
    [{}, 'No response'],
    [null, 'No response'],
  ])('answer %j reads %s', (answer, text) => {
    expect(answerText(answer)).toBe(text);
  });

  it.each<[unknown, string]>([
    [new ApiError('Slow down', 429), '⚠️ Slow down'],
    [new Error(''), '⚠️ Something went wrong. Please try again.'],
    ['odd', '⚠️ Something went wrong. Please try again.'],
  ])('failure %s reads %s', (err, text) => {
    // An Error with an empty message and a value that is no Error both fall back to the general
    // wording.
    expect(failureText(err)).toBe(text);
  });
});
