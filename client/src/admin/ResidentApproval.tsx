// Where a resident's registration stands, as the console's resident lists show it: the
// registrations that await the company's confirmation, each with Confirm and Reject, and a mark
// on every resident who is not confirmed. A server that confirms every registration at once
// (RESIDENT_APPROVAL=automatic) lists none of them, and the console looks as before.
import { useId } from 'react';
import { useStore } from '../store/createStore';
import { tr } from '../text/language';
import { decideResident, isAwaiting, residentTexts } from './residents';
import { residentListStore, type ConsoleResident } from './residentListState';

/** "Awaiting confirmation" or "Rejected"; nothing for a confirmed resident. */
export function ApprovalMark({ resident }: { resident: ConsoleResident }) {
  if (resident.approval === 'awaiting') {
    return <span className="status-chip tone-primary">⏳ {tr(...residentTexts.awaitingMark)}</span>;
  }
  if (resident.approval === 'rejected') {
    return <span className="status-chip tone-danger">{tr(...residentTexts.rejectedMark)}</span>;
  }
  return null;
}

/** Confirm and Reject, for a registration that awaits; busy while a decision is under way. */
export function DecisionButtons({ resident }: { resident: ConsoleResident }) {
  const deciding = useStore(residentListStore, (state) =>
    state.decidingResidents.includes(String(resident.id)),
  );
  if (!isAwaiting(resident)) return null;
  const name = resident.fullName;
  return (
    <div className="cs-decisions">
      <button
        type="button"
        className="btn btn-primary"
        aria-label={`${tr(...residentTexts.confirm)}: ${name}`}
        aria-busy={deciding}
        disabled={deciding}
        onClick={() => void decideResident(resident.id, 'confirm')}
      >
        ✓ {tr(...residentTexts.confirm)}
      </button>
      <button
        type="button"
        className="btn btn-danger"
        aria-label={`${tr(...residentTexts.reject)}: ${name}`}
        aria-busy={deciding}
        disabled={deciding}
        onClick={() => void decideResident(resident.id, 'reject')}
      >
        ✕ {tr(...residentTexts.reject)}
      </button>
    </div>
  );
}

/** Every registration that awaits a decision, with where the resident says they live. */
export function AwaitingResidents() {
  const residents = useStore(residentListStore, (state) => state.residentList).filter(isAwaiting);
  const headingId = useId();
  if (residents.length === 0) return null;
  return (
    <section className="card cs-card card-edge tone-primary" aria-labelledby={headingId}>
      <h2 id={headingId} className="card-title cs-form-heading">
        <span aria-hidden="true">⏳</span> {tr(...residentTexts.awaiting)}: {residents.length}
      </h2>
      <ul className="list divided">
        {residents.map((resident, index) => (
          <li key={`${String(resident.id)}:${index}`} className="cs-resident">
            <div>
              <strong>{resident.fullName}</strong> - {resident.phone}
            </div>
            <div className="cs-muted">
              <span aria-hidden="true">🏢</span> {resident.house} · {resident.entrance} ·{' '}
              {resident.apartment}
            </div>
            <DecisionButtons resident={resident} />
          </li>
        ))}
      </ul>
    </section>
  );
}
