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
