import { UnbuiltScreen } from '../ui/UnbuiltScreen';

export function Admin() {
  return <UnbuiltScreen name="Admin" />;
}
