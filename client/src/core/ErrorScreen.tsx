import { Component, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { reloadPage } from '../platform/page';
import { Button } from '../ui/Button';
import { ScreenUnitError } from './lazyScreen';

interface BoundaryProps {
  children: ReactNode;
  onBack(): void;
  resetKey: string;
}

interface BoundaryState {
  error: unknown;
}

class Boundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { error: null };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { error: error ?? new Error() };
  }

  override componentDidUpdate(prev: BoundaryProps) {
    // The failure is forgotten once the route has changed; clearing it earlier would render
    // the failing route once more before the history step lands.
    if (this.state.error && prev.resetKey !== this.props.resetKey) this.setState({ error: null });
  }

  override render() {
    const { error } = this.state;
    if (!error) return this.props.children;
    // A unit that failed to arrive says so plainly (its error names a file address) and can be fetched again.
    const unitMissing = error instanceof ScreenUnitError;
    const message = unitMissing
      ? 'This screen could not be loaded. Check your connection and try again.'
      : error instanceof Error && error.message
        ? error.message
        : 'An unexpected error occurred.';
    return (
      <div className="flex min-h-dvh items-center justify-center p-6">
        <div className="max-w-sm rounded-2xl bg-white p-6 text-center shadow-lg dark:bg-gray-900">
          <div className="mb-2 text-4xl">⚠️</div>
          <h1 className="mb-2 text-xl font-semibold">Something went wrong</h1>
          <p className="mb-4 text-sm text-gray-600 dark:text-gray-300">{message}</p>
          <div className="flex justify-center gap-3">
            {unitMissing && <Button onClick={reloadPage}>Try again</Button>}
            <Button variant={unitMissing ? 'secondary' : 'primary'} onClick={() => this.props.onBack()}>
              Go Back
            </Button>
          </div>
        </div>
      </div>
    );
  }
}

/** Replaces the routes with an error panel when one fails to render. */
export function ErrorScreen({ children }: { children: ReactNode }) {
  const navigate = useNavigate();
  const location = useLocation();
  // The first entry of the app's history has nothing to go back to inside the app: go home instead.
  const back = () => (location.key === 'default' ? navigate('/', { replace: true }) : navigate(-1));
  return (
    <Boundary onBack={() => void back()} resetKey={location.key}>
      {children}
    </Boundary>
  );
}
