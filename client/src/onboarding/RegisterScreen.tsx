// Resident self-registration. The buildings are the shell's buildingList as the sign-in page's
// Register button left it; this page does not reload them.
import type { FormEvent } from 'react';
import { PasswordField } from '../controls/PasswordField';
import { TajikPhoneField } from '../controls/TajikPhoneField';
import { platform } from '../platform';
import { residentStore, setDisplayField } from '../resident';
import { useStore } from '../store/createStore';
import { buildingStore, navigate } from '../shell';
import { tr, useLanguage } from '../text/language';
import type { Texts } from '../text/texts';
import { BrandHeading } from './BrandHeading';
import { onboardingStore } from './onboardingState';
import { chooseBuilding, registerResident } from './registerResident';
import './onboarding.css';

/**
 * Tuples in the order Tajik, Russian, English, spread into tr. The placeholder texts of the plain
 * inputs double as their aria-label, and chooseBuilding is both the name of the select and its
 * empty first option. Changing an English wording here also breaks the tests, which find controls
 * by these names.
 */
export const registerTexts = {
  heading: ['Бақайдгирӣ', 'Регистрация', 'Registration'],
  subtitle: [
    'Ҳисоб эҷод кунед, то аз хизматрасонии лифт истифода баред',
    'Создайте аккаунт, чтобы пользоваться сервисом лифтов',
    'Create an account to use the elevator service',
  ],
  fullNamePlaceholder: ['Ному насаб', 'Фамилия, имя и отчество', 'Full name'],
  passwordPlaceholder: ['Рамз', 'Пароль', 'Password'],
  repeatPlaceholder: ['Рамзро такрор кунед', 'Повторите пароль', 'Repeat password'],
  chooseBuilding: ['Хонаро интихоб кунед', 'Выберите дом', 'Select building'],
  entrancePlaceholder: ['Даромадгоҳ', 'Подъезд', 'Entrance'],
  apartmentPlaceholder: ['Ҳуҷра', 'Квартира', 'Apartment'],
  readContract: ['Шартномаро хондан', 'Прочитать договор', 'Read the contract'],
  checkboxLabel: [
    'Ман шартҳои шартномаро қабул мекунам',
    'Я принимаю условия договора',
    'I accept the contract terms',
  ],
  register: ['Бақайдгирӣ', 'Зарегистрироваться', 'Register'],
  back: ['Ба қафо', 'Назад', 'Back'],
  contractStatement: [
    'Сокин ҳаққи хизматрасонии лифтро сари вақт месупорад. «Тобрел Технологӣ» таъмир ва хизматрасонии бехатари лифтро таъмин мекунад.',
    'Житель своевременно оплачивает услуги обслуживания лифта. «Тобрел Технологӣ» обеспечивает безопасный ремонт и обслуживание лифтов.',
    'The resident pays the elevator service fee on time. Tobrel Technology provides safe elevator repair and maintenance.',
  ],
} as const satisfies Record<string, Texts>;

/** Read the contract: shows the statement only; accepting is the checkbox's job. */
export function showContractStatement(): void {
  // tr runs at the press, so the statement appears in the language set at that moment. The
  // function touches no store, which leaves agreementAccepted as it was.
  platform.dialogs.alert(tr(...registerTexts.contractStatement));
}

/**
 * The component has no local state: each field shows a store value and writes every change
 * straight back. registerResident gets no arguments from here, so a new field has to be stored and
 * not merely drawn. Because the stores outlive the page, a half-filled form is still there when
 * the resident returns.
 */
