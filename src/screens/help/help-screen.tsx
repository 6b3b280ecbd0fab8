// The help page: a quick start through the main screens, and notes on
// WhatsApp sending and updates, with the signed-in shop shown so the owner
// can quote it when asking for help. Its words come from the help catalog.

import type { ReactNode } from 'react';
import { Link } from 'react-router';
import { useAuth } from '../accounts';
import { StorageAtRiskNotice } from '../../kit/storage-persistence';
import { type I18nView, Ltr, Rich, useCatalog, useI18n } from '../../kit/i18n';
import { helpCatalog } from './catalog';

/** The quick start's steps, read when drawn so they follow the language in force. */
function quickStart(i18n: I18nView['i18n']): { area: string; text: string }[] {
  // Array order is what the reader sees as the numbering: parties, at index 0, is drawn as 1 and
  // settings, at index 7, as 8. The area text also serves as the React key of its list item, so
  // the eight area names must differ from one another in each language.
  return [
    { area: i18n._('help.step.parties'), text: i18n._('help.step.partiesText') },
    { area: i18n._('help.step.purchases'), text: i18n._('help.step.purchasesText') },
    { area: i18n._('help.step.sales'), text: i18n._('help.step.salesText') },
    { area: i18n._('help.step.ledger'), text: i18n._('help.step.ledgerText') },
    { area: i18n._('help.step.cheques'), text: i18n._('help.step.chequesText') },
    { area: i18n._('help.step.cash'), text: i18n._('help.step.cashText') },
    { area: i18n._('help.step.outsource'), text: i18n._('help.step.outsourceText') },
    { area: i18n._('help.step.settings'), text: i18n._('help.step.settingsText') },
  ];
}

/**
 * The title is an h3 because the page's own title is an h2; moving a section elsewhere should keep
 * that heading order. The wrapper sets spacing and text colour for the children, so callers pass
 * bare paragraphs or a list.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="rounded-2xl bg-white p-4 shadow-sm ring-1 ring-slate-200 dark:bg-slate-900 dark:ring-slate-800">
      <h3 className="mb-2 text-base font-semibold text-slate-900 dark:text-white">{title}</h3>
      <div className="space-y-2 text-sm leading-relaxed text-slate-600 dark:text-slate-300">{children}</div>
    </section>
  );
}

/**
 * Apart from the shop card, the sections are drawn whether or not an account is present, so the
 * help can be read without one.
 */
export function HelpScreen() {
  // Asked for before any help text is looked up below, including the steps that quickStart reads
  // during the same render.
  useCatalog(helpCatalog);
  const { i18n } = useI18n();
  // The account decides whether the shop card appears at all. The client id may be missing even
  // then, in which case an empty string fills its place in the sentence.
  const { account, clientId } = useAuth();

  return (
    <div className="space-y-4 pb-4">
      <div className="px-1 pt-1">
        <h2 className="text-xl font-bold text-slate-900 dark:text-white">{i18n._('help.title')}</h2>
        <p className="text-sm text-slate-500 dark:text-slate-400">{i18n._('help.subtitle')}</p>
      </div>

      {account && (
        <div className="rounded-2xl border border-blue-200 bg-blue-50 p-4 dark:border-blue-500/30 dark:bg-blue-500/10">
          <p className="text-sm text-blue-900 dark:text-blue-200">
            <Rich
              text={i18n._('help.clientId', { clientId: clientId ?? '' })}
              parts={{
                // The key 0 matches the numbered part marked in the translated sentence, and the
                // function receives the words inside that mark. Each language can therefore place
                // the id where its grammar wants it, while Ltr keeps the characters in reading
                // order within right-to-left text.
                0: (words) => <Ltr className="font-mono font-semibold tracking-wide">{words}</Ltr>,
              }}
            />
          </p>
          <p className="mt-1 text-sm break-words text-blue-800/90 dark:text-blue-300">
            {i18n._('help.account', { username: account.username, shop: account.shopName })}
          </p>
        </div>
      )}

      <StorageAtRiskNotice />

      <Section title={i18n._('help.quickStart')}>
        <ol className="space-y-2.5">
          {quickStart(i18n).map(({ area, text }, i) => (
            <li key={area} className="flex gap-3">
              <span className="flex size-6 shrink-0 items-center justify-center rounded-full bg-blue-900 text-xs font-bold text-white dark:bg-blue-600">
                {i + 1}
              </span>
              <span>
                <span className="font-semibold text-slate-800 dark:text-slate-100">{i18n._('help.stepArea', { area })}</span> {text}
              </span>
            </li>
          ))}
        </ol>
      </Section>

      <Section title={i18n._('help.whatsapp')}>
        <p>{i18n._('help.whatsappConnect')}</p>
        <p>{i18n._('help.whatsappAuto')}</p>
        <p>{i18n._('help.whatsappService')}</p>
      </Section>

      <Section title={i18n._('help.updates')}>
        <p>{i18n._('help.updatesBanner')}</p>
        <p>{i18n._('help.updatesBrowser')}</p>
      </Section>

      <Section title={i18n._('help.data')}>
        <p>{i18n._('help.dataKept')}</p>
        <p>{i18n._('help.dataCleared')}</p>
      </Section>

      <Section title={i18n._('help.password')}>
        <p>{i18n._('help.passwordHidden')}</p>
        <p>
          <Rich
            text={i18n._('help.passwordForgot')}
            parts={{
              // The same numbering as for the client id, so a translation that drops part 0 would
              // lose the link. Using the router's Link changes the route without reloading the
              // page.
              0: (words) => (
                <Link to="/forgot-password" className="font-semibold text-blue-900 underline-offset-2 hover:underline dark:text-blue-300">
                  {words}
                </Link>
              ),
            }}
          />
        </p>
      </Section>
    </div>
  );
}
