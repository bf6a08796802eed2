/** Joins class names, skipping falsy ones: `cx('a', on && 'b', { c: flag })`. */
export { clsx as cx } from 'clsx';
