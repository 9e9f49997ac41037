// The resident's profile: the device's photo and the sign-out. The photo belongs to the device,
// not to an account: it survives sign-out and every resident signing in here sees it.
import { clearTypedPasswords } from '../onboarding/onboardingState';
import { apiUrl } from '../api/request';
import { platform } from '../platform';
import { appStore } from '../shell/appState';
import { navigate } from '../shell/navigation';
import { PROFILE_PHOTO_KEY, RESIDENT_KEY } from '../shell/startup';
import { tr } from '../text/language';
import type { Texts } from '../text/texts';
import { residentHeaders } from './residentApi';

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
  appStore.set({ profilePhoto: photo });
  // A full storage refuses the write; the photo then stays shown until the next start.
  platform.storage.write(PROFILE_PHOTO_KEY, photo);
}

/**
 * Asks the server to revoke this device's token. Fire and forget: the sign-out happens on the
 * device whatever the server answers, and an unreachable server must not hold it up.
 */
function revokeResidentToken(): void {
  const resident = appStore.get().currentResident;
  if (!resident?.token) return;
  try {
    void fetch(apiUrl('/api/residents/logout'), {
      method: 'POST',
      headers: residentHeaders(resident),
      // Lets the request finish if the app is closed right after signing out.
      keepalive: true,
    }).catch(() => {});
  } catch {
    // fetch itself missing or refusing the request: the device still signs out
  }
}

/**
 * Ends the resident's use of the device; clearing the current resident is what disarms the
 * workspace poll. The display fields stay (the sign-in form's phone field is the display phone),
 * and so do the read lists and the photo. The password typed at sign-in or registration goes:
 * left in the sign-in form, it would let the next person on the phone back in with one tap.
 */
export function signOutResident(): void {
  revokeResidentToken();
  platform.storage.remove(RESIDENT_KEY);
  appStore.set({ currentResident: null, workspace: null, typedPassword: '' });
  clearTypedPasswords();
  navigate('home');
}
