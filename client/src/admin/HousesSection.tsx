// The `houses` section: every building, one of them expanded with its residents. Which one is
// expanded lives in the console's state, so it survives leaving the section.
import { useId } from 'react';
import { houseString } from 'contract';
import { buildingStore, type Building } from '../shell';
import { useStore } from '../store/createStore';
import { tr } from '../text/language';
import type { Texts } from '../text/texts';
import { deleteBuilding } from './buildings';
import { reloadAndToggleHouse, toggleHouse } from './consoleNavigation';
import { residentListStore } from './residentListState';
import { deleteResident, residentsOf } from './residents';
import { ApprovalMark, DecisionButtons } from './ResidentApproval';

/**
 * `entrances` and `entrance` are separate labels: the first goes with the building's number of
 * entrances, the second with the one entrance a resident belongs to. The texts follow the order
 * Tajik, Russian, English that `tr` is given elsewhere in the console.
 */
export const houseTexts = {
  heading: ['Рӯйхати Биноҳо', 'Список домов', 'Building list'],
  total: ['Ҳамагӣ Биноҳо', 'Всего домов', 'Total buildings'],
  noBuildings: ['Хона нест', 'Домов пока нет', 'No buildings yet'],
  entrances: ['Даромадгоҳҳо', 'Подъездов', 'Entrances'],
  residents: ['Сокинон', 'Жителей', 'Residents'],
  viewResidents: ['Сокинони хонаро дидан', 'Посмотреть жителей дома', 'View building residents'],
  residentsHeading: ['Сокинони ин хона', 'Жители этого дома', 'Building residents'],
  noResidents: [
    'Дар ин хона сокин нест',
    'В этом доме жителей пока нет',
    'No residents in this building',
  ],
  entrance: ['Даромадгоҳ', 'Подъезд', 'Entrance'],
  apartment: ['Ҳуҷра', 'Квартира', 'Apartment'],
  deleteResident: ['Сокинро нест кардан', 'Удалить жителя', 'Delete resident'],
  deleteBuilding: ['Нест кардан', 'Удалить дом', 'Delete building'],
} as const satisfies Record<string, Texts>;

/**
 * The body of an expanded building. It is mounted only while its house is open, so collapsed
 * houses do no filtering. Deleting passes only an id, for a resident as for the building, and the
 * handlers' promises are dropped with `void`.
 */
function HouseResidents({ building }: { building: Building }) {
  const all = useStore(residentListStore, (state) => state.residentList);
  // Narrows the full list to this building outside the selector, which therefore returns the
  // stored list itself. The number of residents, the empty message and the cards all use this one
  // result, so they agree: with no match the count reads 0 and the message takes the place of the
  // list.
  const residents = residentsOf(all, building);
  return (
    <>
      <p>
        {tr(...houseTexts.entrances)}: {building.entrances}
      </p>
      <p>
        <span aria-hidden="true">👥</span> {tr(...houseTexts.residents)}: {residents.length}
      </p>
      <button
        type="button"
        className="btn btn-soft btn-block"
        onClick={() => toggleHouse(building)}
      >
        <span aria-hidden="true">👥</span> {tr(...houseTexts.viewResidents)}
      </button>
      <h3 className="cs-subheading">{tr(...houseTexts.residentsHeading)}</h3>
      {residents.length === 0 ? (
        <p className="empty">{tr(...houseTexts.noResidents)}</p>
      ) : (
        <ul className="list">
          {residents.map((resident, index) => (
            <li
              key={`${String(resident.id)}:${index}`}
              className="card card-nested cs-resident-card"
            >
              <strong>{resident.fullName}</strong>
              <span>
                <span aria-hidden="true">📞</span> {resident.phone}
              </span>
              <span>
                {tr(...houseTexts.entrance)}: {resident.entrance}
              </span>
              <span>
                {tr(...houseTexts.apartment)}: {resident.apartment}
              </span>
              <ApprovalMark resident={resident} />
              <DecisionButtons resident={resident} />
              <button
                type="button"
                className="btn btn-danger"
                onClick={() => void deleteResident(resident.id)}
              >
                <span aria-hidden="true">🗑️</span> {tr(...houseTexts.deleteResident)}
              </button>
            </li>
          ))}
        </ul>
      )}
      <button
        type="button"
        className="btn btn-danger btn-block"
        onClick={() => void deleteBuilding(building.id)}
      >
        <span aria-hidden="true">🗑️</span> {tr(...houseTexts.deleteBuilding)}
      </button>
    </>
  );
}

function House({ building, expanded }: { building: Building; expanded: boolean }) {
  // Gives each house its own panel id, so that several on the page do not clash. `aria-controls`
  // names it only while the house is expanded, because the panel is not in the page otherwise and
  // the reference would point at nothing.
  const panelId = useId();
  return (
    <li className="card cs-card">
      <button
        type="button"
        className="row-button cs-house"
        aria-expanded={expanded}
        aria-controls={expanded ? panelId : undefined}
        onClick={() => void reloadAndToggleHouse(building)}
      >
        <span>
          <span aria-hidden="true">🏢</span> {houseString(building)}
        </span>
        <span className="chevron" aria-hidden="true">
          {expanded ? '▴' : '▾'}
        </span>
      </button>
      {expanded && (
        <div id={panelId} className="cs-house-body">
          <HouseResidents building={building} />
        </div>
      )}
    </li>
  );
}

export function HousesSection() {
  const buildings = useStore(buildingStore, (state) => state.buildingList);
  // Holds the id of the open building as text, with `''` meaning that none is open. An id that
  // matches no building in the list simply leaves every house collapsed.
  const openId = useStore(residentListStore, (state) => state.openBuildingId);
  // Ids are turned into strings before comparing, so a building with the number 7 matches an open
  // id of `'7'`. The separate test for `''` keeps a building whose id is itself empty from
  // appearing expanded when nothing is open. Since there is one open id, opening another house
  // closes the former one. The keys here are the bare ids, without an index, so they rely on each
  // building having its own.
  return (
    <>
      <h1 className="page-title">
        <span aria-hidden="true">🏘️</span> {tr(...houseTexts.heading)}
      </h1>
      <p>
        <span aria-hidden="true">🏢</span> {tr(...houseTexts.total)}: {buildings.length}
      </p>
      {buildings.length === 0 ? (
        <p className="empty">{tr(...houseTexts.noBuildings)}</p>
      ) : (
        <ul className="list">
          {buildings.map((building) => (
            <House
              key={String(building.id)}
              building={building}
              expanded={openId !== '' && openId === String(building.id)}
            />
          ))}
        </ul>
      )}
    </>
  );
}
