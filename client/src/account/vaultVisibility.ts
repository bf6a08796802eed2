import { deviceStorage } from '../platform/storage';

export const VAULT_VISIBLE_KEY = 'wayfold_vault_visible';

/**
 * Whether the vault's entry points show outside settings (profile card, links on other
 * screens). Shown unless the stored text is "false"; "/hidden" itself stays reachable.
 */
export function isVaultVisible(): boolean {
  return deviceStorage.get(VAULT_VISIBLE_KEY) !== 'false';
}

export function setVaultVisible(visible: boolean): void {
  deviceStorage.set(VAULT_VISIBLE_KEY, visible ? 'true' : 'false');
}
