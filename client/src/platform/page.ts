/** Loads the page again from the server, as the browser's reload does. */
export function reloadPage(): void {
  window.location.reload();
}
