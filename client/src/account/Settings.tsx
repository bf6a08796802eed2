import { UnbuiltScreen } from '../ui/UnbuiltScreen';

export function Settings() {
  return <UnbuiltScreen name="Settings" />;
}
