import { UnbuiltScreen } from '../ui/UnbuiltScreen';

export function Forum() {
  return <UnbuiltScreen name="Forum" />;
}
