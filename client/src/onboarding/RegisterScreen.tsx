// Resident self-registration. The buildings are the shell's buildingList as the sign-in page's
// Register button left it; this page does not reload them.
import { useId, type FormEvent, type ReactNode } from 'react';
import { FieldError } from '../controls/FieldError';
import { markedField } from '../controls/fieldMarks';
import { PasswordField } from '../controls/PasswordField';
import { TajikPhoneField } from '../controls/TajikPhoneField';
import { platform } from '../platform';
import { residentStore } from '../resident';
import { useStore } from '../store/createStore';
import { buildingStore, navigate } from '../shell';
import { tr, useLanguage } from '../text/language';
import type { Texts } from '../text/texts';
import { BrandHeading } from './BrandHeading';
import { onboardingStore, type RegistrationField } from './onboardingState';
import {
  chooseBuilding,
  editRegistrationField,
  editRegistrationPassword,
  registerResident,
  setAgreementAccepted,
} from './registerResident';
import './onboarding.css';

/**
 * The order inside an entry is fixed: Tajik, Russian, English. The entries are spread into tr as
 * three arguments, and tests pick a language by index, so swapping two texts would show the wrong
 * language without a type error. The satisfies clause checks the shape while as const keeps the
 * exact strings as types.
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
  // Runs on a press and not while drawing, so the text is chosen in the language current at that
  // moment.
  platform.dialogs.alert(tr(...registerTexts.contractStatement));
}

/** The entrance or the apartment, side by side, each with the line of its mark under it. */
function PlaceInput({
  field,
  placeholder,
  marks,
  line,
}: {
  /**
   * Both names are keys of residentDisplay as well as registration fields, so one value serves for
   * reading the text and for reporting an edit.
   */
  field: 'entrance' | 'apartment';
  /**
   * All three languages are passed, and the choice is made here because the result is needed
   * twice, as the accessible name and as the placeholder.
   */
  placeholder: Texts;
  /**
   * Spread last onto the input, so an attribute in here wins over one of the same name written
   * before it.
   */
  marks: ReturnType<typeof markedField>;
  line: ReactNode;
}) {
  // The input is controlled by the store: a typed character stays visible only because
  // editRegistrationField writes it there and it comes back through this value.
  const value = useStore(residentStore, (state) => state.residentDisplay[field]);
  return (
    <div className="onboarding-pair-field">
      <input
        className="input"
        type="text"
        aria-label={tr(...placeholder)}
        placeholder={tr(...placeholder)}
        value={value}
        onChange={(event) => editRegistrationField(field, event.target.value)}
        {...marks}
      />
      {line}
    </div>
  );
}

/**
 * Draws the form from the resident, building and onboarding stores and holds no form values of its
 * own. Each control reports its change to an action from registerResident.ts and shows what the
 * store then holds. Submitting therefore passes no arguments: registerResident works from the same
 * stores, and the marks it leaves there come back here as error lines.
 */
export function RegisterScreen() {
  // The result is not used. tr is an ordinary function that is also called outside components, so
  // this hook is what ties the drawn texts to a change of language.
  useLanguage();
  // Name and phone are taken from here; PlaceInput reads entrance and apartment for itself.
  const display = useStore(residentStore, (state) => state.residentDisplay);
  const password = useStore(onboardingStore, (state) => state.typedPassword);
  // With an empty list the select keeps just its first option, whose value is '', and the check
  // then refuses the form.
  const buildings = useStore(buildingStore, (state) => state.buildingList);
  const repeatPassword = useStore(onboardingStore, (state) => state.repeatPassword);
  // Always text, with '' for no choice. The options turn their ids into text as well, so a
  // building with the number 8 as its id is selected by '8'.
  const chosenBuildingId = useStore(onboardingStore, (state) => state.chosenBuildingId);
  const agreementAccepted = useStore(onboardingStore, (state) => state.agreementAccepted);
  // A field without an entry here is drawn as unmarked.
  const marks = useStore(onboardingStore, (state) => state.registrationMarks);
  // React keeps this prefix distinct for each mounted component, so the ids of the error lines
  // cannot clash with those of another form on the page.
  const lineIds = useId();
  /** The line of a marked field and the id that ties the field to it. */
  const mark = (name: RegistrationField) => {
    const text = marks[name];
    const id = `${lineIds}-${name}`;
    // The same mark is offered in two forms. The plain inputs and the select spread marks, while
    // the phone and password fields take lineId, which is undefined as long as there is no text.
    // Both point at the id given to line, so line has to be drawn whenever its field is, or the
    // description would lead nowhere.
    return {
      lineId: text && id,
      marks: markedField(text !== undefined, id),
      line: <FieldError id={id} text={text && tr(...text)} />,
    };
  };
  const name = mark('name');
  const phone = mark('phone');
  // Named apart from the others because password already holds the typed text.
  const passwordMark = mark('password');
  const repeat = mark('repeatPassword');
  const building = mark('building');
  const entrance = mark('entrance');
  const apartment = mark('apartment');
  const agreement = mark('agreement');

  // Bound to the form and not to the button, so pressing Enter in a text field takes this path
  // too.
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a page, which would drop the
    // values held in memory.
    event.preventDefault();
    // Not awaited, and no control is disabled meanwhile; a second press during a running
    // registration is turned away inside registerResident.
    void registerResident();
  };

  // noValidate keeps the browser's own checks from stopping a submit, so registerResident gets to
  // mark all the faulty fields at once. The contract and Back buttons need type="button", since a
  // button in a form submits by default and would start a registration.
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
            onChange={(event) => editRegistrationField('name', event.target.value)}
            {...name.marks}
          />
          {name.line}
          <TajikPhoneField
            value={display.phone}
            onChange={(value) => editRegistrationField('phone', value)}
            errorLineId={phone.lineId}
          />
          {phone.line}
          <PasswordField
            value={password}
            onChange={(value) => editRegistrationPassword('typedPassword', value)}
            placeholder={tr(...registerTexts.passwordPlaceholder)}
            autoComplete="new-password"
            errorLineId={passwordMark.lineId}
          />
          {passwordMark.line}
          <PasswordField
            value={repeatPassword}
            onChange={(value) => editRegistrationPassword('repeatPassword', value)}
            placeholder={tr(...registerTexts.repeatPlaceholder)}
            autoComplete="new-password"
            errorLineId={repeat.lineId}
          />
          {repeat.line}
          <select
            className="input"
            aria-label={tr(...registerTexts.chooseBuilding)}
            value={chosenBuildingId}
            onChange={(event) => chooseBuilding(event.target.value)}
            {...building.marks}
          >
            <option value="">{tr(...registerTexts.chooseBuilding)}</option>
            {buildings.map((entry) => (
              <option key={String(entry.id)} value={String(entry.id)}>
                {[entry.city, entry.street, entry.house].join(', ')}
              </option>
            ))}
          </select>
          {building.line}
          <div className="onboarding-pair">
            <PlaceInput
              field="entrance"
              placeholder={registerTexts.entrancePlaceholder}
              marks={entrance.marks}
              line={entrance.line}
            />
            <PlaceInput
              field="apartment"
              placeholder={registerTexts.apartmentPlaceholder}
              marks={apartment.marks}
              line={apartment.line}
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
              onChange={(event) => setAgreementAccepted(event.target.checked)}
              {...agreement.marks}
            />
            <span>{tr(...registerTexts.checkboxLabel)}</span>
          </label>
          {agreement.line}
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
