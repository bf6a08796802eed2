import fs from 'node:fs';
import path from 'node:path';
import { FIXTURES } from '../test/harness';

/** One form field: a text, or a file with its name and bytes. */
export type Field = [name: string, value: string] | [name: string, bytes: Buffer, fileName: string];

/** A multipart body with the fields in order, as a browser's FormData sends it. */
export async function multipart(fields: Field[]): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const form = new FormData();
  for (const [name, value, fileName] of fields) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, new Blob([new Uint8Array(value)]), fileName);
  }
  const res = new Response(form);
  const payload = Buffer.from(await res.arrayBuffer());
  return { payload, headers: { 'content-type': res.headers.get('content-type')!, 'content-length': String(payload.length) } };
}

export const fixture = (name: string): Buffer => fs.readFileSync(path.join(FIXTURES, name));

/** Every file under a folder (temp files of half-done writes included). */
export function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name));
}
