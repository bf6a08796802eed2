import { UnbuiltScreen } from '../ui/UnbuiltScreen';

export function TripDetail() {
  return <UnbuiltScreen name="TripDetail" />;
}
