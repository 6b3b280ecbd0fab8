// Choosing a party on a form (a technician a lot's work is paid to, the
// vendor a claim goes back to, the shop a phone is sent out to): a search
// over every party with the phone shown beside each name, so two namesakes
// can be told apart, and "Add New" that opens the one Add Party dialog with
// what was typed. A party added there, or an existing one it offered, is the
// form's choice at once. Its words are the parties catalog's: the form that
// holds it waits for them once, through its Suspense.

import { useMemo, useState } from 'react';
import { Typeahead, type TypeaheadOption } from '../../kit';
import { useCatalog, useI18n } from '../../kit/i18n/react';
import { useTenantQuery } from '../../kit/live-query';
import type { Party } from '../../store/records';
import { AddPartyDialog } from './add-party-dialog';
import { listPartiesByName } from '../../money/parties';
import { partiesCatalog } from './catalog';

export interface PartyPickerProps {
  label: string;
  value: number | null;
  onChange: (party: Party) => void;
  placeholder?: string;
  addLabel?: string;
  required?: boolean;
  disabled?: boolean;
}

/** A party as a choice: its name, and its phone beside it. */
export function partyOption(party: Party): TypeaheadOption | null {
  if (party.id == null || typeof party.name !== 'string') return null;
  const phone = (party.phone ?? '').trim();
  return phone ? { id: party.id, name: party.name, detail: phone } : { id: party.id, name: party.name };
}

export function PartyPicker({ label, value, onChange, placeholder, addLabel, required, disabled }: PartyPickerProps) {
  useCatalog(partiesCatalog);
  const { i18n } = useI18n();
  const parties = useTenantQuery(listPartiesByName, []);
  const [adding, setAdding] = useState<string | null>(null);
  // The party just added, chosen before the list has read it back.
  const [fresh, setFresh] = useState<Party | null>(null);

  const byId = useMemo(() => {
    const map = new Map<number, Party>();
    for (const party of parties ?? []) if (party.id != null) map.set(party.id, party);
    if (fresh?.id != null && !map.has(fresh.id)) map.set(fresh.id, fresh);
    return map;
  }, [parties, fresh]);
  const options = useMemo(() => {
    const list: TypeaheadOption[] = [];
    for (const party of byId.values()) {
      const option = partyOption(party);
      if (option) list.push(option);
    }
    return list;
  }, [byId]);

  const take = (party: Party) => {
    setFresh(party);
    setAdding(null);
    onChange(party);
  };

  return (
    <>
      <Typeahead
        label={label}
        placeholder={placeholder ?? i18n._('parties.picker.placeholder')}
        options={options}
        value={value}
        onChange={(id) => {
          const party = byId.get(id);
          if (party) onChange(party);
        }}
        onAddNew={(typed) => setAdding(typed)}
        addLabel={addLabel ?? i18n._('parties.picker.add')}
        required={required}
        disabled={disabled}
      />
      <AddPartyDialog isOpen={adding !== null} initialName={adding ?? ''} onClose={() => setAdding(null)} onCreated={take} onExisting={take} />
    </>
  );
}
