// Moving between the console's sections: the dashboard's stat cards, the side menu's entries,
// the overview's tiles and the back bar. Every way back to the dashboard clears the selected
// building, so each section opened from the dashboard or the menu starts without one.
import { loadBuildings, type Building } from '../shell';
import { loadBotDesk } from './botDesk';
import { openMonitoring } from './buildingLists';
import { consoleStore, type AdminSection } from './consoleState';
import { monitoringStore } from './monitoringState';
import { closeReceiptPhoto, paymentsStore } from './paymentsState';
import { residentListStore } from './residentListState';
import { loadContactSettings } from './dispatcher';
import { loadMasters } from './masters';
import { loadPaymentMarks } from './payments';
import { loadResidents } from './residents';

/**
 * The section's back step: the innermost thing open in the shown section closes, and the answer
 * says whether there was one. A lift's history and the expanded building are kept when their
 * section is left, so they count only in their own section.
 */
export function backInsideSection(): boolean {
  const { receiptPhoto } = paymentsStore.get();
  const { openEventsElevatorId } = monitoringStore.get();
  const { openBuildingId } = residentListStore.get();
  const { adminSection } = consoleStore.get();
  if (receiptPhoto) {
    closeReceiptPhoto();
    return true;
  }
  if (adminSection === 'monitoring' && openEventsElevatorId !== '') {
    monitoringStore.set({ openEventsElevatorId: '' });
    return true;
  }
  if (adminSection === 'houses' && openBuildingId !== '') {
    residentListStore.set({ openBuildingId: '' });
    return true;
  }
  return false;
}

export function openAdminMenu(): void {
  consoleStore.set({ adminMenuOpen: true });
}

/** A stat card of the dashboard: no building, the card's section, nothing loaded. */
export function openFromCard(section: AdminSection): void {
  consoleStore.set({ selectedBuilding: null, adminSection: section });
}

/** The dashboard's card of registrations awaiting confirmation: their list, loaded afresh. */
export function openAwaitingResidents(): void {
  openFromCard('buildings');
  void loadResidents();
}

/** A side menu entry that only switches, keeping the building (none on the dashboard). */
export function openFromMenu(section: AdminSection): void {
  consoleStore.set({ adminSection: section, adminMenuOpen: false });
}

/** A side menu entry that also forgets the building. */
export function openFromMenuWithoutBuilding(section: AdminSection): void {
  consoleStore.set({ selectedBuilding: null, adminSection: section, adminMenuOpen: false });
}

/** The menu's Dispatcher entry switches at once and loads the contacts behind it. */
export function openDispatcher(): void {
  openFromMenu('dispatcher');
  void loadContactSettings();
}

/** The menu's Telegram bot entry switches at once and loads the desk's lists behind it. */
export function openBotDesk(): void {
  openFromMenu('telegramBot');
  void loadBotDesk();
}

/** The menu's Masters entry switches at once and loads the master list behind it. */
export function openMasters(): void {
  openFromMenu('masters');
  void loadMasters();
}

/**
 * The menu's Report entry waits for the building list and the current month's marks, then opens
 * the register at its start.
 */
export async function openReport(): Promise<void> {
  await Promise.all([loadBuildings(), loadPaymentMarks()]);
  residentListStore.set({ openBuildingId: '' });
  consoleStore.set({ adminSection: 'payments', adminMenuOpen: false });
}

/** The overview's Apartments tile: the building's entry opens expanded in `houses`. */
export function openBuildingHouses(building: Building): void {
  residentListStore.set({ openBuildingId: String(building.id) });
  consoleStore.set({ adminSection: 'houses' });
}

/** An overview tile that opens a section on the selected building. */
export function openTile(section: AdminSection): void {
  if (section === 'monitoring') void openMonitoring();
  else consoleStore.set({ adminSection: section });
}

/** The houses section's expansion: this building, or none when it was the expanded one. */
export function toggleHouse(building: Building): void {
  const id = String(building.id);
  residentListStore.set((state) => ({ openBuildingId: state.openBuildingId === id ? '' : id }));
}

/** A building's header in `houses` shows the residents of a fresh load before it toggles. */
export async function reloadAndToggleHouse(building: Building): Promise<void> {
  await loadResidents();
  toggleHouse(building);
}
