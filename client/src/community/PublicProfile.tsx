/*
 * Renders the shared `UnbuiltScreen` under the name "PublicProfile", without props or state.
 */
import { UnbuiltScreen } from '../ui/UnbuiltScreen';

export function PublicProfile() {
  return <UnbuiltScreen name="PublicProfile" />;
}
