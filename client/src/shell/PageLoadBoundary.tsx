// Around the current page: a quiet placeholder while a page's chunk is fetched, and, when the
// fetch fails (the phone lost its connection), a way to try again instead of a blank app.
import { Component, Suspense, lazy, useState, type ComponentType, type ReactNode } from 'react';
import { tr } from '../text/language';
import { navigate } from './navigation';

export const pageLoadTexts = {
  failed: [
    'Саҳифа бор нашуд. Пайвастро санҷед ва аз нав кӯшиш кунед.',
    'Не удалось загрузить страницу. Проверьте подключение и попробуйте снова.',
    'The page could not be loaded. Check the connection and try again.',
  ],
  retry: ['Аз нав кӯшиш кардан', 'Попробовать снова', 'Try again'],
  home: ['Ба саҳифаи асосӣ', 'На главную', 'Back to home'],
} as const;

interface Props {
  children: ReactNode;
}

export class PageLoadBoundary extends Component<Props, { failed: boolean; attempt: number }> {
  override state = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<{ failed: boolean }> {
    return { failed: true };
  }

  private retry = () => this.setState((state) => ({ failed: false, attempt: state.attempt + 1 }));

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
        </main>
      );
    }
    // A new attempt mounts the page afresh, so that its chunk is asked for again.
    return (
      <Suspense key={this.state.attempt} fallback={<main className="page" aria-busy="true" />}>
        {this.props.children}
      </Suspense>
    );
  }
}

/**
 * A page drawn from a chunk. Each mount asks for the chunk anew, so that "try again" really
 * tries again after a failed fetch (a lazy component keeps its first failure for good).
 */
export function lazyPage(load: () => Promise<ComponentType>): ComponentType {
  function LazyPage() {
    const [Page] = useState(() => lazy(async () => ({ default: await load() })));
    return <Page />;
  }
  return LazyPage;
}
