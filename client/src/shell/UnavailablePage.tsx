// Drawn for a page whose screen is not part of this version, so that no page is ever blank.
import { tr } from '../text/language';
import type { Texts } from '../text/texts';
import { navigate } from './navigation';
import './UnavailablePage.css';

export const texts = {
  heading: [
    'Дар ин версия ҳоло дастрас нест',
    'Пока недоступно в этой версии',
    'Not available in this version yet',
  ],
  home: ['Ба саҳифаи асосӣ', 'На главную', 'Back to home'],
} as const satisfies Record<string, Texts>;

export function UnavailablePage() {
  return (
    <main className="page unavailable-page">
      <div className="card">
        <h1>{tr(...texts.heading)}</h1>
        <button type="button" className="btn btn-primary" onClick={() => navigate('home')}>
          {tr(...texts.home)}
        </button>
      </div>
    </main>
  );
}
