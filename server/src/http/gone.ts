import { isMissingParent } from '../db/constraints';
import { notFound } from './errors';

/**
 * Runs a write whose parent was checked beforehand but may be deleted in between (a post removed
 * while someone likes it): the foreign key's refusal then answers 404 with `message`.
 */
export async function orNotFound<T>(work: Promise<T>, message: string): Promise<T> {
  try {
    return await work;
  } catch (err) {
    if (isMissingParent(err)) throw notFound(message);
    throw err;
  }
}
