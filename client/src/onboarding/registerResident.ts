// Self-registration of a resident. The form edits the resident display fields themselves, so a
// registered resident's dashboard shows what was typed until the workspace arrives. The new
// record becomes the current resident, which arms the workspace poll; the dashboard opens
// without waiting for it.
import { houseString, ResidentRegistered } from 'contract';
import { callApi } from '../api/callApi';
import { keepDeviceToken } from '../api/deviceTokens';
import { unmark, type FieldMarks } from '../controls/fieldMarks';
import { readJsonLenient, refusalText } from '../api/readJson';
import { jsonRequest } from '../api/request';
import { platform } from '../platform';
import { holdSignedInResident, residentStore, setDisplayField, type Resident } from '../resident';
import { buildingStore, navigate, sameId } from '../shell';
import { fillInField } from '../text/common';
import { tr } from '../text/language';
import type { Texts } from '../text/texts';
import { onboardingStore, type RegistrationField } from './onboardingState';

export const registrationMessageTexts = {
  formIncomplete: [
    'Ҳамаи майдонҳоро пур карда, шартномаро қабул кунед',
    'Заполните все поля и примите условия договора',
    'Complete all fields and accept the agreement',
  ],
  refused: ['Бақайдгирӣ иҷро нашуд', 'Регистрация не выполнена', 'Registration failed'],
  registered: [
    'Бақайдгирӣ бомуваффақият анҷом ёфт!',
    'Регистрация успешно завершена!',
    'Registration completed successfully!',
  ],
  noConnection: ['Сервер дастнорас аст', 'Сервер недоступен', 'Server is unavailable'],
} as const satisfies Record<string, Texts>;

/** The lines under the fields that the check of an incomplete form marks. */
export const registrationFieldTexts = {
  passwordsDiffer: ['Рамзҳо мувофиқат намекунанд', 'Пароли не совпадают', 'Passwords do not match'],
  building: ['Хонаро интихоб кунед', 'Выберите дом', 'Select a building'],
  agreement: [
    'Шартҳои шартномаро қабул кунед',
    'Примите условия договора',
    'Accept the contract terms',
  ],
} as const satisfies Record<string, Texts>;

type DisplayField = 'name' | 'phone' | 'entrance' | 'apartment';

/** A text field of the form; a change takes its mark away. */
export function editRegistrationField(name: DisplayField, value: string): void {
  setDisplayField(name, value);
  unmarkRegistration(name);
}

/** Either password field; the repeated one's mark may no longer hold either way. */
export function editRegistrationPassword(
  name: 'typedPassword' | 'repeatPassword',
  value: string,
): void {
  onboardingStore.set({ [name]: value });
  unmarkRegistration('password', 'repeatPassword');
}

export function setAgreementAccepted(accepted: boolean): void {
  onboardingStore.set({ agreementAccepted: accepted });
  unmarkRegistration('agreement');
}

function unmarkRegistration(...names: RegistrationField[]): void {
  onboardingStore.set((state) => ({
    registrationMarks: unmark(state.registrationMarks, ...names),
  }));
}

/** What the check finds wrong with the form; no marks when it may be sent. */
export function registrationMarksOf(): FieldMarks<RegistrationField> {
  const display = residentStore.get().residentDisplay;
  const { typedPassword, repeatPassword, chosenBuildingId, agreementAccepted } =
    onboardingStore.get();
  const required = fillInField;
  // Blanks count as content here: only an empty field fails.
  const marks: FieldMarks<RegistrationField> = {};
  if (display.name === '') marks.name = required;
  if (display.phone === '') marks.phone = required;
  if (typedPassword === '') marks.password = required;
  else if (typedPassword !== repeatPassword) {
    marks.repeatPassword = registrationFieldTexts.passwordsDiffer;
  }
  if (chosenBuildingId === '') marks.building = registrationFieldTexts.building;
  if (display.entrance === '') marks.entrance = required;
  if (display.apartment === '') marks.apartment = required;
  if (!agreementAccepted) marks.agreement = registrationFieldTexts.agreement;
  return marks;
}

/** The building list box: the chosen id and the house string move together. */
export function chooseBuilding(id: string): void {
  const building = buildingStore.get().buildingList.find((entry) => sameId(entry.id, id));
  onboardingStore.set({ chosenBuildingId: id });
  unmarkRegistration('building');
  residentStore.set((state) => ({
    residentDisplay: { ...state.residentDisplay, house: building ? houseString(building) : '' },
  }));
}

// A second press while the first registration is on its way would send the same account again
// and, after the first succeeds, greet the new resident with the server's "already registered".
let registering = false;

export async function registerResident(): Promise<void> {
  if (registering) return;
  registering = true;
  try {
    await sendRegistration();
  } finally {
    registering = false;
  }
}

async function sendRegistration(): Promise<void> {
  const display = residentStore.get().residentDisplay;
  const { typedPassword, chosenBuildingId } = onboardingStore.get();

  const marks = registrationMarksOf();
  onboardingStore.set({ registrationMarks: marks });
  if (Object.keys(marks).length > 0) {
    platform.dialogs.alert(tr(...registrationMessageTexts.formIncomplete));
    return;
  }

  const result = await callApi(
    '/api/residents/register',
    jsonRequest('POST', {
      fullName: display.name,
      phone: display.phone,
      password: typedPassword,
      buildingId: chosenBuildingId,
      entrance: display.entrance,
      apartment: display.apartment,
    }),
    readJsonLenient,
    { schema: ResidentRegistered },
  );
  // An accepted registration without the new account's id cannot sign anyone in: storing it
  // would land the resident on a dashboard that never loads. Its answer is unreadable.
  if (result.outcome !== 'answered') {
    platform.dialogs.alert(tr(...registrationMessageTexts.noConnection));
    return;
  }

  if (!result.ok) {
    platform.dialogs.alert(refusalText(result.body) ?? tr(...registrationMessageTexts.refused));
    return;
  }
  const { body } = result;

  const resident: Resident = {
    id: body.id,
    fullName: display.name,
    phone: display.phone,
    house: display.house,
    buildingId: body.resident.buildingId,
    entrance: display.entrance,
    apartment: display.apartment,
  };
  if (body.token !== '') resident.token = body.token;
  keepDeviceToken(display.phone, body.deviceToken);

  holdSignedInResident(resident);
  platform.dialogs.alert(tr(...registrationMessageTexts.registered));
  navigate('dashboard');
}
