import { UnbuiltScreen } from '../ui/UnbuiltScreen';

export function Favorites() {
  return <UnbuiltScreen name="Favorites" />;
}
