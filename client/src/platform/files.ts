/** A local display handle for a chosen file; empty where the platform cannot make one. */
export function makePreview(file: Blob): string {
  if (typeof URL === 'undefined' || typeof URL.createObjectURL !== 'function') return '';
  try {
    return URL.createObjectURL(file);
  } catch {
    return '';
  }
}

/** Releases a handle made by makePreview; empty handles are ignored. */
export function releasePreview(handle: string | null | undefined): void {
  if (!handle || typeof URL.revokeObjectURL !== 'function') return;
  try {
    URL.revokeObjectURL(handle);
  } catch {
    /* already gone */
  }
}

export const MEDIA_ACCEPT = 'image/*,video/*';

/** The first `count` bytes of a file (fewer when it is shorter). */
export function leadingBytes(file: Blob, count: number): Promise<Uint8Array> {
  // FileReader rather than Blob.arrayBuffer, which older phone browsers lack.
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('Could not read the file'));
    reader.readAsArrayBuffer(file.slice(0, count));
  });
}

/**
 * Opens the browser's file chooser without an input on the page.
 * Resolves the chosen files, or an empty list when the chooser is closed without a choice.
 */
export function chooseFiles(accept = MEDIA_ACCEPT, multiple = true): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.style.display = 'none';
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** Reads the bytes behind a local address (phone file URIs, blob: handles) into a named file. */
export async function fileFromLocalAddress(address: string, name: string, type?: string): Promise<File> {
  const res = await fetch(address);
  if (!res.ok) throw new Error(`Could not read ${name}`);
  const blob = await res.blob();
  return new File([blob], name, { type: type || blob.type || '' });
}
