import { UnbuiltScreen } from '../ui/UnbuiltScreen';

export function Home() {
  return <UnbuiltScreen name="Home" />;
}
