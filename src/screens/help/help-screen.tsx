// The help page: a quick start through the main screens, and notes on
// WhatsApp sending and updates, with the signed-in shop shown so the owner
// can quote it when asking for help.

import type { ReactNode } from 'react';
import { Link } from 'react-router';
import { useAuth } from '../accounts';
import { StorageAtRiskNotice } from '../../kit/storage-persistence';

const QUICK_START: { area: string; text: string }[] = [
  { area: 'Parties', text: 'Add every customer, vendor and service provider once, with what they owed you or you owed them on the first day.' },
  { area: 'Purchases', text: 'Record each lot of phones bought from a vendor; every handset is stocked with its own cost.' },
  { area: 'Sales', text: 'Put stocked phones, parts and accessories on a bill, take the payment and print or share the bill.' },
  { area: 'Running ledger', text: 'Open a party under Parties to see its running ledger, receive or pay money and print its statement.' },
  { area: 'Cheques', text: 'Follow received and issued cheques, and clear them into cash or bank when they are deposited.' },
  { area: 'Cash in Hand', text: 'The Dashboard shows the cash in hand and the bank and wallet balances, worked out from every entry.' },
  { area: 'Outsource Work', text: 'Send phones and parts to outside technicians and receive them back, in part or in full.' },
  { area: 'Settings', text: 'Set your shop details and logo, the bill printer, WhatsApp sending, backups and your password.' },
];

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="rounded-2xl bg-white p-4 shadow-sm ring-1 ring-slate-200 dark:bg-slate-900 dark:ring-slate-800">
      <h3 className="mb-2 text-base font-semibold text-slate-900 dark:text-white">{title}</h3>
      <div className="space-y-2 text-sm leading-relaxed text-slate-600 dark:text-slate-300">{children}</div>
    </section>
  );
}

export function HelpScreen() {
  const { account, clientId } = useAuth();

  return (
    <div className="space-y-4 pb-4">
      <div className="px-1 pt-1">
        <h2 className="text-xl font-bold text-slate-900 dark:text-white">Help &amp; Guide</h2>
        <p className="text-sm text-slate-500 dark:text-slate-400">Kestrova user manual</p>
      </div>

      {account && (
        <div className="rounded-2xl border border-blue-200 bg-blue-50 p-4 dark:border-blue-500/30 dark:bg-blue-500/10">
          <p className="text-sm text-blue-900 dark:text-blue-200">
            Your Client ID: <span className="font-mono font-semibold tracking-wide">{clientId}</span>
          </p>
          <p className="mt-1 text-sm break-words text-blue-800/90 dark:text-blue-300">
            Username: {account.username} · Shop: {account.shopName}
          </p>
        </div>
      )}

      <StorageAtRiskNotice />

      <Section title="Quick Start">
        <ol className="space-y-2.5">
          {QUICK_START.map(({ area, text }, i) => (
            <li key={area} className="flex gap-3">
              <span className="flex size-6 shrink-0 items-center justify-center rounded-full bg-blue-900 text-xs font-bold text-white dark:bg-blue-600">
                {i + 1}
              </span>
              <span>
                <span className="font-semibold text-slate-800 dark:text-slate-100">{area}:</span> {text}
              </span>
            </li>
          ))}
        </ol>
      </Section>

      <Section title="WhatsApp">
        <p>Connect WhatsApp once from Settings by scanning the code shown there with the shop's phone (Linked devices).</p>
        <p>Then turn on automatic sending for bills or for payments, and each slip goes to the party's WhatsApp number by itself.</p>
        <p>The WhatsApp sending service must be running for messages to go out; the message log in Settings shows what was sent and what failed.</p>
      </Section>

      <Section title="Software Updates">
        <p>When a new version of Kestrova is ready, a banner at the top of the app offers it for download. Your books stay on the device while you update.</p>
        <p>
          In a browser, Kestrova keeps itself on the device after the first visit and opens without internet. A new version is fetched in the background;
          "Update ready — restart to apply" means it starts the next time you open the app.
        </p>
      </Section>

      <Section title="Keeping Your Data">
        <p>
          Your books are stored in this browser on this device. Kestrova asks the browser to keep them; if it does not agree, a warning shows here and in
          Settings.
        </p>
        <p>Clearing the browser's site data deletes the books on this device. Make backups regularly.</p>
      </Section>

      <Section title="Password & Account">
        <p>Your password is never shown anywhere in the app, not even to the shop owner.</p>
        <p>
          If you forget it, use{' '}
          <Link to="/forgot-password" className="font-semibold text-blue-900 underline-offset-2 hover:underline dark:text-blue-300">
            Forgot password
          </Link>{' '}
          on the sign-in screen: a new password is sent to the recovery e-mail of your account.
        </p>
      </Section>
    </div>
  );
}
