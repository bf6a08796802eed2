/*
 * Renders the shared `UnbuiltScreen` under the name "Social", without props or state.
 */
import { UnbuiltScreen } from '../ui/UnbuiltScreen';

export function Social() {
  return <UnbuiltScreen name="Social" />;
}
