// The `chipHistory` section: the test line with its refresh, and one card per recorded scan.
import { useStore } from '../store/createStore';
import { formatDateTime } from '../text/formats';
import { tr } from '../text/language';
import type { Texts } from '../text/texts';
import { BuildingSection, SectionTitle } from './BuildingSection';
import {
  chipHistoryTexts as texts,
  editTestChipNumber,
  isAllowed,
  refreshChipHistory,
  testChip,
} from './chipHistory';
import { chipHistoryStore, type ChipHistoryEntry } from './chipHistoryState';

/**
 * Treats an empty string like a missing value, which `??` would not: undefined and '' both give
 * the dash, while '0' is kept as a non-empty string.
 */
function orDash(value: string | undefined): string {
  return value ? value : '—';
}

/**
 * The div keeps a term and its value together; it has to stand directly inside a dl, as in
 * EntryCard.
 */
function Pair({ label, value }: { label: Texts; value: string }) {
  return (
    <div className="cs-pair">
      <dt>{tr(...label)}</dt>
      <dd className="long-text">{value}</dd>
    </div>
  );
}

/**
 * `position` is the entry's place in the list counted from 1, not its id, so the same scan gets
 * another number when entries are added before it.
 */
function EntryCard({ entry, position }: { entry: ChipHistoryEntry; position: number }) {
  // Decides both the wording and the colour of the pill, so the two can't contradict each other.
  const allowed = isAllowed(entry);
  const state: Texts = allowed ? texts.allowed : texts.denied;
  return (
    <li className="card card-nested cs-card">
      <div className="cs-heading-row">
        <h2 className="card-title long-text">
          № {position} · {entry.chipNumber}
        </h2>
        <span className={`pill ${allowed ? 'tone-good' : 'tone-danger'}`}>{tr(...state)}</span>
      </div>
      <dl className="cs-pairs">
        <Pair label={texts.apartment} value={orDash(entry.apartment)} />
        <Pair label={texts.resident} value={orDash(entry.residentName)} />
        <Pair label={texts.time} value={formatDateTime(entry.createdAt)} />
      </dl>
    </li>
  );
}

/**
 * The typed number is kept in the store beside the list, so testChip and refreshChipHistory need
 * no arguments from here.
 */
function History() {
  const entries = useStore(chipHistoryStore, (state) => state.chipHistoryList);
  const testNumber = useStore(chipHistoryStore, (state) => state.testChipNumber);
  // With no entries the figure reads 0 and a text replaces the list. The first entry, at index 0,
  // is shown as № 1.
  return (
    <>
      <SectionTitle title={texts.title} icon="🕘" count={entries.length} word={texts.countWord} />
      <p className="cs-muted">{tr(...texts.note)}</p>
      <div className="cs-add-line">
        <input
          className="input"
          type="text"
          autoComplete="off"
          aria-label={tr(...texts.testPlaceholder)}
          placeholder={tr(...texts.testPlaceholder)}
          value={testNumber}
          onChange={(event) => editTestChipNumber(event.currentTarget.value)}
        />
        <button type="button" className="btn btn-primary" onClick={() => void testChip()}>
          <span aria-hidden="true">🧪</span> {tr(...texts.test)}
        </button>
        <button type="button" className="btn btn-soft" onClick={() => void refreshChipHistory()}>
          <span aria-hidden="true">↻</span> {tr(...texts.refresh)}
        </button>
      </div>
      {entries.length === 0 ? (
        <p className="empty">{tr(...texts.empty)}</p>
      ) : (
        <ul className="list">
          {entries.map((entry, index) => (
            <EntryCard key={`${String(entry.id)}:${index}`} entry={entry} position={index + 1} />
          ))}
        </ul>
      )}
    </>
  );
}

/**
 * The history and its test line appear only with a building selected; otherwise the frame offers
 * the picker under this section's own title.
 */
export function ChipHistorySection() {
  return (
    <BuildingSection section="chipHistory" pickerTitle={texts.pickerTitle}>
      <History />
    </BuildingSection>
  );
}
