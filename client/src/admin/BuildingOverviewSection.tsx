// The building overview: tiles that count what the building holds (as the server counts it) and
// open their sections, and the scheduled-maintenance notice its residents see among their
// notifications. The lifts refresh here as in their own section, so that the Monitoring tile
// calls for a look as soon as one reports a fault or its gateway falls silent.
import { useId } from 'react';
import { useStore } from '../store/createStore';
import { tr } from '../text/language';
import type { Texts } from '../text/texts';
import { needsAttention } from './buildingLists';
import { openBuildingHouses, openTile } from './consoleNavigation';
import { consoleStore, type AdminSection } from './consoleState';
import { countsStore } from './countsState';
import { monitoringStore } from './monitoringState';
import { residentListStore } from './residentListState';
import { buildingCount, type Counted } from './contentCounts';
import { buildingAddress, consoleTexts } from './consoleTexts';
import { editMaintenance, saveMaintenanceSchedule } from './maintenance';
import { useElevatorRefresh } from './MonitoringSection';
import { residentsOf } from './residents';
import { RefreshStatusLine } from './RefreshStatusLine';

/**
 * Each text is a triple in the order Tajik, Russian, English, and is spread into tr, so the order
 * matters. `satisfies` checks every entry against Texts while the keys stay exact, which makes a
 * misspelt name a type error.
 */
export const overviewTexts = {
  title: ['Маълумоти бино', 'Данные здания', 'Building details'],
  maintenanceHeading: ['Хизматрасонии нақшавӣ', 'Плановое обслуживание', 'Scheduled maintenance'],
  maintenanceNote: [
    'Ин маълумотро танҳо администратор тағйир медиҳад. Он дар огоҳиҳои сокинони ҳамин бино нишон дода мешавад.',
    'Это сообщение может изменить только администратор. Оно будет показано в уведомлениях жителей этого дома.',
    'Only an administrator can edit this. Residents of this building will see it in notifications.',
  ],
  maintenancePlaceholder: [
    'Сана ва вақти хизматрасониро ворид кунед',
    'Укажите дату и время технического обслуживания',
    'Enter the scheduled service date and time',
  ],
  saveSchedule: ['Нигоҳ доштани нақша', 'Сохранить график', 'Save schedule'],
  // What the pulsing Monitoring tile tells assistive technology.
  liftsNeedLook: [
    'Яке аз лифтҳо диққатро талаб мекунад',
    'Одному из лифтов нужно внимание',
    'An elevator needs attention',
  ],
} as const satisfies Record<string, Texts>;

interface Tile {
  icon: string;
  /**
   * Undefined leaves the number out and shows the label alone. Zero is a real count and is shown
   * as 0, because the tile compares with undefined instead of testing for truth.
   */
  count: number | undefined;
  label: Texts;
  /**
   * Serves both as the target of the click and as the React key of the tile, so two tiles must not
   * share a section.
   */
  section: AdminSection;
  /**
   * At most one tile may set this: the hidden explanation uses a single id, and a second alerting
   * tile would put the same id on the page twice. Only the monitoring tile does so now.
   */
  alert?: boolean;
}

