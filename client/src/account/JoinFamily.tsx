import { UnbuiltScreen } from '../ui/UnbuiltScreen';

export function JoinFamily() {
  return <UnbuiltScreen name="JoinFamily" />;
}
