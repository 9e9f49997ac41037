// The sections this version does not offer yet (monitoring): each shows its title and says so
// plainly, under the back bar, so that no tile or menu entry leads nowhere. Monitoring, opened
// from a building's overview, names its building as it will when it is built.
import { useStore } from '../store/createStore';
import { tr } from '../text/language';
import type { Texts } from '../text/texts';
import { BuildingLine } from './BuildingSection';
import { consoleStore, type AdminSection } from './consoleState';

export const laterTexts = {
  notYet: [
    'Ин бахш дар ин версия ҳоло дастрас нест.',
    'Этот раздел пока недоступен в этой версии.',
    'This section is not available in this version yet.',
  ],
  monitoring: ['Мониторинги лифтҳо', 'Мониторинг лифтов', 'Elevator monitoring'],
} as const satisfies Record<string, Texts>;

const laterTitles: Partial<Record<AdminSection, Texts>> = {
  monitoring: laterTexts.monitoring,
};

export function LaterSection() {
  const section = useStore(consoleStore, (state) => state.adminSection);
  const building = useStore(consoleStore, (state) => state.selectedBuilding);
  const title = laterTitles[section];
  if (!title) return null;
  return (
    <>
      {building && <BuildingLine building={building} />}
      <h1 className="page-title">{tr(...title)}</h1>
      <p className="empty">{tr(...laterTexts.notYet)}</p>
    </>
  );
}
