// The console's `main` section: the top bar with the menu button, six stat cards, and the side
// menu that slides in over a dimmed overlay. The buildings and apartments cards count the lists
// loaded at sign-in; the other four show the company's totals, asked for each time the dashboard
// shows, and no number until they came. Before them, while the totals count registrations that
// await the company's confirmation, a card with their number opens their list.
import { useEffect, useRef } from 'react';
import { buildingStore } from '../shell';
import { buildSettings } from '../settings';
import { useStore } from '../store/createStore';
import { tr } from '../text/language';
import type { Texts } from '../text/texts';
import {
  openAdminMenu,
  openBotDesk,
  openDispatcher,
  openFromCard,
  openFromMenu,
  openFromMenuWithoutBuilding,
  openAwaitingResidents,
  openMasters,
  openReport,
} from './consoleNavigation';
import { closeAdminMenu, consoleStore, type AdminSection } from './consoleState';
import { loadCompanyCounts } from './contentCounts';
import { countsStore } from './countsState';
import { residentListStore } from './residentListState';
import { consoleTexts } from './consoleTexts';
import { residentTexts } from './residents';
import { useModalFocus } from './useModalFocus';

/**
 * A fixed text shown at the foot of the side menu. Nothing here derives it, so it changes only
 * when this line is edited.
 */
const VERSION = 'v1.2.4';

interface StatCard {
  icon: string;
  /**
   * `undefined` means the number is not known yet, and the card then shows its label alone. Zero
   * is a real count and is shown, which is why the check below compares with `undefined` instead
   * of testing for truth.
   */
  count: number | undefined;
  label: Texts;
  /**
   * Where a click on the card leads, and also its React key, so no two cards may name the same
   * section.
   */
  section: AdminSection;
}

