/*
 * Parameter shapes for the chat routes, with ids checked by `idParam`.
 */
import { idParam } from '../http/validate';

export const familyParams = { familyId: idParam };
export const messageParams = { familyId: idParam, messageId: idParam };
