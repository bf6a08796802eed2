/*
 * Renders the `UnbuiltScreen` component with the name TripContribute, nothing more.
 */
import { UnbuiltScreen } from '../ui/UnbuiltScreen';

export function TripContribute() {
  return <UnbuiltScreen name="TripContribute" />;
}
