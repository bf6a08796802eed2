/**
 * Downloads a URL under a suggested file name. The file is fetched first so the name holds for
 * other origins too; where that is not possible, the address opens in a new window instead.
 */
export async function downloadUrl(url: string, fileName: string): Promise<void> {
  let blobUrl: string | null = null;
  try {
    const res = await fetch(url);
    if (res.ok) blobUrl = URL.createObjectURL(await res.blob());
  } catch {
    blobUrl = null;
  }
  if (!blobUrl) {
    window.open(url, '_blank', 'noopener');
    return;
  }
  const link = document.createElement('a');
  link.href = blobUrl;
  link.download = fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
  const done = blobUrl;
  setTimeout(() => URL.revokeObjectURL(done), 10_000);
}

/**
 * Follows a download address as a plain link, so the browser downloads it itself: its own
 * progress, its own place to start it again, and no copy of the file held in the page. The
 * server's answer names the file.
 */
export function followDownload(url: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.download = '';
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
}
