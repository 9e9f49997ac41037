// The building's service contract and its acceptance. Acceptance counts per contract version,
// so a re-issued contract shows the accept button again.
import { useStore } from '../store/createStore';
import { navigate } from '../shell';
import { backLabel } from '../text/common';
import { tr, useLanguage } from '../text/language';
import { residentStore } from './residentState';
import type { Texts } from '../text/texts';
import { acceptContract, isContractAccepted } from './workspace';
import './resident.css';

/**
 * Each entry holds Tajik, Russian and English in that order and is spread into `tr` as its
 * arguments. All three are plain strings, so a swapped pair would show the wrong language with
 * nothing else to give it away.
 */
export const contractTexts = {
  title: ['Шартномаи бино', 'Договор здания', 'Building contract'],
  noText: [
    'Матни шартнома ҳоло илова нашудааст.',
    'Текст договора ещё не добавлен.',
    'Contract text has not been added yet.',
  ],
  serviceStarts: ['Оғози хизматрасонӣ', 'Начало обслуживания', 'Service starts'],
  contractEnd: ['Муҳлати шартнома', 'Срок договора', 'Contract end'],
  monthlyFee: ['Пардохти моҳона', 'Ежемесячная плата', 'Monthly fee'],
  currency: ['сомонӣ', 'сомони', 'TJS'],
  accepted: ['Шартнома қабул шудааст', 'Договор принят', 'Contract accepted'],
  accept: [
    'Шартномаро хондам ва қабул кардам',
    'Я прочитал и принимаю договор',
    'I have read and accept the contract',
  ],
} as const satisfies Record<string, Texts>;

/** The fee as the backend sent it; unlike the dashboard, no fee reads as 0 here. */
function feeAsSent(fee: unknown): string {
  // Only a missing, null or empty fee is replaced. A numeric 0 goes through `String` and also
  // gives "0", and a text such as "70.50" stays exactly as it is, without rounding or number
  // formatting.
  return fee === undefined || fee === null || fee === '' ? '0' : String(fee);
}

/**
 * Draws from the stored state alone and starts no load, so it must also render with a null
 * workspace: the number becomes a dash, the text its placeholder, both dates drop out and the fee
 * reads 0. Pressing accept sets nothing here; the banner replaces the button once the stored
 * workspace satisfies `isContractAccepted`.
 */
export function ContractScreen() {
  // The result is not used: the call is here to redraw the page when the language changes, since
  // `tr` picks its text during the render.
  useLanguage();
  const workspace = useStore(residentStore, (state) => state.workspace);
  // Taken from the display fields, not the workspace, so the house is shown even before there is a
  // workspace.
  const house = useStore(residentStore, (state) => state.residentDisplay.house);
  // Undefined while the workspace is null, so reads of it below need `?.` or a check first.
  const building = workspace?.building;
  const accepted = isContractAccepted(workspace);

  return (
    <div className="rs-page">
      <header className="page-header page-header-compact">
        <button
          type="button"
          className="btn btn-on-color btn-icon"
          aria-label={tr(...backLabel)}
          onClick={() => navigate('dashboard')}
        >
          ←
        </button>
        <h1 className="page-header-title">{tr(...contractTexts.title)}</h1>
      </header>

      <main className="rs-body">
        <article className="card rs-document long-text">
          <h2 className="rs-document-number">№ {building?.contractNumber || '—'}</h2>
          <p className="rs-document-house">
            <strong>{house}</strong>
          </p>
          <p className="rs-document-text">
            {building?.contractText || tr(...contractTexts.noText)}
          </p>
          {building?.serviceStartDate && (
            <p className="rs-document-line">
              {tr(...contractTexts.serviceStarts)}: {building.serviceStartDate}
            </p>
          )}
          {building?.contractEndDate && (
            <p className="rs-document-line">
              {tr(...contractTexts.contractEnd)}: {building.contractEndDate}
            </p>
          )}
          <p className="rs-document-line">
            {tr(...contractTexts.monthlyFee)}:{' '}
            <strong>
              {feeAsSent(building?.monthlyFee)} {tr(...contractTexts.currency)}
            </strong>
          </p>
        </article>

        {accepted ? (
          <div className="status-banner tone-good" role="status">
            ✓ {tr(...contractTexts.accepted)}
          </div>
        ) : (
          <button
            type="button"
            className="btn btn-primary btn-block btn-large"
            onClick={() => void acceptContract()}
          >
            {tr(...contractTexts.accept)}
          </button>
        )}
      </main>
    </div>
  );
}
