// The one "Add Party" dialog of the app: from the parties list with every
// field, and from any picker (a sale's customer, a purchase's vendor, a
// technician) with a name and a phone. It opens empty, or with what was
// typed in the picker, every time: what a cancelled dialog held is gone.
// While a name or phone matches a party already in the books it says so and
// offers that party, because a second record of one person splits their
// account in two; adding a namesake anyway takes a second, deliberate press.
// Its words are the parties catalog's, fetched when a screen that holds the
// dialog draws (a failed fetch is tried again when the dialog opens).

import { Suspense, useEffect, useId, useMemo, useRef, useState, type FormEvent } from 'react';
import { AmountInput, Modal, choiceButtonClass, fieldClass, labelClass } from '../../kit';
import { formatCurrency, parseAmount } from '../../kit/formats';
import { loadCatalog, refusalText } from '../../kit/i18n';
import { moneyCatalog } from '../../money/catalog';
import { Ltr, useCatalog, useI18n } from '../../kit/i18n/react';
import { useTenantQuery } from '../../kit/live-query';
import { phoneProblem } from '../../kit/phone-number';
import { useToast } from '../../kit/toast';
import type { Party } from '../../store/records';
import { addParty, listPartiesByName, similarParties, SimilarPartyRefusal, type OpeningBalanceType } from '../../money/parties';
import { partiesCatalog } from './catalog';

export interface AddPartyDialogProps {
  isOpen: boolean;
  onClose: () => void;
  title?: string;
  /** What the user typed in the picker that opened the dialog. */
  initialName?: string;
  /** "full" asks for address, opening balance and notes as well (the parties list). */
  fields?: 'quick' | 'full';
  successMessage?: string;
  onCreated: (party: Party) => void;
  /** What the offered existing party's button does: open it, or use it on the form behind. */
  onExisting: (party: Party) => void;
  /** How that button reads: "Use Ali" (the default) or "Open Ali". */
  existingAction?: 'use' | 'open';
  /**
   * The button's word before the party's name, for a caller that still
   * writes its own; without it the button reads as `existingAction` says.
   */
  existingLabel?: string;
}

export function AddPartyDialog({ isOpen, ...props }: AddPartyDialogProps) {
  // Fetched while the dialog is still closed, without holding up the screen
  // that holds it, so that it opens at once when it is pressed for.
  useEffect(() => {
    loadCatalog(partiesCatalog).catch(() => undefined);
    loadCatalog(moneyCatalog).catch(() => undefined);
  }, []);
  if (!isOpen) return null;
  return (
    <Suspense fallback={null}>
      <AddPartyModal {...props} />
    </Suspense>
  );
}

function AddPartyModal({ onClose, title, ...form }: Omit<AddPartyDialogProps, 'isOpen'>) {
  useCatalog(partiesCatalog);
  const { i18n } = useI18n();
  return (
    <Modal isOpen onClose={onClose} title={title ?? i18n._('parties.add.title')} size={form.fields === 'full' ? 'md' : 'sm'}>
      <AddPartyForm onClose={onClose} {...form} />
    </Modal>
  );
}

const SHOWN_SIMILAR = 3;

