/*
 * Renders the shared `UnbuiltScreen` under the name "People", without props or state.
 */
import { UnbuiltScreen } from '../ui/UnbuiltScreen';

export function People() {
  return <UnbuiltScreen name="People" />;
}