function StatCards() {
  const buildings = useStore(buildingStore, (state) => state.buildingList.length);
  const residents = useStore(residentListStore, (state) => state.residentList.length);
  // The fallback stands outside the selector, so the selector returns the stored value itself and
  // not a fresh object on each call. Until the totals exist, every field read from `{}` is
  // `undefined`.
  const totals = useStore(countsStore, (state) => state.companyCounts) ?? {};
  // The empty dependency list asks for the totals when the cards mount, not on every render.
  // `void` drops the promise, because React accepts only a cleanup function or nothing from an
  // effect.
  useEffect(() => void loadCompanyCounts(), []);
  const cards: StatCard[] = [
    {
      icon: '🏢',
      count: buildings,
      label: consoleTexts.activeBuildings,
      section: 'buildingSelect',
    },
    {
      icon: '🏠',
      count: residents,
      label: consoleTexts.apartments,
      section: 'houses',
    },
    { icon: '📹', count: totals.cameras, label: consoleTexts.cameras, section: 'cameras' },
    { icon: '💳', count: totals.chips, label: consoleTexts.chips, section: 'chips' },
    {
      icon: '🕘',
      count: totals.chipHistory,
      label: consoleTexts.chipHistory,
      section: 'chipHistory',
    },
    {
      icon: '🔌',
      count: totals.controllers,
      label: consoleTexts.controllers,
      section: 'controllers',
    },
  ];
  // Totals that have not come count as zero here, so the extra card stays hidden until a positive
  // number is known. The comparison `awaiting > 0` matters in the markup: a bare `awaiting &&`
  // would make React print a 0.
  const awaiting = totals.awaitingResidents ?? 0;
  return (
    <ul className="list cs-stats">
      {awaiting > 0 && (
        <li>
          <button
            type="button"
            className="card cs-stat card-edge tone-primary"
            onClick={openAwaitingResidents}
          >
            <span className="icon-tile icon-tile-small" aria-hidden="true">
              ⏳
            </span>
            <span className="cs-stat-count">{awaiting}</span>{' '}
            <span className="cs-stat-label">{tr(...residentTexts.awaiting)}</span>
          </button>
        </li>
      )}
      {cards.map((card) => (
        <li key={card.section}>
          <button type="button" className="card cs-stat" onClick={() => openFromCard(card.section)}>
            <span className="icon-tile icon-tile-small" aria-hidden="true">
              {card.icon}
            </span>
            {card.count !== undefined && (
              <>
                <span className="cs-stat-count">{card.count}</span>{' '}
              </>
            )}
            <span className="cs-stat-label">{tr(...card.label)}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}

interface MenuEntry {
  icon: string;
  label: Texts;
  run: () => void;
}

/**
 * Mounted only while the menu is open, so its refs and the focus hook start afresh at each
 * opening. Both refs are still null during the first render; React fills them when the panel is
 * put into the page.
 */
function SideMenu({ onSignOut }: { onSignOut: () => void }) {
  const panel = useRef<HTMLDivElement>(null);
  const close = useRef<HTMLButtonElement>(null);
  useModalFocus(panel, close);

  // The order here is the order on screen, and the first entry gets an extra class by its
  // position, so moving another one to the top moves that class too. Each entry's third text
  // serves as its React key: it does not change with the chosen language, but it has to differ
  // between entries.
  const entries: MenuEntry[] = [
    { icon: '🏢', label: consoleTexts.buildings, run: () => openFromMenu('buildings') },
    { icon: '🛠️', label: consoleTexts.masters, run: openMasters },
    { icon: '🎧', label: consoleTexts.dispatcher, run: openDispatcher },
    { icon: '🤖', label: consoleTexts.telegramBot, run: openBotDesk },
    { icon: '📊', label: consoleTexts.report, run: () => void openReport() },
    { icon: '📹', label: consoleTexts.cameras, run: () => openFromMenu('cameras') },
    {
      icon: '🔌',
      label: consoleTexts.controllers,
      // Controllers and chip history open through `openFromMenuWithoutBuilding`, whereas buildings
      // and cameras use `openFromMenu`. Choose deliberately between the two when adding an entry.
      // The controllers section is itself wrapped in `BuildingSection`, which gets a title for its
      // picker.
      run: () => openFromMenuWithoutBuilding('controllers'),
    },
    {
      icon: '🕘',
      label: consoleTexts.chipHistory,
      run: () => openFromMenuWithoutBuilding('chipHistory'),
    },
    { icon: '🚪', label: consoleTexts.signOut, run: onSignOut },
  ];

  return (
    <div
      className="cs-overlay"
      // Taps inside the panel stay there; a tap on the dimmed rest closes it.
      onClick={(event) => {
        // Clicks bubble up from the panel to this handler. For a click on a menu entry `target` is
        // the button or a span in it, while `currentTarget` is the overlay, so nothing closes
        // here. The two are equal only when the overlay itself was hit.
        if (event.target === event.currentTarget) closeAdminMenu();
      }}
    >
      <div
        ref={panel}
        className="cs-menu"
        role="dialog"
        aria-modal="true"
        aria-label={tr(...consoleTexts.menu)}
      >
        <button
          ref={close}
          type="button"
          className="btn btn-plain btn-icon cs-menu-close"
          aria-label={tr(...consoleTexts.close)}
          onClick={closeAdminMenu}
        >
          ×
        </button>
        <div className="cs-profile">
          <span className="avatar cs-profile-avatar" aria-hidden="true">
            AD
          </span>
          <div>
            <div className="cs-profile-name">AD Admin</div>
            <div className="cs-muted">{buildSettings.adminEmailLine}</div>
          </div>
        </div>
        <nav aria-label={tr(...consoleTexts.menu)}>
          <ul className="list cs-menu-entries">
            {entries.map((entry, index) => (
              <li key={entry.label[2]}>
                <button
                  type="button"
                  className={`btn btn-block cs-menu-entry${index === 0 ? ' cs-menu-entry-first' : ''}`}
                  onClick={entry.run}
                >
                  <span aria-hidden="true">{entry.icon}</span>
                  <span>{tr(...entry.label)}</span>
                </button>
              </li>
            ))}
          </ul>
        </nav>
        <div className="cs-muted cs-version">{VERSION}</div>
      </div>
    </div>
  );
}

/**
 * The menu is drawn after `main` as a sibling, so opening or closing it leaves `StatCards` mounted
 * and does not ask for the totals again. Signing out is left to the caller: `onSignOut` is only
 * passed on to the menu's last entry.
 */
export function ConsoleDashboard({ onSignOut }: { onSignOut: () => void }) {
  const menuOpen = useStore(consoleStore, (state) => state.adminMenuOpen);
  return (
    <>
      <header className="page-header page-header-compact cs-topbar">
        <button
          type="button"
          className="btn btn-on-color btn-icon"
          aria-label={tr(...consoleTexts.openMenu)}
          aria-expanded={menuOpen}
          onClick={openAdminMenu}
        >
          ☰
        </button>
        <h1 className="page-header-title">{tr(...consoleTexts.title)}</h1>
      </header>
      <main className="cs-body">
        <StatCards />
      </main>
      {menuOpen && <SideMenu onSignOut={onSignOut} />}
    </>
  );
}
