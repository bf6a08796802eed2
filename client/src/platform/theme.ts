import { deviceStorage } from './storage';

export type Theme = 'light' | 'dark' | 'system';
export const THEME_KEY = 'wayfold_theme';

export function storedTheme(): Theme {
  const value = deviceStorage.get(THEME_KEY);
  return value === 'light' || value === 'dark' ? value : 'system';
}

/** Marks the document light or dark; "system" leaves it unmarked so the styles follow the device. */
export function applyTheme(theme: Theme): void {
  const root = document.documentElement;
  if (theme === 'light' || theme === 'dark') root.dataset.theme = theme;
  else delete root.dataset.theme;
}
