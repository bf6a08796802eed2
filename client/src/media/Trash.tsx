import { UnbuiltScreen } from '../ui/UnbuiltScreen';

export function Trash() {
  return <UnbuiltScreen name="Trash" />;
}
