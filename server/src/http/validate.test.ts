/*
 * Checks how outside input is refused: a body goes through `parse`, a path identifier through
 * `params`, and the assertions look at the status and the text the caller would read. Both suites
 * use `refusal` to turn the thrown error into a value. Texts the schema states itself are expected
 * to stand alone, while zod's generic ones follow the field path and a colon.
 */
import { z } from 'zod';
import { describe, expect, it } from 'vitest';
import { HttpError } from './errors';
import { idParam, params, parse } from './validate';

const body = z.object({
  name: z.string().min(1, 'Name is required.'),
  size: z.number().int().max(10),
  tags: z.array(z.string()).optional(),
  invite: z
    .string()
    .regex(/^[a-z]+$/, 'This invitation link is not valid.')
    .optional(),
  people: z.array(z.object({ email: z.email('Enter a valid e-mail address.') })).optional(),
});

/**
 * Anything but an HttpError is thrown on, so a crash in the code under test cannot pass for a
 * refusal; input that is accepted fails too.
 */
const refusal = (fn: () => unknown): HttpError => {
  try {
    fn();
  } catch (err) {
    if (err instanceof HttpError) return err;
    throw err;
  }
  throw new Error('not refused');
};

describe('parse', () => {
  it('answers the parsed value', () => {
    // A zod object drops members it does not know, so `extra` is gone from the answer.
    expect(parse(body, { name: 'a', size: 3, extra: true })).toEqual({ name: 'a', size: 3 });
  });

  it.each([
    ['no body', undefined, 'A request body is required.'],
    ['null', null, 'A request body is required.'],
    ['a missing member', { size: 1 }, 'name is required.'],
    ["a member's own text", { name: '', size: 1 }, 'Name is required.'],
    ['a wrong type, named by its member', { name: 'a', size: 'big' }, /^size: /],
    ['a nested member', { name: 'a', size: 1, tags: ['x', 2] }, /^tags\.1: /],
    ['a number out of range', { name: 'a', size: 11 }, /^size: /],
    // A schema's own words are for the person: no field path in front of them.
    ["a member's own text, never behind its name", { name: 'a', size: 1, invite: 'no.way!' }, /^This invitation link is not valid\.$/],
    ["a nested member's own text", { name: 'a', size: 1, people: [{ email: 'x' }] }, /^Enter a valid e-mail address\.$/],
  ])('refuses %s with 400 and a readable text', (_label, input, text) => {
    const err = refusal(() => parse(body, input));
    expect(err.status).toBe(400);
    // A plain string matches anywhere in the message; only the anchored patterns prove that
    // nothing stands in front of the text.
    expect(err.message).toMatch(text);
  });
});

describe('params', () => {
  it.each(['abc', 'A1_b-2', 'x'.repeat(64)])('accepts the identifier %s', (id) => {
    expect(params({ id }, { id: idParam })).toEqual({ id });
  });

  // The two lists meet at the length limit: 64 characters pass, 65 do not.
  it.each(['', 'a/b', '../etc', 'a b', 'x'.repeat(65), 'é'])('refuses the identifier %j', (id) => {
    expect(refusal(() => params({ id }, { id: idParam })).status).toBe(400);
  });
});
