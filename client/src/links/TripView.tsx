/*
 * Renders the `UnbuiltScreen` component with the name TripView, nothing more.
 */
import { UnbuiltScreen } from '../ui/UnbuiltScreen';

export function TripView() {
  return <UnbuiltScreen name="TripView" />;
}
