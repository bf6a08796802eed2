import { UnbuiltScreen } from '../ui/UnbuiltScreen';

export function Expenses() {
  return <UnbuiltScreen name="Expenses" />;
}
