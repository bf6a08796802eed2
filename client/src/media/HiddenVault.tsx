import { UnbuiltScreen } from '../ui/UnbuiltScreen';

export function HiddenVault() {
  return <UnbuiltScreen name="HiddenVault" />;
}
