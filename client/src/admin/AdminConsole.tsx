// The administration console, page `admin`: the dashboard, or one section under the back bar.
// It loads the building and resident lists when an administrator has signed in, and keeps a
// focused field clear of the phone's keyboard anywhere inside it.
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { arriveOnPage, loadBuildings } from '../shell';
import { useStore } from '../store/createStore';
import { tr, useLanguage } from '../text/language';
import { BotDeskSection } from './BotDeskSection';
import { BuildingOverviewSection } from './BuildingOverviewSection';
import { BuildingSelectSection } from './BuildingSelectSection';
import { BuildingsSection } from './BuildingsSection';
import { CamerasSection } from './CamerasSection';
import { ChipHistorySection } from './ChipHistorySection';
import { ChipsSection } from './ChipsSection';
import { ConsoleDashboard } from './ConsoleDashboard';
import { backInsideSection } from './consoleNavigation';
import {
  backToConsoleMain,
  consoleStore,
  registerSectionBack,
  type AdminSection,
} from './consoleState';
import { consoleTexts } from './consoleTexts';
import { ControllersSection } from './ControllersSection';
import { DispatcherSection } from './DispatcherSection';
import { keepFocusedFieldVisible } from './focusScroll';
import { HousesSection } from './HousesSection';
import { MastersSection } from './MastersSection';
import { MonitoringSection } from './MonitoringSection';
import { PaymentsSection } from './PaymentsSection';
import { loadResidents } from './residents';
import { restoreMarkedBy } from './paymentsState';
import './console.css';

const sections: Record<Exclude<AdminSection, 'main'>, ComponentType> = {
  buildingSelect: BuildingSelectSection,
  buildingOverview: BuildingOverviewSection,
  buildings: BuildingsSection,
  houses: HousesSection,
  cameras: CamerasSection,
  chips: ChipsSection,
  chipHistory: ChipHistorySection,
  controllers: ControllersSection,
  monitoring: MonitoringSection,
  payments: PaymentsSection,
  dispatcher: DispatcherSection,
  telegramBot: BotDeskSection,
  masters: MastersSection,
};

function BackBar() {
  return (
    <button type="button" className="btn btn-soft cs-back" onClick={backToConsoleMain}>
      <span aria-hidden="true">←</span> {tr(...consoleTexts.back)}
    </button>
  );
}

function SectionBody({ section }: { section: Exclude<AdminSection, 'main'> }) {
  const Section = sections[section];
  return <Section />;
}

export function AdminConsole({ onSignOut }: { onSignOut: () => void }) {
  useLanguage();
  useState(restoreMarkedBy);
  const section = useStore(consoleStore, (state) => state.adminSection);
  const signedIn = useStore(consoleStore, (state) => state.adminSignedIn);
  const password = useStore(consoleStore, (state) => state.adminPassword);

  useEffect(() => {
    registerSectionBack(backInsideSection);
    return () => registerSectionBack(null);
  }, []);

  // A section drawn in place of another is a new page to a screen reader: it starts at its top
  // with its heading focused, as a page change does. The first drawing is the page's own arrival.
  const shownSection = useRef(section);
  useEffect(() => {
    if (shownSection.current === section) return;
    shownSection.current = section;
    return arriveOnPage(document);
  }, [section]);

  // Right after the sign-in, and again should the console be drawn anew while signed in:
  // neither load waits for the other, and nothing waits for them.
  useEffect(() => {
    if (!signedIn || password === '') return;
    void loadBuildings();
    void loadResidents();
  }, [signedIn, password]);

  return (
    <div className="cs-page" onFocus={(event) => keepFocusedFieldVisible(event.target)}>
      {section === 'main' ? (
        <ConsoleDashboard onSignOut={onSignOut} />
      ) : (
        <main className="cs-body cs-section">
          <BackBar />
          <SectionBody section={section} />
        </main>
      )}
    </div>
  );
}
