// The settings card of the app's languages: this device's language and the
// shop's number grouping (12,345,678 or 1,23,45,678). The grouping is the
// shop's, saved in its synced settings, because the bills and slips of every
// device must group figures alike; the examples are drawn in each grouping
// by the formats themselves.

import { useState } from 'react';
import { Card } from '../settings-card';
import { choiceButtonClass, labelClass } from '../field-styles';
import { formatNumber } from '../formats';
import { LanguageSwitch } from './language-switch';
import { NUMBER_GROUPINGS, type NumberGrouping } from './locale-state';
import { saveNumberGrouping } from './number-grouping';
import { Ltr, useI18n } from './react';

const EXAMPLE = 12345678;

export function NumberGroupingChoice() {
  const { i18n, grouping } = useI18n();
  const [failed, setFailed] = useState(false);
  const names: Record<NumberGrouping, string> = { international: i18n._('grouping.international'), lakh: i18n._('grouping.lakh') };

  const choose = (next: NumberGrouping) => {
    setFailed(false);
    saveNumberGrouping(next).catch((error: unknown) => {
      console.error('The number grouping was not saved:', error);
      setFailed(true);
    });
  };

  return (
    <fieldset>
      <legend className={labelClass}>{i18n._('grouping.label')}</legend>
      <div className="grid grid-cols-2 gap-2">
        {NUMBER_GROUPINGS.map((each) => (
          <button key={each} type="button" aria-pressed={grouping === each} className={choiceButtonClass(grouping === each)} onClick={() => choose(each)}>
            <Ltr className="block tabular-nums">{formatNumber(EXAMPLE, each)}</Ltr>
            <span className="block text-xs font-normal">{names[each]}</span>
          </button>
        ))}
      </div>
      <p className="mt-1 text-xs text-slate-500 dark:text-slate-400">{i18n._('grouping.line')}</p>
      {failed ? (
        <p role="alert" className="mt-1 text-xs font-medium text-rose-700 dark:text-rose-300">
          {i18n._('grouping.failed')}
        </p>
      ) : null}
    </fieldset>
  );
}

export function LanguageSettingsCard() {
  const { i18n } = useI18n();
  return (
    <Card title={i18n._('settings.language.title')} line={i18n._('settings.language.line')}>
      <LanguageSwitch />
      <NumberGroupingChoice />
    </Card>
  );
}
