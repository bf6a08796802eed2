/*
 * Checks how class lists are joined and how a spinner picks its colour, first on the string
 * functions alone and then on rendered elements. Results are split into separate classes before
 * comparing, so a name has to match whole and not as a piece of another.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Button } from './Button';
import { cx } from './cx';
import { Spinner, spinnerClass } from './Spinner';

/**
 * The filter drops the empty strings that splitting leaves for an empty value or for spaces at
 * either end.
 */
const classes = (value: string) => value.split(/\s+/).filter(Boolean);

describe('class joining', () => {
  it('cx keeps each class apart and skips the falsy ones', () => {
    // False at run time but typed as a plain boolean, so the conditions below are not constants to
    // the type checker.
    const off = Number('0') > 0;
    expect(cx('a', off && 'b', undefined, null, '', 'c', { d: true, e: off })).toBe('a c d');
  });

  it.each([
    // caller's class, what must be there, what must not
    ['', ['text-blue-600', 'dark:text-blue-400'], []],
    ['text-white', ['text-white'], ['text-blue-600', 'dark:text-blue-400']],
    ['text-current', ['text-current'], ['text-blue-600', 'dark:text-blue-400']],
    ['text-red-400', ['text-red-400'], ['text-blue-600']],
    ['text-white/80 m-1', ['text-white/80', 'm-1'], ['text-blue-600']],
    // a size or a place is not a colour: the blue stays
    ['text-sm', ['text-sm', 'text-blue-600'], []],
    ['absolute right-3 top-1/2', ['absolute', 'right-3', 'top-1/2', 'text-blue-600'], []],
  ])('a spinner given %j', (given, present, absent) => {
    const list = classes(spinnerClass(given));
    expect(list).toEqual(expect.arrayContaining(['animate-spin', 'border-t-transparent', ...present]));
    for (const name of absent) expect(list).not.toContain(name);
    // no class glued onto the one before it
    for (const name of list) expect(name).not.toMatch(/\d[a-z]+-/);
  });

  it('a busy button draws its spinner in the button’s own text colour', () => {
    render(
      <Button busy variant="danger">
        Delete
      </Button>,
    );
    expect(screen.getByRole('button', { name: 'Delete' })).toHaveAttribute('aria-busy', 'true');
    // `hidden: true` lets the query match the spinner even when it is kept out of the
    // accessibility tree.
    const spinner = screen.getByRole('status', { name: 'Loading', hidden: true });
    expect(classes(spinner.className)).toContain('text-current');
    expect(classes(spinner.className)).not.toContain('text-blue-600');
  });

  it('the size reaches the element', () => {
    // React turns a bare number in `style` into pixels, so 12 is expected back as "12px".
    render(<Spinner size={12} className="text-white" />);
    expect(screen.getByRole('status')).toHaveStyle({ width: '12px', height: '12px' });
  });
});
