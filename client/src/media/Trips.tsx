import { UnbuiltScreen } from '../ui/UnbuiltScreen';

export function Trips() {
  return <UnbuiltScreen name="Trips" />;
}
