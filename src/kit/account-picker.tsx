// Picks which of the shop's money accounts (cash, bank, wallets) an entry
// moves money through, as a row of buttons so the choice is one tap and
// always one of the accounts the books know.

import { accountLabel, MONEY_ACCOUNTS, type MoneyAccount } from './labels';
import { choiceButtonClass } from './field-styles';
import { useI18n } from './i18n/react';

export interface AccountPickerProps {
  /**
   * A plain string, so a value matching no account simply leaves every button unpressed.
   */
  value: string;
  onChange: (account: MoneyAccount) => void;
  /** Names the group for assistive technology. */
  label?: string;
  disabled?: boolean;
}

export function AccountPicker({ value, onChange, label, disabled }: AccountPickerProps) {
  const { i18n } = useI18n();
  return (
    <fieldset aria-label={label ?? i18n._('kit.account.label')} className="grid min-w-0 grid-cols-5 gap-1.5">
      {MONEY_ACCOUNTS.map((account) => (
        <button
          key={account}
          type="button"
          aria-pressed={value === account}
          disabled={disabled}
          onClick={() => onChange(account)}
          className={`${choiceButtonClass(value === account, true)} disabled:opacity-50`}
        >
          {accountLabel(account)}
        </button>
      ))}
    </fieldset>
  );
}
