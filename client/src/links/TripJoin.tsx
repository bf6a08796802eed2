/*
 * Renders the `UnbuiltScreen` component with the name TripJoin, nothing more.
 */
import { UnbuiltScreen } from '../ui/UnbuiltScreen';

export function TripJoin() {
  return <UnbuiltScreen name="TripJoin" />;
}
