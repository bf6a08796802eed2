import { UnbuiltScreen } from '../ui/UnbuiltScreen';

export function Chat() {
  return <UnbuiltScreen name="Chat" />;
}
