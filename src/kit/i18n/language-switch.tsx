// The language switch: "Language / زبان", English or اردو, on this device.
// Each language's name is written in its own script and marked with its own
// lang, so an owner who reads only one of them finds it whichever is in
// force. The switch applies at once, with no reload; a language that cannot
// be loaded (its texts missing offline) says so and leaves the screen as it was.

import { useState } from 'react';
import { choiceButtonClass, labelClass } from '../field-styles';
import { setLanguage } from './i18n';
import { directionOf, LANGUAGES, type Language } from './locale-state';
import { Rich, useI18n } from './react';

export function LanguageSwitch({ className }: { className?: string }) {
  const { i18n, language } = useI18n();
  const [failed, setFailed] = useState(false);
  const other: Language = language === 'ur' ? 'en' : 'ur';
  const names: Record<Language, string> = { en: i18n._('language.name.en'), ur: i18n._('language.name.ur') };

  const choose = (next: Language) => {
    setFailed(false);
    setLanguage(next).catch(() => setFailed(true));
  };

  return (
    <fieldset className={className}>
      <legend className={labelClass}>
        <Rich
          text={i18n._('language.label')}
          parts={{
            0: (words) => (
              <span lang={other} dir={directionOf(other)}>
                {words}
              </span>
            ),
          }}
        />
      </legend>
      <div className="grid grid-cols-2 gap-2">
        {LANGUAGES.map((each) => (
          <button
            key={each}
            type="button"
            lang={each}
            dir={directionOf(each)}
            aria-pressed={language === each}
            className={choiceButtonClass(language === each)}
            onClick={() => choose(each)}
          >
            {names[each]}
          </button>
        ))}
      </div>
      {failed ? (
        <p role="alert" className="mt-1 text-xs font-medium text-rose-700 dark:text-rose-300">
          {i18n._('language.failed')}
        </p>
      ) : null}
    </fieldset>
  );
}
