import { newId } from '../ids';

export interface FormPart {
  name: string;
  /** Text fields take a string; files a Buffer with a file name. */
  data: string | Buffer;
  filename?: string;
  type?: string;
}

/** A multipart/form-data body (tests only) for `t.call(..., { body, headers })`. */
export function multipartBody(parts: FormPart[]): { body: Buffer; headers: Record<string, string> } {
  const boundary = `----wayfold${newId()}`;
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename !== undefined ? `; filename="${p.filename}"` : ''}`;
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.filename !== undefined ? `Content-Type: ${p.type ?? 'application/octet-stream'}\r\n` : ''}\r\n`;
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
