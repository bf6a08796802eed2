/*
 * Renders the shared `UnbuiltScreen` under the name "Profile", without props or state.
 */
import { UnbuiltScreen } from '../ui/UnbuiltScreen';

export function Profile() {
  return <UnbuiltScreen name="Profile" />;
}