export function BuildingOverviewSection() {
  // The numbers on the tiles come from here, while the alert is worked out from the lift list
  // below. The two are separate sources, so a lift may raise the alert whatever its tile counts.
  const buildingCounts = useStore(countsStore, (current) => current.buildingCounts);
  const elevators = useStore(monitoringStore, (current) => current.elevatorList);
  // Holds residents of all buildings; residentsOf narrows them to this one for the apartments
  // tile. That figure is therefore the number of residents found, and isn't taken from
  // buildingCounts.
  const residents = useStore(residentListStore, (current) => current.residentList);
  // Also feeds the maintenance textarea, which is a controlled field: what editMaintenance
  // receives has to come back through this building's scheduledMaintenance, or the typed text
  // would vanish at the next render. A missing notice is shown as an empty field.
  const building = useStore(consoleStore, (current) => current.selectedBuilding);
  const noteId = useId();
  // Names both the maintenance card and its textarea, which has no label of its own; noteId ties
  // the explanatory paragraph to the same field.
  const headingId = useId();
  const alertId = useId();
  // Has to stay above the early return: hooks must run in the same order on each render, and a
  // building being selected or cleared would otherwise change their number.
  useElevatorRefresh();
  // Without a building nothing is drawn, not even a picker. Past this line `building` is known to
  // be set, which the helper and the click handlers below rely on.
  if (!building) return null;

  const count = (name: Counted) => buildingCount(buildingCounts, building, name);
  // The apartments tile isn't in this list, since it counts residents and opens through
  // openBuildingHouses with the building itself. These tiles pass only their section to openTile,
  // and they appear on the page in this order, after the apartments.
  const tiles: Tile[] = [
    { icon: '📹', count: count('cameras'), label: consoleTexts.cameras, section: 'cameras' },
    { icon: '💳', count: count('chips'), label: consoleTexts.chips, section: 'chips' },
    {
      icon: '🕘',
      count: count('chipHistory'),
      label: consoleTexts.chipHistory,
      section: 'chipHistory',
    },
    {
      icon: '🔌',
      count: count('controllers'),
      label: consoleTexts.controllers,
      section: 'controllers',
    },
    {
      icon: '🛗',
      count: count('elevators'),
      label: consoleTexts.monitoring,
      section: 'monitoring',
      alert: needsAttention(elevators),
    },
  ];

  return (
    <>
      <p className="cs-building-line">
        <span aria-hidden="true">🏢</span> {buildingAddress(building)}
      </p>
      <h1 className="page-title">{tr(...overviewTexts.title)}</h1>
      <RefreshStatusLine />

      <ul className="list cs-stats">
        <li>
          <button
            type="button"
            className="card cs-stat"
            onClick={() => openBuildingHouses(building)}
          >
            <span className="icon-tile icon-tile-small" aria-hidden="true">
              🏠
            </span>
            <span className="cs-stat-count">{residentsOf(residents, building).length}</span>{' '}
            <span className="cs-stat-label">{tr(...consoleTexts.apartments)}</span>
          </button>
        </li>
        {tiles.map((tile) => (
          <li key={tile.section}>
            <button
              type="button"
              className={`card cs-stat${tile.alert ? ' cs-stat-alert tone-danger' : ''}`}
              aria-describedby={tile.alert ? alertId : undefined}
              onClick={() => openTile(tile.section)}
            >
              <span className="icon-tile icon-tile-small" aria-hidden="true">
                {tile.icon}
              </span>
              {tile.count !== undefined && (
                <>
                  <span className="cs-stat-count">{tile.count}</span>{' '}
                </>
              )}
              <span className="cs-stat-label">{tr(...tile.label)}</span>
            </button>
            {/* Outside the button, so that it describes the tile without renaming it. */}
            {tile.alert && (
              <span id={alertId} className="visually-hidden">
                {tr(...overviewTexts.liftsNeedLook)}
              </span>
            )}
          </li>
        ))}
      </ul>

      <section className="card cs-card" aria-labelledby={headingId}>
        <h2 id={headingId} className="card-title">
          <span aria-hidden="true">🛠️</span> {tr(...overviewTexts.maintenanceHeading)}
        </h2>
        <p id={noteId} className="cs-muted">
          {tr(...overviewTexts.maintenanceNote)}
        </p>
        <textarea
          className="input"
          rows={4}
          aria-labelledby={headingId}
          aria-describedby={noteId}
          placeholder={tr(...overviewTexts.maintenancePlaceholder)}
          value={building.scheduledMaintenance ?? ''}
          onChange={(event) => editMaintenance(event.currentTarget.value)}
        />
        <button
          type="button"
          className="btn btn-primary btn-block"
          onClick={() => void saveMaintenanceSchedule()}
        >
          {tr(...overviewTexts.saveSchedule)}
        </button>
      </section>
    </>
  );
}
