// The resident's profile: the device's photo and the sign-out. The photo belongs to the device,
// not to an account: it survives sign-out and every resident signing in here sees it.
import { callApi } from '../api/callApi';
import { skipBody } from '../api/readJson';
import { platform } from '../platform';
import { persisted } from '../platform/persisted';
import { tr } from '../text/language';
import type { Texts } from '../text/texts';
import { residentHeaders } from './residentApi';
import { residentStore } from './residentState';
import type { Resident } from './types';
import { residentId } from './workspace';

export const profileTexts = {
  title: ['Профили сокин', 'Профиль жителя', 'Resident profile'],
  infoHeading: ['Маълумоти ман', 'Мои данные', 'My information'],
  address: ['Суроға', 'Адрес', 'Address'],
  entrance: ['Даромадгоҳ', 'Подъезд', 'Entrance'],
  apartment: ['Ҳуҷра', 'Квартира', 'Apartment'],
  editInformation: ['Таҳрири маълумот', 'Редактировать данные', 'Edit information'],
  addApartment: ['Илова кардани ҳуҷра', 'Добавить квартиру', 'Add apartment'],
  security: ['Амният ва рамз', 'Безопасность и пароль', 'Security and password'],
  contractHeading: ['Шартномаи ман', 'Мой договор', 'My contract'],
  viewContract: ['Дидани шартнома', 'Посмотреть договор', 'View contract'],
  accepted: ['Қабул шудааст', 'Принят', 'Accepted'],
  support: ['Кӯмак ва диспетчер', 'Помощь и диспетчер', 'Help and dispatcher'],
  signOut: ['Баромадан', 'Выйти', 'Log out'],
  // The name of the round "📷" button that opens the picker.
  choosePhoto: ['Интихоби сурати профил', 'Выбрать фото профиля', 'Choose profile photo'],
  notAnImage: ['Суратро интихоб кунед', 'Выберите фотографию', 'Choose a photo'],
  photoTooLarge: [
    'Андозаи сурат набояд аз 2 МБ зиёд бошад',
    'Размер фотографии не должен превышать 2 МБ',
    'The photo size must not exceed 2 MB',
  ],
} satisfies Record<string, Texts>;

/** Shown in every language. */
export const PHOTO_ALT = 'Фотография профиля';

export const PROFILE_PHOTO_MAX_BYTES = 2 * 1024 * 1024;

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsDataURL(file);
  });
}

export async function chooseProfilePhoto(files: ArrayLike<File> | null | undefined): Promise<void> {
  const file = files?.[0];
  if (!file) return;
  if (!file.type.startsWith('image/')) {
    platform.dialogs.alert(tr(...profileTexts.notAnImage));
    return;
  }
  if (file.size > PROFILE_PHOTO_MAX_BYTES) {
    platform.dialogs.alert(tr(...profileTexts.photoTooLarge));
    return;
  }
  let photo: string;
  try {
    photo = await readAsDataUrl(file);
  } catch (error) {
    console.warn('Profile photo could not be read:', error);
    return;
  }
  residentStore.set({ profilePhoto: photo });
  // A full storage refuses the write; the photo then stays shown until the next start.
  persisted.profilePhoto.write(photo);
}

/**
 * Asks the server to revoke this device's token. Fire and forget: the sign-out happens on the
 * device whatever the server answers, and an unreachable server must not hold it up.
 */
function revokeResidentToken(): void {
  const resident = residentStore.get().currentResident;
  if (!resident?.token) return;
  void callApi(
    '/api/residents/logout',
    // keepalive lets the request finish if the app is closed right after signing out.
    { method: 'POST', headers: residentHeaders(resident), keepalive: true },
    skipBody,
  );
}

/**
 * The resident's part of a sign-out: the device forgets the resident, and clearing the current
 * resident is what disarms the workspace poll. The display fields stay (the sign-in form's phone
 * field is the display phone), and so do the read lists and the photo.
 */
export function forgetResident(): void {
  revokeResidentToken();
  dropResident();
}

function dropResident(): void {
  const id = residentId(residentStore.get().currentResident);
  persisted.resident.remove();
  // The next person on the phone must not find the account's last dashboard kept on it.
  if (id !== '') persisted.keptWorkspace(id).remove();
  residentStore.set({
    currentResident: null,
    workspace: null,
    workspaceSavedAt: null,
    workspaceOffline: false,
  });
}

/**
 * The same, once the server has refused `refused`'s token: there is nothing left to revoke. A
 * refusal of another sign-in than the current one (the answer to a request sent before the
 * resident signed in again) is old news and forgets nothing. Returns whether it forgot.
 */
export function forgetRefusedResident(refused: Resident): boolean {
  const current = residentStore.get().currentResident;
  const sameSignIn =
    current !== null &&
    residentId(current) === residentId(refused) &&
    (current.token ?? '') === (refused.token ?? '');
  if (sameSignIn) dropResident();
  return sameSignIn;
}
