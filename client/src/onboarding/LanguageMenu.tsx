// The home page's language choice: a flag button for the current language and a menu of the
// three. Its open flag lives in the onboarding state, since the back chain closes the menu; its
// look is the home page's (HomeScreen.css).
import { useEffect, useRef } from 'react';
import { useStore } from '../store/createStore';
import { languageTag, pick, useLanguage } from '../text/language';
import { chooseLanguage, onboardingStore, toggleLanguageMenu } from './onboardingState';

// Each language is named in itself, and marked so, so that a screen reader says it as a speaker
// of that language would; the flag is for the eye only.
const languages = [
  { code: 'tj', flag: '🇹🇯', label: 'Тоҷикӣ' },
  { code: 'ru', flag: '🇷🇺', label: 'Русский' },
  { code: 'en', flag: '🇬🇧', label: 'English' },
] as const;

function LanguageFlag({ code }: { code: string }) {
  const flag = pick<'tj' | 'ru' | 'en'>(code, 'tj', 'ru', 'en');
  if (flag === 'en') {
    return (
      <svg className="home-flag" viewBox="0 0 30 20" aria-hidden="true">
        <rect width="30" height="20" rx="3" fill="#0b2a5b" />
        <text
          x="15"
          y="14.5"
          textAnchor="middle"
          fontSize="11"
          fontWeight="700"
          fill="#fff"
          fontFamily="system-ui, sans-serif"
        >
          EN
        </text>
      </svg>
    );
  }
  const bands =
    flag === 'tj' ? ['#cc0000', '#ffffff', '#006600'] : ['#ffffff', '#0039a6', '#d52b1e'];
  return (
    <svg className="home-flag" viewBox="0 0 30 20" aria-hidden="true">
      {bands.map((color, index) => (
        <rect key={color} y={(index * 20) / 3} width="30" height={20 / 3 + 0.1} fill={color} />
      ))}
      {flag === 'tj' && <circle cx="15" cy="10" r="1.8" fill="#f8c300" />}
    </svg>
  );
}

/** The flag button and its menu; `label` names the button, as the home page words it. */
export function LanguageChoice({ label }: { label: string }) {
  const language = useLanguage();
  const open = useStore(onboardingStore, (state) => state.languageMenuOpen);
  const button = useRef<HTMLButtonElement>(null);
  const wasOpen = useRef(open);

  useEffect(() => {
    // A choice or a back action removes the menu with the focused entry in it; without this the
    // focus would fall to the top of the page.
    const closed = wasOpen.current && !open;
    wasOpen.current = open;
    if (closed && (document.activeElement === document.body || !document.activeElement)) {
      button.current?.focus();
    }
  }, [open]);

  return (
    <div className="home-language">
      <button
        ref={button}
        type="button"
        className="btn btn-on-color btn-pill home-top-button home-language-button"
        aria-label={label}
        aria-expanded={open}
        aria-controls="home-language-menu"
        onClick={toggleLanguageMenu}
      >
        <LanguageFlag code={language} />
      </button>
      {open && (
        <div className="menu home-language-menu" id="home-language-menu">
          {languages.map(({ code, flag, label }) => (
            <button
              key={code}
              type="button"
              lang={languageTag(code)}
              aria-current={code === language ? 'true' : undefined}
              onClick={() => chooseLanguage(code)}
            >
              <span aria-hidden="true">{flag} </span>
              {label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
