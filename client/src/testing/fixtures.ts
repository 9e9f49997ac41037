// One household for every test: resident 7 of entrance 2, apartment 45, in building 3.
import type { Resident, Workspace } from '../resident';
import type { Building } from '../shell';

export const resident: Resident = {
  id: 7,
  fullName: 'Nodira Karimova',
  phone: '+992901234567',
  house: 'Dushanbe, Rudaki, 12',
  buildingId: 3,
  entrance: '2',
  apartment: '45',
  token: 'device-token-7',
};

/** The display fields as the resident's sign-in leaves them. */
export const display = {
  name: 'Nodira Karimova',
  phone: '+992901234567',
  house: 'Dushanbe, Rudaki, 12',
  entrance: '2',
  apartment: '45',
};

export const building: Building = {
  id: 3,
  city: 'Dushanbe',
  street: 'Rudaki',
  house: '12',
  monthlyFee: 70,
  contractNumber: 'C-15',
  contractVersion: 2,
};

/** Resident 7's workspace as the backend answers it, with what a test changes. */
export function workspaceOf(patch: Partial<Workspace> = {}): Workspace {
  return {
    resident: {
      id: 7,
      fullName: 'Nodira Karimova',
      phone: '+992901234567',
      entrance: '2',
      apartment: '45',
    },
    building,
    chips: [],
    notifications: [],
    ...patch,
  };
}