export function RegisterScreen() {
  // The return value is not needed, but the call is: it subscribes the page to the language.
  // Without it the texts would keep the old language until some other store value caused a redraw.
  useLanguage();
  // Name, phone, entrance and apartment come from this one object, so it is selected whole. The
  // sign-in and reset forms edit the same phone, and a number typed there is already filled in
  // here.
  const display = useStore(residentStore, (state) => state.residentDisplay);
  // Shared with the sign-in form, so a password typed there before pressing Register appears here
  // too.
  const password = useStore(onboardingStore, (state) => state.typedPassword);
  // An empty list leaves the select with just its prompt. Ids pass through String for the option
  // value, so a building with id 8 is chosen as '8', matching the string type of chosenBuildingId.
  const buildings = useStore(buildingStore, (state) => state.buildingList);
  // Held apart from typedPassword, so a password carried over from sign-in still has to be typed a
  // second time here.
  const repeatPassword = useStore(onboardingStore, (state) => state.repeatPassword);
  // The initial '' equals the value of the prompt option, which is how the select shows that no
  // building is chosen yet. Changes go through chooseBuilding instead of a plain store write,
  // unlike the password fields.
  const chosenBuildingId = useStore(onboardingStore, (state) => state.chosenBuildingId);
  // Starts as false and is changed on this page by the checkbox alone.
  const agreementAccepted = useStore(onboardingStore, (state) => state.agreementAccepted);

  // Attached to the form and not to the button, so Enter in a text field registers as well as a
  // press on Register. The form has noValidate, which leaves the checks and their messages to
  // registerResident.
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the state
    // held in memory.
    event.preventDefault();
    // The promise is deliberately not awaited; the outcome reaches the user through an alert or a
    // change of page, not through a value returned here.
    void registerResident();
  };

  // The contract and Back buttons inside this form need their type "button"; a button without a
  // type submits its form and would start a registration.
  return (
    <div className="onboarding-screen">
      <main className="page onboarding-page">
        <BrandHeading
          heading={tr(...registerTexts.heading)}
          subtitle={tr(...registerTexts.subtitle)}
        />
        <form className="card onboarding-card onboarding-form" onSubmit={submit} noValidate>
          <input
            className="input"
            type="text"
            autoComplete="name"
            aria-label={tr(...registerTexts.fullNamePlaceholder)}
            placeholder={tr(...registerTexts.fullNamePlaceholder)}
            value={display.name}
            onChange={(event) => setDisplayField('name', event.target.value)}
          />
          <TajikPhoneField
            value={display.phone}
            onChange={(value) => setDisplayField('phone', value)}
          />
          <PasswordField
            value={password}
            onChange={(value) => onboardingStore.set({ typedPassword: value })}
            placeholder={tr(...registerTexts.passwordPlaceholder)}
            autoComplete="new-password"
          />
          <PasswordField
            value={repeatPassword}
            onChange={(value) => onboardingStore.set({ repeatPassword: value })}
            placeholder={tr(...registerTexts.repeatPlaceholder)}
            autoComplete="new-password"
          />
          <select
            className="input"
            aria-label={tr(...registerTexts.chooseBuilding)}
            value={chosenBuildingId}
            onChange={(event) => chooseBuilding(event.target.value)}
          >
            <option value="">{tr(...registerTexts.chooseBuilding)}</option>
            {buildings.map((building) => (
              <option key={String(building.id)} value={String(building.id)}>
                {[building.city, building.street, building.house].join(', ')}
              </option>
            ))}
          </select>
          <div className="onboarding-pair">
            <input
              className="input"
              type="text"
              aria-label={tr(...registerTexts.entrancePlaceholder)}
              placeholder={tr(...registerTexts.entrancePlaceholder)}
              value={display.entrance}
              onChange={(event) => setDisplayField('entrance', event.target.value)}
            />
            <input
              className="input"
              type="text"
              aria-label={tr(...registerTexts.apartmentPlaceholder)}
              placeholder={tr(...registerTexts.apartmentPlaceholder)}
              value={display.apartment}
              onChange={(event) => setDisplayField('apartment', event.target.value)}
            />
          </div>
          <button
            type="button"
            className="btn btn-link onboarding-link"
            onClick={showContractStatement}
          >
            {tr(...registerTexts.readContract)}
          </button>
          <label className="check">
            <input
              type="checkbox"
              checked={agreementAccepted}
              onChange={(event) => onboardingStore.set({ agreementAccepted: event.target.checked })}
            />
            <span>{tr(...registerTexts.checkboxLabel)}</span>
          </label>
          <button type="submit" className="btn btn-primary btn-block">
            {tr(...registerTexts.register)}
          </button>
          <button type="button" className="btn btn-block" onClick={() => navigate('home')}>
            {tr(...registerTexts.back)}
          </button>
        </form>
      </main>
    </div>
  );
}
