import { randomInt } from 'node:crypto';
import type { AppDeps } from '../deps';
import { countPhotos, photoAt, photosOnThisDay, type MemoryPhoto } from './store';

export interface Memory {
  photo: MemoryPhoto;
  text: string;
}

/** The words around a memory photo. */
export function memoryText(photo: MemoryPhoto, onThisDay: boolean): string {
  const caption = photo.caption?.trim() ? `\n“${photo.caption.trim()}”` : '';
  if (onThisDay) {
    const year = photo.taken.slice(0, 4);
    return `📅 On this day in ${year} — ${photo.trip_name}${caption}`;
  }
  return `✨ A memory from ${photo.trip_name}${caption}`;
}

/**
 * A photo of the group's trips worth sharing: one taken on this day of an earlier year when
 * there is one, else a random highlight. Null when the group has no photos.
 */
export async function composeMemory(deps: AppDeps, familyId: string): Promise<Memory | null> {
  const today = deps.clock.now().toISOString();
  const sameDay = await photosOnThisDay(deps.db, familyId, today.slice(5, 10), today.slice(0, 4));
  if (sameDay.length > 0) {
    const photo = sameDay[randomInt(sameDay.length)];
    return { photo, text: memoryText(photo, true) };
  }
  const count = await countPhotos(deps.db, familyId);
  if (count === 0) return null;
  const photo = await photoAt(deps.db, familyId, randomInt(count));
  return photo ? { photo, text: memoryText(photo, false) } : null;
}
