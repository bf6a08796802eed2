import {
  useId,
  type InputHTMLAttributes,
  type LabelHTMLAttributes,
  type ReactNode,
  type Ref,
  type SelectHTMLAttributes,
  type TextareaHTMLAttributes,
} from 'react';
import { focusRingUnlessOwn } from './Button';
import { cx } from './cx';

/** The look of every text input, select and text area; `large` for a screen with one form. */
export const fieldClass =
  'w-full rounded-xl border border-gray-300 bg-white px-3 py-2 text-gray-900 placeholder:text-gray-500 focus:border-blue-600 focus:outline-none focus:ring-2 focus:ring-blue-600/30 disabled:opacity-60 dark:border-gray-700 dark:bg-gray-800 dark:text-gray-100 dark:placeholder:text-gray-400';
export const largeFieldClass =
  'w-full rounded-xl border border-gray-300 bg-white px-3.5 py-2.5 text-base text-gray-900 outline-none placeholder:text-gray-500 focus:border-blue-500 focus:ring-2 focus:ring-blue-500/30 disabled:opacity-60 dark:border-gray-700 dark:bg-gray-900 dark:text-gray-100 dark:placeholder:text-gray-400';

/** A field's name above it. */
export function Label({ className, ...rest }: LabelHTMLAttributes<HTMLLabelElement>) {
  // The caller ties it to its field with htmlFor or by holding the field.
  // eslint-disable-next-line jsx-a11y-x/label-has-associated-control
  return <label className={cx('mb-1 block text-sm font-medium text-gray-700 dark:text-gray-300', className)} {...rest} />;
}

export interface FieldWiring {
  /** The field's name, drawn above it and tied to it. Without one, name it with `aria-label`. */
  label?: ReactNode;
  /** A line under the field that helps fill it in; read out with the field. */
  hint?: ReactNode;
  /** What is wrong with what was entered; marks the field invalid and is read out with it. */
  error?: ReactNode;
  /** Classes of the block that holds the label, the field and its lines. */
  wrapperClassName?: string;
  labelClassName?: string;
  /** No look of its own beyond a focus ring: the caller's classes draw it. */
  bare?: boolean;
  /** The larger look of a screen with one form. */
  large?: boolean;
  /** Drawn over the field's end (a show-password button, say), placed by its own classes against the field alone. */
  end?: ReactNode;
}

type Described = { id?: string; 'aria-describedby'?: string; 'aria-invalid'?: InputHTMLAttributes<HTMLInputElement>['aria-invalid'] };

/**
 * The ids that tie a field to its label, hint and error, and the frame that draws them. A field
 * with no label, hint or error is drawn alone, as the caller lays it out.
 */
function useWiring(props: Described & FieldWiring) {
  const auto = useId();
  const id = props.id ?? auto;
  const hintId = props.hint ? `${id}-hint` : undefined;
  const errorId = props.error ? `${id}-error` : undefined;
  const describedBy = cx(props['aria-describedby'], hintId, errorId) || undefined;
  const control = { id, 'aria-describedby': describedBy, 'aria-invalid': props.error ? true : props['aria-invalid'] };
  const framed = props.label !== undefined || props.hint !== undefined || props.error !== undefined || props.end !== undefined;
  const frame = (field: ReactNode) =>
    framed ? (
      <div className={props.wrapperClassName}>
        {props.label !== undefined && (
          <Label htmlFor={id} className={props.labelClassName}>
            {props.label}
          </Label>
        )}
        {props.end ? (
          <div className="relative">
            {field}
            {props.end}
          </div>
        ) : (
          field
        )}
        {props.hint && (
          <p id={hintId} className="mt-1 text-xs text-gray-600 dark:text-gray-400">
            {props.hint}
          </p>
        )}
        {props.error && (
          <p id={errorId} role="alert" className="mt-1 text-sm text-red-700 dark:text-red-300">
            {props.error}
          </p>
        )}
      </div>
    ) : (
      field
    );
  return { control, frame };
}

// A field that draws itself (a chat composer, a code box) still shows where the keyboard is.
function look({ bare, large }: FieldWiring, error: ReactNode, className?: string) {
  return cx(bare ? focusRingUnlessOwn(className) : large ? largeFieldClass : fieldClass, !bare && error && 'border-red-600 dark:border-red-400', className);
}

function fieldProps<T extends FieldWiring>(props: T) {
  const { label: _l, hint: _h, error: _e, wrapperClassName: _w, labelClassName: _c, bare: _b, large: _g, end: _n, ...rest } = props;
  return rest;
}

export type TextFieldProps = InputHTMLAttributes<HTMLInputElement> & FieldWiring & { ref?: Ref<HTMLInputElement> };

/** A one-line text input (text, e-mail, password, number, date, search…). */
export function TextField(props: TextFieldProps) {
  const { control, frame } = useWiring(props);
  const { className, ...rest } = fieldProps(props);
  return frame(<input {...rest} {...control} className={look(props, props.error, className)} />);
}

export type TextAreaProps = TextareaHTMLAttributes<HTMLTextAreaElement> & FieldWiring & { ref?: Ref<HTMLTextAreaElement> };

/** A multi-line text input. */
export function TextArea(props: TextAreaProps) {
  const { control, frame } = useWiring(props);
  const { className, ...rest } = fieldProps(props);
  return frame(<textarea {...rest} {...control} className={look(props, props.error, cx(!props.bare && 'resize-y', className))} />);
}

export type SelectProps = SelectHTMLAttributes<HTMLSelectElement> & FieldWiring & { ref?: Ref<HTMLSelectElement> };

/** A choice of one from a list (`<option>`s as children). */
export function Select(props: SelectProps) {
  const { control, frame } = useWiring(props);
  const { className, ...rest } = fieldProps(props);
  return frame(<select {...rest} {...control} className={look(props, props.error, className)} />);
}

/**
 * The device's file chooser, unseen: a visible button opens it through `ref.current.click()`.
 * Out of the tab order, since the button is what a keyboard reaches.
 */
export function FileInput({ className, ...rest }: Omit<InputHTMLAttributes<HTMLInputElement>, 'type'> & { ref?: Ref<HTMLInputElement> }) {
  return <input type="file" tabIndex={-1} aria-hidden className={cx('hidden', className)} {...rest} />;
}
