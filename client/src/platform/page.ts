/** Loads the page again from the server, as the browser's reload does. */
export function reloadPage(): void {
  window.location.reload();
}

/** Starts fetching a picture the page is about to show, so its request need not wait for the render. */
export function warmPicture(src: string): void {
  const picture = new Image();
  picture.decoding = 'async';
  picture.src = src;
}
