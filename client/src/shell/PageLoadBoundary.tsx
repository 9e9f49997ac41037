// Around the current page: a quiet placeholder while a page's chunk is fetched, and, when the
// fetch fails (the phone lost its connection), a way to try again instead of a blank app. It also
// tells its owner when the page (or the failure note in its place) has drawn.
import { Component, Suspense, lazy, useEffect, type ComponentType, type ReactNode } from 'react';
import { tr } from '../text/language';
import type { Texts } from '../text/texts';
import { navigate } from './navigation';

export const pageLoadTexts = {
  failed: [
    'Саҳифа бор нашуд. Пайвастро санҷед ва аз нав кӯшиш кунед.',
    'Не удалось загрузить страницу. Проверьте подключение и попробуйте снова.',
    'The page could not be loaded. Check the connection and try again.',
  ],
  retry: ['Аз нав кӯшиш кардан', 'Попробовать снова', 'Try again'],
  home: ['Ба саҳифаи асосӣ', 'На главную', 'Back to home'],
} as const satisfies Record<string, Texts>;

/** What to do once the page has drawn; what it returns is called when the page goes. */
export type OnDrawn = () => void | (() => void);

interface Props {
  children: ReactNode;
  onDrawn?: OnDrawn | undefined;
}

/**
 * Runs `onDrawn` when its place is drawn. Placed after the page inside the Suspense boundary, it
 * is drawn together with the page, so a page whose chunk is still loading has not drawn yet.
 */
function WhenDrawn({ onDrawn }: { onDrawn: OnDrawn | undefined }) {
  useEffect(() => onDrawn?.(), [onDrawn]);
  return null;
}

export class PageLoadBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  private retry = () => {
    retryFailedPages();
    this.setState({ failed: false });
  };

  override render() {
    if (this.state.failed) {
      return (
        <main className="page unavailable-page">
          <div className="card" role="alert">
            <h1>{tr(...pageLoadTexts.failed)}</h1>
            <button type="button" className="btn btn-primary" onClick={this.retry}>
              {tr(...pageLoadTexts.retry)}
            </button>
            <button type="button" className="btn" onClick={() => navigate('home')}>
              {tr(...pageLoadTexts.home)}
            </button>
          </div>
          <WhenDrawn onDrawn={this.props.onDrawn} />
        </main>
      );
    }
    return (
      <Suspense fallback={<main className="page" aria-busy="true" />}>
        {this.props.children}
        <WhenDrawn onDrawn={this.props.onDrawn} />
      </Suspense>
    );
  }
}

/** Pages whose chunk failed to load: "try again" gives each a fresh start. */
const failedPages = new Set<() => void>();

function retryFailedPages(): void {
  const restarts = [...failedPages];
  failedPages.clear();
  restarts.forEach((restart) => restart());
}

/**
 * A page drawn from a chunk. A lazy component keeps its first failure for good, so a page whose
 * chunk failed is replaced by a fresh one when the person asks to try again, and only then: an
 * automatic retry would fetch in a loop while the phone is offline.
 */
export function lazyPage(load: () => Promise<ComponentType>): ComponentType {
  let Page: ComponentType;
  const start = () => {
    Page = lazy(() =>
      load().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          failedPages.add(start);
          throw error;
        },
      ),
    );
  };
  start();
  return function LazyPage() {
    return <Page />;
  };
}
