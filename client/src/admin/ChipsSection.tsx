// The `chips` section: the add line with the apartment's count, one card per apartment with
// its two switches, and the table of every chip with its own switch and delete button.
import { useStore } from '../store/createStore';
import { tr } from '../text/language';
import type { Texts } from '../text/texts';
import { BuildingSection, SectionTitle } from './BuildingSection';
import {
  addChip,
  apartmentGroups,
  CHIPS_PER_APARTMENT,
  chipsOfApartment,
  chipsTexts as texts,
  deleteLostChip,
  editChipForm,
  switchApartmentChips,
  toggleChip,
  type ApartmentGroup,
} from './chips';
import { chipsStore, type ConsoleChip } from './chipsState';

/**
 * Shows the inputs for a new chip and, below them, how many chips the typed apartment already has.
 * Both inputs are controlled: each keystroke goes through `editChipForm`, and the text comes back
 * out of `chipsStore`. `addChip` is called without arguments, so the typed values are not handed
 * to it here.
 */
function AddLine() {
  const form = useStore(chipsStore, (state) => state.chipForm);
  // The list is read for the count line, which therefore follows both the typing and changes to
  // the list. The line is left out while the apartment field is empty or holds only spaces: `'  '`
  // trims to `''`. With 2 chips found it shows 2 over `CHIPS_PER_APARTMENT`.
  const chips = useStore(chipsStore, (state) => state.chipList);
  return (
    <>
      <div className="cs-add-line">
        <input
          className="input"
          type="text"
          autoComplete="off"
          aria-label={tr(...texts.chipNumber)}
          placeholder={tr(...texts.chipNumber)}
          value={form.chipNumber}
          onChange={(event) => editChipForm('chipNumber', event.currentTarget.value)}
        />
        <input
          className="input"
          type="text"
          autoComplete="off"
          aria-label={tr(...texts.apartment)}
          placeholder={tr(...texts.apartment)}
          value={form.apartment}
          onChange={(event) => editChipForm('apartment', event.currentTarget.value)}
        />
        <button type="button" className="btn btn-primary" onClick={() => void addChip()}>
          <span aria-hidden="true">+</span> {tr(...texts.addChip)}
        </button>
      </div>
      {form.apartment.trim() !== '' && (
        <p className="cs-muted">
          <strong>
            {chipsOfApartment(chips, form.apartment).length}/{CHIPS_PER_APARTMENT}
          </strong>{' '}
          {tr(...texts.countLine)}
        </p>
      )}
    </>
  );
}

/**
 * Each button passes the status it wants, `'inactive'` or `'active'`, instead of flipping the
 * present one, so a mixed group ends up uniform. Both buttons stay on the card whatever the
 * numbers are: with `count` 3 and `active` 1, either direction still has chips to change.
 */
function GroupCard({ group }: { group: ApartmentGroup }) {
  return (
    <li className="card cs-card">
      <h2 className="card-title long-text">
        <span aria-hidden="true">🏠</span> {tr(...texts.groupTitle)} {group.apartment}
      </h2>
      <p>
        {tr(...texts.chips)}: {group.count} · {tr(...texts.groupActive)}: {group.active}
      </p>
      <div className="cs-button-row">
        <button
          type="button"
          className="btn cs-toggle tone-danger"
          onClick={() => void switchApartmentChips(group.apartment, 'inactive')}
        >
          <span aria-hidden="true">⏻</span> {tr(...texts.disableAll)}
        </button>
        <button
          type="button"
          className="btn cs-toggle tone-good"
          onClick={() => void switchApartmentChips(group.apartment, 'active')}
        >
          <span aria-hidden="true">✓</span> {tr(...texts.enableAll)}
        </button>
      </div>
    </li>
  );
}

function ChipRow({ chip, position }: { chip: ConsoleChip; position: number }) {
  // Only the exact status `'active'` counts as on; any other value is drawn as inactive. The same
  // flag picks the tone and the label, so the two cannot disagree. The label names the present
  // state, not what a click will do.
  const on = chip.status === 'active';
  const state: Texts = on ? texts.active : texts.inactive;
  return (
    <tr>
      <td>{position}</td>
      <td className="long-text">
        <strong>{chip.chipNumber}</strong>
      </td>
      <td className="long-text">{chip.apartment}</td>
      <td>
        <button
          type="button"
          className={`btn cs-toggle ${on ? 'tone-good' : 'tone-danger'}`}
          onClick={() => void toggleChip(chip)}
        >
          {tr(...state)}
        </button>
      </td>
      <td>
        <button
          type="button"
          className="btn btn-danger btn-icon"
          title={tr(...texts.deleteChip)}
          aria-label={tr(...texts.deleteChip)}
          onClick={() => void deleteLostChip(chip.id)}
        >
          🗑
        </button>
      </td>
    </tr>
  );
}

function Chips() {
  // The heading's count, the apartment cards and the table rows are all derived from this one list
  // during the same render, so they always describe the same chips. The groups are worked out anew
  // on each render and not stored.
  const chips = useStore(chipsStore, (state) => state.chipList);
  // Row keys join the id with the index, so two rows with the same id still get different keys.
  // The price is that removing a row renames those after it: for ids 7, 8 and 9, dropping 7 turns
  // `8:1` into `8:0`, and that row is mounted afresh. This loses nothing as long as `ChipRow`
  // keeps no state of its own.
  return (
    <>
      <SectionTitle title={texts.chips} icon="💳" count={chips.length} word={texts.chips} />
      <p className="cs-muted">{tr(...texts.note)}</p>
      <AddLine />
      <ul className="list">
        {apartmentGroups(chips).map((group) => (
          <GroupCard key={group.apartment} group={group} />
        ))}
      </ul>
      <div className="card cs-table-card">
        <table className="cs-table">
          <thead>
            <tr>
              <th scope="col">№</th>
              <th scope="col">{tr(...texts.chipNumber)}</th>
              <th scope="col">{tr(...texts.apartment)}</th>
              <th scope="col">{tr(...texts.status)}</th>
              <td />
            </tr>
          </thead>
          <tbody>
            {chips.map((chip, index) => (
              <ChipRow key={`${String(chip.id)}:${index}`} chip={chip} position={index + 1} />
            ))}
          </tbody>
        </table>
      </div>
    </>
  );
}

/**
 * `Chips` is passed as a child, so `BuildingSection` decides where and whether it is drawn. Its
 * store subscriptions begin only once it is.
 */
export function ChipsSection() {
  return (
    <BuildingSection section="chips" pickerTitle={texts.pickerTitle}>
      <Chips />
    </BuildingSection>
  );
}
