/*
 * Reads, writes and removes the API token in device storage, all under one shared key.
 */
import { deviceStorage } from '../platform/storage';

export const TOKEN_KEY = 'kz_token';

export const getToken = (): string | null => deviceStorage.get(TOKEN_KEY);
export const setToken = (token: string): void => deviceStorage.set(TOKEN_KEY, token);
export const clearToken = (): void => deviceStorage.remove(TOKEN_KEY);
