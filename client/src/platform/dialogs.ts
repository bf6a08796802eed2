/** Blocking yes/no question; tests replace it. */
export function confirmDialog(message: string): boolean {
  return window.confirm(message);
}

/** Blocking notice. */
export function alertDialog(message: string): void {
  window.alert(message);
}
