import { UnbuiltScreen } from '../ui/UnbuiltScreen';

export function MediaDetail() {
  return <UnbuiltScreen name="MediaDetail" />;
}