function AddPartyForm({
  initialName = '',
  fields = 'quick',
  successMessage,
  onClose,
  onCreated,
  onExisting,
  existingAction = 'use',
  existingLabel,
}: Omit<AddPartyDialogProps, 'isOpen' | 'title'>) {
  const { i18n } = useI18n();
  const id = useId();
  const toast = useToast();
  const parties = useTenantQuery(listPartiesByName, []);
  const [name, setName] = useState(initialName.trim());
  const [phone, setPhone] = useState('');
  const [address, setAddress] = useState('');
  const [opening, setOpening] = useState('');
  const [balanceType, setBalanceType] = useState<OpeningBalanceType>('receivable');
  const [signTaken, setSignTaken] = useState(false);
  const [notes, setNotes] = useState('');
  const [phoneShown, setPhoneShown] = useState(false);
  const [saving, setSaving] = useState(false);
  const nameRef = useRef<HTMLInputElement>(null);
  const phoneRef = useRef<HTMLInputElement>(null);

  const similar = useMemo(() => similarParties(parties ?? [], { name, phone }), [parties, name, phone]);
  const badPhone = phoneProblem(phone);
  const full = fields === 'full';

  // An opening balance typed with a minus is money the shop owes: the side is taken from the sign.
  const typeOpening = (text: string) => {
    if (text.startsWith('-')) {
      setOpening(text.slice(1));
      setBalanceType('payable');
      setSignTaken(true);
    } else setOpening(text);
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (saving) return;
    if (!name.trim()) {
      toast('error', i18n._('parties.add.nameRequired'));
      nameRef.current?.focus();
      return;
    }
    if (badPhone) {
      setPhoneShown(true);
      phoneRef.current?.focus();
      return;
    }
    setSaving(true);
    try {
      const partyId = await addParty({
        name,
        phone,
        ...(full ? { address, notes, openingBalance: parseAmount(opening), balanceType } : {}),
        // The warning was on screen when this press was made: a namesake is meant.
        similarConfirmed: similar.length > 0,
      });
      const now = new Date();
      onCreated({ id: partyId, name: name.trim(), phone: phone.trim(), createdAt: now, updatedAt: now });
      toast('success', successMessage ?? i18n._('parties.add.done'));
    } catch (error) {
      // One added meanwhile elsewhere shows up in the warning; the next press is the deliberate one.
      if (error instanceof SimilarPartyRefusal) toast('warning', alreadyThere(error.similar[0]));
      else toast('error', refusalText(error, i18n._('parties.add.failed')));
    } finally {
      setSaving(false);
    }
  };

  /** The refusal of a party already in the books, said as its class says it, in the language in force. */
  const alreadyThere = (party: Party | undefined): string => {
    const name = party?.name ?? i18n._('parties.add.aParty');
    return party?.phone ? i18n._('parties.add.existsWithPhone', { name, phone: party.phone }) : i18n._('parties.add.exists', { name });
  };
  const balanceTypes: { value: OpeningBalanceType; label: string; hint: string }[] = [
    { value: 'receivable', label: i18n._('parties.edit.receivable'), hint: i18n._('parties.edit.receivableHint') },
    { value: 'payable', label: i18n._('parties.edit.payable'), hint: i18n._('parties.edit.payableHint') },
  ];
  const chosen = balanceTypes.find((t) => t.value === balanceType) ?? balanceTypes[0];
  const existingWords = (party: Party): string => {
    if (existingLabel !== undefined) return `${existingLabel} ${party.name}`;
    return existingAction === 'open' ? i18n._('parties.add.openExisting', { name: party.name }) : i18n._('parties.add.useExisting', { name: party.name });
  };

  return (
    <form onSubmit={submit} noValidate className="space-y-4">
      <div>
        <label htmlFor={`${id}-name`} className={labelClass}>
          {i18n._('parties.add.name')}
        </label>
        <input
          id={`${id}-name`}
          ref={nameRef}
          // biome-ignore lint/a11y/noAutofocus: the dialog the owner just opened starts at the party's name
          autoFocus
          autoComplete="off"
          // Empty, it takes the page's direction, so its hint reads as the language does; typed, it follows the text.
          dir={name ? 'auto' : undefined}
          placeholder={i18n._('parties.add.namePlaceholder')}
          value={name}
          onChange={(e) => setName(e.target.value)}
          className={fieldClass}
        />
      </div>
      <div className={full ? 'grid gap-4 sm:grid-cols-2' : ''}>
        <div>
          <label htmlFor={`${id}-phone`} className={labelClass}>
            {i18n._('parties.field.phone')}
          </label>
          <input
            id={`${id}-phone`}
            ref={phoneRef}
            type="tel"
            dir="ltr"
            inputMode="tel"
            autoComplete="off"
            placeholder={i18n._('parties.add.phonePlaceholder')}
            value={phone}
            onChange={(e) => setPhone(e.target.value)}
            onBlur={() => setPhoneShown(true)}
            aria-invalid={(phoneShown && !!badPhone) || undefined}
            aria-describedby={phoneShown && badPhone ? `${id}-phone-problem` : undefined}
            className={fieldClass}
          />
          {phoneShown && badPhone && (
            <p id={`${id}-phone-problem`} role="alert" className="mt-1 text-xs font-medium text-rose-700 dark:text-rose-300">
              {i18n._('parties.add.badPhone')}
            </p>
          )}
        </div>
        {full && (
          <div>
            <label htmlFor={`${id}-address`} className={labelClass}>
              {i18n._('parties.field.address')}
            </label>
            <input
              id={`${id}-address`}
              dir={address ? 'auto' : undefined}
              autoComplete="off"
              placeholder={i18n._('parties.optional')}
              value={address}
              onChange={(e) => setAddress(e.target.value)}
              className={fieldClass}
            />
          </div>
        )}
      </div>
      {full && (
        <>
          <div>
            <label htmlFor={`${id}-opening`} className={labelClass}>
              {i18n._('parties.field.openingBalance')}
            </label>
            <AmountInput id={`${id}-opening`} allowNegative value={opening} onChange={typeOpening} placeholder="0" />
            {signTaken && balanceType === 'payable' && parseAmount(opening) > 0 && (
              <p className="mt-1 text-xs text-slate-600 dark:text-slate-300" role="status">
                {i18n._('parties.add.minusTaken', { amount: formatCurrency(parseAmount(opening)) })}
              </p>
            )}
          </div>
          <div>
            <span id={`${id}-type`} className={labelClass}>
              {i18n._('parties.edit.balanceType')}
            </span>
            <div role="radiogroup" aria-labelledby={`${id}-type`} className="grid grid-cols-2 gap-2">
              {balanceTypes.map((type) => (
                // biome-ignore lint/a11y/useSemanticElements: two large choice buttons, drawn like every choice in the app; the radio roles tell a screen reader that one of them holds
                <button
                  key={type.value}
                  type="button"
                  role="radio"
                  aria-checked={balanceType === type.value}
                  onClick={() => {
                    setBalanceType(type.value);
                    setSignTaken(false);
                  }}
                  className={choiceButtonClass(balanceType === type.value)}
                >
                  {type.label}
                </button>
              ))}
            </div>
            <p className="mt-1.5 text-xs text-slate-500 dark:text-slate-400">{chosen.hint}</p>
          </div>
          <div>
            <label htmlFor={`${id}-notes`} className={labelClass}>
              {i18n._('parties.add.notes')}
            </label>
            <textarea
              id={`${id}-notes`}
              rows={2}
              dir={notes ? 'auto' : undefined}
              placeholder={i18n._('parties.add.notesPlaceholder')}
              value={notes}
              onChange={(e) => setNotes(e.target.value)}
              className={`${fieldClass} resize-none`}
            />
          </div>
        </>
      )}
      {similar.length > 0 && (
        <section
          aria-label={i18n._('parties.add.similar')}
          className="space-y-2 rounded-xl border border-amber-300 bg-amber-50 p-3 text-sm dark:border-amber-500/40 dark:bg-amber-500/10"
        >
          <p className="font-semibold text-amber-900 dark:text-amber-200">{i18n._('parties.add.similarQuestion')}</p>
          <ul className="space-y-1.5">
            {similar.slice(0, SHOWN_SIMILAR).map((party) => (
              <li key={party.id} className="flex items-center justify-between gap-2">
                <span className="min-w-0 truncate text-slate-800 dark:text-slate-100">
                  {party.name}
                  {party.phone ? <Ltr className="ms-2 text-xs text-slate-500 tabular-nums dark:text-slate-400">{party.phone}</Ltr> : null}
                </span>
                <button
                  type="button"
                  onClick={() => onExisting(party)}
                  className="shrink-0 rounded-lg bg-white px-3 py-1.5 text-xs font-semibold text-blue-900 ring-1 ring-blue-900/30 hover:bg-blue-50 dark:bg-slate-800 dark:text-blue-300"
                >
                  {existingWords(party)}
                </button>
              </li>
            ))}
          </ul>
          {similar.length > SHOWN_SIMILAR && (
            <p className="text-xs text-amber-900 dark:text-amber-200">{i18n._('parties.add.more', { count: similar.length - SHOWN_SIMILAR })}</p>
          )}
        </section>
      )}
      <div className="flex gap-3 pt-1">
        <button
          type="button"
          onClick={onClose}
          className="flex-1 rounded-xl border border-slate-300 bg-white px-4 py-2.5 font-semibold text-slate-700 hover:bg-slate-50 dark:border-slate-600 dark:bg-slate-800 dark:text-slate-200 dark:hover:bg-slate-700"
        >
          {i18n._('parties.cancel')}
        </button>
        <button
          type="submit"
          disabled={saving}
          className="flex-1 rounded-xl bg-blue-900 px-4 py-2.5 font-semibold text-white shadow-sm hover:bg-blue-800 disabled:opacity-60 dark:bg-blue-600 dark:hover:bg-blue-500"
        >
          {saving ? i18n._('parties.saving') : similar.length > 0 ? i18n._('parties.add.asNew') : i18n._('parties.add.submit')}
        </button>
      </div>
    </form>
  );
}
