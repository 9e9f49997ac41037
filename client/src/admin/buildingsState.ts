// The add-building form of the buildings section. It keeps its texts across sections until a
// successful add.
import type { FieldMarks } from '../controls/fieldMarks';
import { createStore } from '../store/createStore';

/** The add-building form, each field held as the text of its control. */
export interface BuildingForm {
  city: string;
  street: string;
  house: string;
  entrances: string;
  apartments: string;
  monthlyFee: string;
  serviceStartDate: string;
  contractNumber: string;
  contractEndDate: string;
  contractText: string;
}

export const emptyBuildingForm: BuildingForm = {
  city: 'Душанбе',
  street: '',
  house: '',
  entrances: '',
  apartments: '',
  monthlyFee: '50',
  serviceStartDate: '',
  contractNumber: '',
  contractEndDate: '',
  contractText: '',
};

export interface BuildingsState {
  buildingForm: BuildingForm;
  /** The address fields the last add found empty, each until it is typed in. */
  buildingFormMarks: FieldMarks<'city' | 'street' | 'house'>;
}

export const buildingsStore = createStore<BuildingsState>({
  buildingForm: emptyBuildingForm,
  buildingFormMarks: {},
});
