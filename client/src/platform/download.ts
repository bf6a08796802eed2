/** Downloads a URL under a suggested file name; cross-origin files are fetched first so the name holds. */
export async function downloadUrl(url: string, fileName: string): Promise<void> {
  let href = url;
  let revoke = false;
  try {
    const res = await fetch(url);
    if (res.ok) {
      href = URL.createObjectURL(await res.blob());
      revoke = true;
    }
  } catch {
    /* fall back to a plain link */
  }
  const link = document.createElement('a');
  link.href = href;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  if (revoke) setTimeout(() => URL.revokeObjectURL(href), 10_000);
}
