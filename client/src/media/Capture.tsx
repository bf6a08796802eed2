import { UnbuiltScreen } from '../ui/UnbuiltScreen';

export function Capture() {
  return <UnbuiltScreen name="Capture" />;
}
