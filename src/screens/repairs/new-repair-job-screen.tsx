// Takes a customer's phone in for repair, or several at once as a reserve,
// and hands over the repair receipt (the reserve receipt for several). The
// job number is settled inside the save, so two devices cannot give two jobs
// one number, and a save is never repeated.

import { useId, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { AmountInput, QuantityInput, fieldClass, labelClass, choiceButtonClass } from '../../kit';
import { formatCurrency } from '../../kit/formats';
import { Ltr, Rich, useCatalog, useI18n } from '../../kit/i18n/react';
import { useTenantQuery } from '../../kit/live-query';
import { useToast } from '../../kit/toast';
import { slipQueuedText } from '../../kit/slip-words';
import { downloadRepairReceipt, downloadReserveReceipt } from '../../documents';
import { DOCUMENT_PRINTER_TEXT, printDocumentOrPdf, repairReceiptDocument, reserveReceiptDocument, type ThermalDocument } from '../printing';
import { db } from '../../store/db';
import { getNextJobNumber } from '../../store/numbers';
import type { Party } from '../../store/records';
import { SaleCustomerField, primaryButton, secondaryButton } from '../sales';
import { checkDigitWarning, handsetImeiProblem, normaliseImei } from '../../phone-stock/imei';
import { imeisInTexts } from '../../phone-stock/imei-scan';
import { moveOnEnter, ScanButton } from '../../kit/scanner';
import {
  AddLineButton,
  FieldMessage,
  newLineKey,
  newPartLine,
  PartLineEditor,
  stockCharge,
  stockCost,
  withLineChanged,
  withoutLine,
  type PartLine,
  type PriceField,
  useImeiNotFound,
} from '../stock';
import {
  createRepairJob,
  intakeFigures,
  isRepairRefusal,
  repairErrorMessage,
  repairShopName,
  reserveBulkRepairJob,
  splitImeis,
  type BulkIntakeLineInput,
} from '../../service/repair-jobs';
import { repairsCatalog } from './catalog';
import { bulkLineImeiText, checkDigitText, handsetImeiText, readPieces, readRupees } from './repair-form-text';
import { sendRepairSlip } from '../../service/repair-slips';

/**
 * Decides which cards are shown and which of the two intakes save calls. The fields of both modes
 * live side by side in the screen's state, so switching back and forth loses nothing typed.
 */
type Mode = 'single' | 'bulk';

/** A piece used from stock, at what the customer is charged for it. */
interface UsedPartLine extends PartLine {
  /**
   * Text as typed, per piece and not per line; readRupees turns it into a number when partInputs
   * is built.
   */
  price: string;
}

/**
 * One row of a batch: a number of phones of one model with a shared problem. Quantity and IMEIs
 * stay as typed text here and are read into numbers and a list in bulkInputs.
 */
interface BulkLine {
  /**
   * Identifies the row for edits, removal and React. A position would not do, because removing a
   * row shifts those after it.
   */
  key: number;
  model: string;
  quantity: string;
  problem: string;
  /**
   * All the row's IMEIs in one text, typed or scanned; splitImeis takes them apart.
   */
  imeis: string;
}

const newUsedPartLine = (): UsedPartLine => newPartLine({ price: '' });
/**
 * Starts at one phone, so a fresh row already counts in the batch total.
 */
const newBulkLine = (): BulkLine => ({ key: newLineKey(), model: '', quantity: '1', problem: '', imeis: '' });

const cardClass = 'rounded-2xl bg-white p-4 shadow-sm ring-1 ring-slate-200 dark:bg-slate-900 dark:ring-slate-800';

/**
 * The action is drawn inside the title row, so a card without a title shows no action even if one
 * is passed.
 */
function Card({ title, action, children }: { title?: string; action?: React.ReactNode; children: React.ReactNode }) {
  return (
    <section className={cardClass}>
      {title && (
        <div className="mb-3 flex items-center justify-between gap-3">
          <h3 className="font-semibold text-slate-900 dark:text-white">{title}</h3>
          {action}
        </div>
      )}
      {children}
    </section>
  );
}

/**
 * Inputs are kept as text, and the numbers are derived from them on every render: partInputs and
 * figures for a single phone, bulkInputs and bulkCount for a batch. The summary reads those
 * derived values and save sends the same inputs, so a change to how text is read reaches both.
 * After a successful write the screen only hands out papers and messages, then leaves.
 */
export function NewRepairJobScreen() {
  useCatalog(repairsCatalog);
  const { i18n } = useI18n();
  const imeiNotFound = useImeiNotFound();
  const id = useId();
  const navigate = useNavigate();
  const toast = useToast();

  // Only a preview: the number is drawn again inside the save, so a job
  // saved meanwhile on another device cannot give two jobs one number.
  const previewNumber = useTenantQuery(getNextJobNumber, []);
  // Undefined until the first read has finished, which is why the values below fall back to an
  // empty list. The names go through String so that a part stored without one cannot break the
  // sort.
  const parts = useTenantQuery(async () => (await db.parts.toArray()).sort((a, b) => String(a.name).localeCompare(String(b.name))), []);
  // Holds every part, those out of stock included, so a part already chosen on a line can still be
  // looked up for its cost if its stock runs out meanwhile.
  const partsById = useMemo(() => new Map((parts ?? []).map((p) => [p.id as number, p])), [parts]);
  // The narrower list, offered in the picker only. A part with a missing or unreadable quantity
  // compares as false and is not offered.
  const stocked = useMemo(() => (parts ?? []).filter((p) => Number(p.stockQuantity) > 0), [parts]);

  const [mode, setMode] = useState<Mode>('single');
  // Set only by choosing a party; the text beside it is merely what the field shows. Save sends
  // this party's id, so a name that was typed but not chosen goes out as null.
  const [customer, setCustomer] = useState<Party | null>(null);
  const [customerText, setCustomerText] = useState('');
  const [model, setModel] = useState('');
  const [imei, setImei] = useState('');
  // Holds the IMEI error back until the field is left or a save is tried, so a half-typed number
  // is not called wrong.
  const [imeiTouched, setImeiTouched] = useState(false);
  const [problem, setProblem] = useState('');
  const [partLines, setPartLines] = useState<UsedPartLine[]>([]);
  const [labor, setLabor] = useState('');
  const [notes, setNotes] = useState('');
  const [commonProblem, setCommonProblem] = useState('');
  const [bulkLines, setBulkLines] = useState<BulkLine[]>(() => [newBulkLine()]);
  const [saving, setSaving] = useState(false);
  // The actual lock against a second save. The saving state changes only with the next render, so
  // two quick taps could both find it false; the ref changes at once. The state is there to
  // disable the button and change its words.
  const savingRef = useRef(false);

  // These go to createRepairJob as they were read, with no unreadable number turned into 0 on the
  // way. Only the summary below does that, so a bad quantity is not quietly saved as none.
  const partInputs = partLines.map((line) => ({
    partId: line.partId,
    partName: line.partName,
    quantity: readPieces(line.quantity),
    pricePerUnit: readRupees(line.price),
  }));
  // Undefined when no part is chosen, when the part is not in the loaded list, or when stockCost
  // gives nothing. Both the hint and the summary have to allow for that.
  const costOf = (partId: number | null) => {
    const part = partId == null ? undefined : partsById.get(partId);
    return part ? stockCost(part) : undefined;
  };
  // Tells the shared line editor which price column to draw: its key names the field on
  // UsedPartLine, and stockCharge is handed over as the source that fills it.
  const partPrices: PriceField<UsedPartLine>[] = [
    {
      key: 'price',
      label: i18n._('repairs.intake.chargePerUnit'),
      placeholder: '0',
      fill: stockCharge,
      // Shows the shop's cost beside the charge. A cost of 0 still gets its hint; only a missing
      // one shows nothing.
      hint: (line) => {
        const cost = costOf(line.partId);
        return cost == null ? undefined : i18n._('repairs.intake.cost', { amount: formatCurrency(cost) });
      },
    },
  ];
  // For the summary on screen only; the figures are not passed to the save.
  const figures = intakeFigures(
    partInputs.map((p) => {
      // While a field is empty or half typed its number may not be finite, and a single such value
      // would spoil every total, so it counts as 0 here.
      const pricePerUnit = Number.isFinite(p.pricePerUnit) ? p.pricePerUnit : 0;
      // A part of unknown cost is put down at what the customer is charged, so it claims no
      // profit. Charged at 500 with no known cost, it goes in with 500 on both sides; with a known
      // cost of 300 it goes in as 500 against 300.
      return { quantity: Number.isFinite(p.quantity) ? p.quantity : 0, pricePerUnit, costPerUnit: costOf(p.partId) ?? pricePerUnit };
    }),
    Number.isFinite(readRupees(labor)) ? readRupees(labor) : 0,
  );

  // Keeps the order of bulkLines, one entry for each row. The scan check and the row drawing both
  // find a row's input by its position and depend on this.
  const bulkInputs: BulkIntakeLineInput[] = bulkLines.map((line) => ({
    phoneModel: line.model,
    quantity: readPieces(line.quantity),
    problem: line.problem,
    imeis: splitImeis(line.imeis),
  }));
  // Said at the field once the user leaves it (or saves); a full-length IMEI with a wrong check digit is only worth a second look.
  const imeiProblem = imei.trim() ? handsetImeiText(imei) : undefined;
  // Looked for only once the IMEI has passed the harder check, so the field never shows both. It
  // is shown without waiting for the field to be left, and save does not ask for it to be
  // confirmed.
  const imeiWarning = imei.trim() && !imeiProblem ? checkDigitText(checkDigitWarning(imei)) : undefined;

  // Rows whose quantity is not a whole number above zero add nothing, so the heading stays
  // sensible during typing: quantities of 3, 1.5 and 2 give 5.
  const bulkCount = bulkInputs.reduce((sum, line) => sum + (Number.isInteger(line.quantity) && line.quantity > 0 ? line.quantity : 0), 0);

  // Starts from the list as it stands when the update is applied, so several edits in a row build
  // on each other instead of overwriting.
  const updateBulk = (key: number, change: Partial<BulkLine>) => setBulkLines((list) => withLineChanged(list, key, change));
  // A scanned IMEI is refused as saving the batch would refuse it: too many for the line, or listed twice in the batch.
  const addScannedImei = (key: number, imei: string): string | undefined => {
    // If the row is no longer there, the index is -1, no input is found and the scan is dropped
    // without a message.
    const at = bulkLines.findIndex((line) => line.key === key);
    const input = bulkInputs[at];
    if (!input) return undefined;
    // Judges the list as it would be with the new IMEI in it, before anything is changed. In a row
    // for 2 phones that already lists two, the check sees three against a quantity of 2. The
    // returned words are the refusal; undefined means there is none.
    const problem = bulkLineImeiText({ quantity: input.quantity, imeis: [...input.imeis, imei] });
    if (problem) return problem;
    // Looks through every row, this one included, since one handset cannot be in the batch twice.
    // Typed entries are normalised first, so they are compared in the same form as the scanned
    // number.
    if (bulkInputs.some((line) => line.imeis.some((raw) => normaliseImei(raw) === imei))) return i18n._('repairs.bulk.imeiTwice', { imei });
    // Puts each scan on its own line. Trailing breaks are trimmed first, so a text ending in a new
    // line gains no blank line, and a text of spaces only is replaced by the IMEI.
    setBulkLines((list) => list.map((line) => (line.key === key ? { ...line, imeis: line.imeis.trim() ? `${line.imeis.trimEnd()}\n${imei}` : imei } : line)));
    return undefined;
  };

  // Runs in two stages with opposite rules. Until the write succeeds, a failure stops everything
  // and gives the form back. After it, nothing may return early or unlock the button, because the
  // job exists.
  const save = async () => {
    if (savingRef.current) return;
    // Brings out the IMEI error at its field even if the user never left it, so a refused save can
    // be matched to its cause.
    setImeiTouched(true);
    savingRef.current = true;
    setSaving(true);
    // Filled by whichever intake runs. The catch below returns, so past the try it is known to be
    // set.
    let saved: { jobId: number; jobNumber: string } | null = null;
    let phones = 0;
    try {
      if (mode === 'single') {
        // No field is checked on the screen beforehand: the values go out as they stand, and a
        // refusal comes back as a thrown error.
        saved = await createRepairJob({
          customerId: customer?.id ?? null,
          phoneModel: model,
          phoneImei: imei,
          problemDescription: problem,
          parts: partInputs,
          laborCharge: readRupees(labor),
          notes,
        });
      } else {
        const result = await reserveBulkRepairJob({ customerId: customer?.id ?? null, commonProblem, lines: bulkInputs, notes });
        saved = result;
        // The number the save reports, used in the closing message in place of the count on the
        // screen.
        phones = result.phones;
      }
    } catch (error) {
      // A refusal is an ordinary answer to the user's input and is only shown; anything else is
      // logged as well, since its cause would otherwise be lost behind the general words.
      if (!isRepairRefusal(error)) console.error('Repair intake failed:', error);
      toast('error', repairErrorMessage(error, mode === 'single' ? i18n._('repairs.intake.failed') : i18n._('repairs.intake.bulkFailed')));
      // The one place where the lock is released. On success it stays closed until the screen has
      // gone.
      savingRef.current = false;
      setSaving(false);
      return;
    }

    // The rows are written: from here on the screen finishes as saved, and a
    // step that fails only adds a warning. Pressing again would take the
    // phone in twice.
    const { jobId, jobNumber } = saved;
    // Together with the flag below, this settles the closing words: a failed document adds a
    // warning, and either flag drops the mention of a receipt from the success message.
    let documentFailed = false;
    let printedOnThermal = false;
    // The thermal printer when this device has one, else the PDF as before. The screen
    // leaves once saved, so a print that failed there is saved as the PDF at once.
    const hand = async (document: ThermalDocument, pdf: () => Promise<void>) => {
      // Three answers are possible. "thermal" means the slip went to the printer and is announced
      // here. False means printing failed, so the PDF is made now; should that fail too, the error
      // goes to the caller's catch. With any other answer there is nothing left to do here.
      const answer = await printDocumentOrPdf(document, pdf);
      if (answer.printed === 'thermal') {
        printedOnThermal = true;
        toast('success', DOCUMENT_PRINTER_TEXT.sent(answer.number));
      } else if (answer.printed === false) {
        toast('error', DOCUMENT_PRINTER_TEXT.savedAsPdf(answer.failure));
        await pdf();
      }
    };
    try {
      // Reads the job back from the store, so the receipt is made from the row as it was written,
      // with the number it was finally given, and not from the form.
      const [job, shopName] = await Promise.all([db.repairJobs.get(jobId), repairShopName()]);
      const party = customer;
      if (job && party) {
        if (mode === 'single') {
          // The catch sits on this call alone, so a receipt that fails is noted and the slip below
          // is still sent. Without it the error would jump to the outer catch and skip the slip.
          await hand(repairReceiptDocument(job, party, shopName), () => downloadRepairReceipt(job, party, shopName)).catch((error) => {
            console.error('Repair receipt failed:', error);
            documentFailed = true;
          });
          // Not awaited: the screen moves on while the slip is being sent, and its message appears
          // whenever the answer comes, provided it was sent.
          void sendRepairSlip({ kind: 'intake', job, customer: party, shopName }).then((sent) => {
            if (sent) toast('success', slipQueuedText(i18n._('repairs.slip.receipt')));
          });
        } else {
          // Fetches the batch's phones in line order, which the reserve receipt and the slip both
          // receive.
          const units = await db.repairJobUnits.where('repairJobId').equals(jobId).sortBy('lineNo');
          // Follows the single receipt's pattern: a failure here marks the document as failed but
          // does not hold back the reserve slip.
          await hand(reserveReceiptDocument(job, party, units, shopName), () => downloadReserveReceipt(job, party, units, shopName)).catch((error) => {
            console.error('Reserve receipt failed:', error);
            documentFailed = true;
          });
          void sendRepairSlip({ kind: 'reserve', job, customer: party, shopName, units }).then((sent) => {
            if (sent) toast('success', slipQueuedText(i18n._('repairs.slip.reserve')));
          });
        }
      }
    } catch (error) {
      console.error('Repair intake follow-up failed:', error);
      // Reached when the job, the shop name or the units cannot be read. The intake itself is
      // stored, so this becomes a warning beside the success message and not a failed save.
      documentFailed = true;
    }

    // The words promise a receipt only when neither flag is set. A thermal slip has had its own
    // message already, and a failed document gets the plain success followed by a warning that
    // names the job.
    if (mode === 'single') {
      toast(
        'success',
        documentFailed || printedOnThermal
          ? i18n._('repairs.intake.created', { job: jobNumber })
          : i18n._('repairs.intake.createdWithReceipt', { job: jobNumber }),
      );
      if (documentFailed) toast('warning', i18n._('repairs.intake.receiptFailed', { job: jobNumber }));
    } else {
      toast(
        'success',
        documentFailed || printedOnThermal
          ? i18n._('repairs.intake.reserved', { count: phones, job: jobNumber })
          : i18n._('repairs.intake.reservedWithReceipt', { count: phones, job: jobNumber }),
      );
      if (documentFailed) toast('warning', i18n._('repairs.intake.reserveReceiptFailed', { job: jobNumber }));
    }
    // Leaves in every case once the job is stored, even without its receipt, so the filled form is
    // not left standing for a second save.
    navigate('/');
  };

  return (
    <div className="space-y-4 pb-6">
      <button
        type="button"
        onClick={() => navigate('/repairs')}
        className="inline-flex items-center gap-1 text-sm font-medium text-blue-900 hover:underline dark:text-blue-300"
      >
        <svg
          viewBox="0 0 24 24"
          width={16}
          height={16}
          fill="none"
          stroke="currentColor"
          strokeWidth={2}
          strokeLinecap="round"
          strokeLinejoin="round"
          aria-hidden="true"
          focusable="false"
          // Drawn, not the arrow character, which the Urdu face does not have; it points back along the line either way.
          className="shrink-0 rtl:-scale-x-100"
        >
          <path d="M19 12H5M12 19l-7-7 7-7" />
        </svg>
        {i18n._('repairs.intake.back')}
      </button>
      <div className="px-1">
        <h2 className="text-xl font-bold text-slate-900 dark:text-white">{i18n._('repairs.intake.title')}</h2>
        <p className="font-mono text-xs text-slate-500 dark:text-slate-400" title={i18n._('repairs.intake.numberHint')}>
          <Ltr>
            <span data-testid="job-number">{previewNumber ?? '…'}</span>
          </Ltr>{' '}
          <span className="font-sans">{i18n._('repairs.intake.nextNumber')}</span>
        </p>
      </div>

      <fieldset className="grid grid-cols-2 gap-2 min-w-0" aria-label={i18n._('repairs.intake.mode')}>
        <button type="button" aria-pressed={mode === 'single'} onClick={() => setMode('single')} className={choiceButtonClass(mode === 'single')}>
          {i18n._('repairs.intake.single')}
        </button>
        <button type="button" aria-pressed={mode === 'bulk'} onClick={() => setMode('bulk')} className={choiceButtonClass(mode === 'bulk')}>
          {i18n._('repairs.intake.bulk')}
        </button>
      </fieldset>
      {mode === 'bulk' && (
        <p className="rounded-xl bg-amber-50 px-3 py-2 text-sm text-amber-900 dark:bg-amber-500/15 dark:text-amber-200">
          <Rich text={i18n._('repairs.intake.bulkNote')} parts={{ 0: (words) => <strong>{words}</strong> }} />
        </p>
      )}

      <Card title={i18n._('repairs.intake.customer')}>
        <SaleCustomerField
          customer={customer}
          text={customerText}
          onText={(text) => {
            // Any typing undoes the choice. Otherwise the field could show one name while the job
            // was saved for the party picked earlier.
            setCustomerText(text);
            setCustomer(null);
          }}
          onChoose={(party) => {
            // Sets the party and its name together, so the text agrees with the choice until the
            // next edit.
            setCustomer(party);
            setCustomerText(party.name);
          }}
        />
      </Card>

      {mode === 'single' ? (
        <>
          <Card title={i18n._('repairs.intake.customerPhone')}>
            <div className="space-y-3">
              <div>
                <label htmlFor={`${id}-model`} className={labelClass}>
                  {i18n._('repairs.intake.model')}
                </label>
                <input
                  id={`${id}-model`}
                  dir={model ? 'auto' : undefined}
                  autoComplete="off"
                  placeholder={i18n._('repairs.intake.modelExample')}
                  value={model}
                  onChange={(e) => setModel(e.target.value)}
                  className={fieldClass}
                />
              </div>
              <div>
                <label htmlFor={`${id}-imei`} className={labelClass}>
                  IMEI <span className="font-normal text-slate-500 dark:text-slate-400">{i18n._('repairs.intake.optional')}</span>
                </label>
                <div className="flex gap-2">
                  <input
                    id={`${id}-imei`}
                    // Empty, it takes the page's direction, so its hint reads as the language does; typed, IMEIs run left to right.
                    dir={imei ? 'ltr' : undefined}
                    autoComplete="off"
                    inputMode="numeric"
                    // The code a phone shows its IMEI for, a value so it keeps its order in Urdu.
                    placeholder={i18n._('repairs.intake.imeiHint', { code: '*#06#' })}
                    value={imei}
                    onChange={(e) => setImei(e.target.value)}
                    onKeyDown={moveOnEnter}
                    aria-invalid={(imeiTouched && !!imeiProblem) || undefined}
                    onBlur={() => setImeiTouched(true)}
                    className={fieldClass}
                  />
                  <ScanButton mode="single" pick={imeisInTexts} notFound={imeiNotFound} onScan={([first]) => setImei(first)} />
                </div>
                <FieldMessage error={imeiTouched ? imeiProblem : undefined} warnings={imeiWarning ? [imeiWarning] : []} />
              </div>
              <div>
                <label htmlFor={`${id}-problem`} className={labelClass}>
                  {i18n._('repairs.intake.problem')}
                </label>
                <textarea
                  id={`${id}-problem`}
                  dir={problem ? 'auto' : undefined}
                  rows={3}
                  placeholder={i18n._('repairs.intake.problemHint')}
                  value={problem}
                  onChange={(e) => setProblem(e.target.value)}
                  className={fieldClass}
                />
              </div>
            </div>
          </Card>

          <Card
            title={i18n._('repairs.intake.partsUsed')}
            action={<AddLineButton label={i18n._('repairs.intake.addPart')} onAdd={() => setPartLines((list) => [...list, newUsedPartLine()])} />}
          >
            <PartLineEditor
              lines={partLines}
              onLinesChange={setPartLines}
              partsById={partsById}
              picker={{ from: 'stock', parts: stocked, placeholder: i18n._('repairs.intake.selectPart') }}
              prices={partPrices}
              testId="intake-part-line"
              empty={<p className="text-sm text-slate-500 dark:text-slate-400">{i18n._('repairs.intake.noParts')}</p>}
            />
          </Card>

          <Card title={i18n._('repairs.intake.charges')}>
            <div className="space-y-3">
              <div>
                <label htmlFor={`${id}-labor`} className={labelClass}>
                  {i18n._('repairs.intake.laborRs')}
                </label>
                <AmountInput id={`${id}-labor`} placeholder="0" value={labor} onChange={setLabor} className={`${fieldClass} text-center text-2xl font-bold`} />
              </div>
              <NotesField id={`${id}-notes`} value={notes} onChange={setNotes} placeholder={i18n._('repairs.intake.notesHint')} />
            </div>
            <dl className="mt-4 space-y-1.5 rounded-xl bg-slate-50 p-3 text-sm dark:bg-slate-800" data-testid="intake-summary">
              <div className="flex justify-between">
                <dt className="text-slate-600 dark:text-slate-300">{i18n._('repairs.intake.partsCharged')}</dt>
                <dd className="tabular-nums">
                  <Ltr>{formatCurrency(figures.partsCharge)}</Ltr>
                </dd>
              </div>
              <div className="flex justify-between">
                <dt className="text-slate-600 dark:text-slate-300">{i18n._('repairs.intake.labor')}</dt>
                <dd className="tabular-nums">
                  <Ltr>{formatCurrency(figures.laborCharge)}</Ltr>
                </dd>
              </div>
              <div className="flex justify-between border-t border-slate-200 pt-1.5 font-semibold dark:border-slate-700">
                <dt>{i18n._('repairs.intake.totalBill')}</dt>
                <dd className="tabular-nums">
                  <Ltr>{formatCurrency(figures.totalBill)}</Ltr>
                </dd>
              </div>
              <div className="flex justify-between text-emerald-700 dark:text-emerald-400">
                <dt>{i18n._('repairs.profit')}</dt>
                <dd className="tabular-nums">
                  <Ltr>{formatCurrency(figures.profit)}</Ltr>
                </dd>
              </div>
            </dl>
          </Card>
        </>
      ) : (
        <>
          <Card
            title={i18n._('repairs.bulk.title', { count: bulkCount })}
            action={<AddLineButton label={i18n._('repairs.bulk.addLine')} onAdd={() => setBulkLines((list) => [...list, newBulkLine()])} />}
          >
            <div className="mb-3">
              <label htmlFor={`${id}-common`} className={labelClass}>
                {i18n._('repairs.bulk.commonProblem')}
              </label>
              <textarea
                id={`${id}-common`}
                dir={commonProblem ? 'auto' : undefined}
                rows={2}
                placeholder={i18n._('repairs.bulk.commonProblemHint')}
                value={commonProblem}
                onChange={(e) => setCommonProblem(e.target.value)}
                className={fieldClass}
              />
            </div>
            <ol className="space-y-3">
              {bulkLines.map((line, index) => {
                // Relies on bulkInputs having been built from bulkLines in this same render, so
                // the same index is the same row.
                const input = bulkInputs[index];
                // Stays quiet while no IMEI is listed or the quantity is not a whole number, so
                // clearing the quantity to retype it does not set off a complaint about the list.
                const imeiTrouble = input.imeis.length > 0 && Number.isInteger(input.quantity) ? bulkLineImeiText(input) : undefined;
                // Warns only about IMEIs that have no harder problem, as a check digit means
                // nothing on a number of the wrong length. Each warning names its IMEI, since one
                // text box holds them all; flatMap drops the ones without a warning.
                const checkWarnings = input.imeis.flatMap((raw) => {
                  const warning = handsetImeiProblem(raw) ? undefined : checkDigitText(checkDigitWarning(raw));
                  return warning ? [i18n._('repairs.bulk.imeiWarning', { imei: raw.trim(), warning })] : [];
                });
                // Keyed by the row's own key, so removing a row leaves the others' inputs and
                // focus in place. The remove button shows only when there is more than one row,
                // which keeps at least one in the batch.
                return (
                  <li key={line.key} className="rounded-xl border border-slate-200 p-3 dark:border-slate-700" data-testid="bulk-line">
                    <div className="grid grid-cols-[1fr_6rem] gap-3">
                      <div>
                        <label htmlFor={`${id}-bmodel-${line.key}`} className={labelClass}>
                          {i18n._('repairs.bulk.model')}
                        </label>
                        <input
                          id={`${id}-bmodel-${line.key}`}
                          dir={line.model ? 'auto' : undefined}
                          autoComplete="off"
                          placeholder={i18n._('repairs.bulk.modelExample')}
                          value={line.model}
                          onChange={(e) => updateBulk(line.key, { model: e.target.value })}
                          className={fieldClass}
                        />
                      </div>
                      <div>
                        <label htmlFor={`${id}-bqty-${line.key}`} className={labelClass}>
                          {i18n._('repairs.bulk.qty')}
                        </label>
                        <QuantityInput id={`${id}-bqty-${line.key}`} min={1} value={line.quantity} onChange={(v) => updateBulk(line.key, { quantity: v })} />
                      </div>
                    </div>
                    <div className="mt-3">
                      <label htmlFor={`${id}-bproblem-${line.key}`} className={labelClass}>
                        {i18n._('repairs.bulk.lineProblem')}
                      </label>
                      <input
                        id={`${id}-bproblem-${line.key}`}
                        dir={line.problem ? 'auto' : undefined}
                        autoComplete="off"
                        placeholder={i18n._('repairs.bulk.lineProblemHint')}
                        value={line.problem}
                        onChange={(e) => updateBulk(line.key, { problem: e.target.value })}
                        className={fieldClass}
                      />
                    </div>
                    <div className="mt-3">
                      <div className="flex items-end justify-between gap-2">
                        <label htmlFor={`${id}-bimei-${line.key}`} className={labelClass}>
                          {i18n._('repairs.bulk.imeis')}
                        </label>
                        <ScanButton
                          mode="bulk"
                          pick={imeisInTexts}
                          notFound={imeiNotFound}
                          count={input.imeis.length}
                          expected={Number.isInteger(input.quantity) ? input.quantity : undefined}
                          onAdd={(imei) => addScannedImei(line.key, imei)}
                        />
                      </div>
                      <textarea
                        id={`${id}-bimei-${line.key}`}
                        dir={line.imeis ? 'ltr' : undefined}
                        rows={3}
                        placeholder={i18n._('repairs.bulk.imeisHint')}
                        value={line.imeis}
                        onChange={(e) => updateBulk(line.key, { imeis: e.target.value })}
                        className={`${fieldClass} font-mono`}
                      />
                      <FieldMessage error={imeiTrouble} warnings={checkWarnings} />
                    </div>
                    {bulkLines.length > 1 && (
                      <button
                        type="button"
                        onClick={() => setBulkLines((list) => withoutLine(list, line.key))}
                        className="mt-2 text-sm font-medium text-rose-600 hover:underline dark:text-rose-400"
                      >
                        {i18n._('repairs.bulk.removeLine')}
                      </button>
                    )}
                  </li>
                );
              })}
            </ol>
          </Card>
          <Card>
            <NotesField id={`${id}-notes`} value={notes} onChange={setNotes} placeholder={i18n._('repairs.bulk.notesHint')} />
            <div className="mt-4 rounded-xl bg-blue-50 p-3 text-center dark:bg-blue-500/10">
              <p className="text-lg font-bold text-blue-900 dark:text-blue-200">{i18n._('repairs.bulk.willReserve', { count: bulkCount })}</p>
              <p className="text-xs text-blue-900/70 dark:text-blue-200/70">{i18n._('repairs.bulk.onDelivery')}</p>
            </div>
          </Card>
        </>
      )}

      <div className="flex gap-2">
        <button type="button" onClick={() => navigate('/repairs')} className={`${secondaryButton} flex-1`}>
          {i18n._('repairs.cancel')}
        </button>
        <button type="button" disabled={saving} onClick={() => void save()} className={`${primaryButton} flex-[2]`}>
          {saving ? i18n._('repairs.saving') : mode === 'single' ? i18n._('repairs.intake.create') : i18n._('repairs.bulk.reserve')}
        </button>
      </div>
    </div>
  );
}

/**
 * Holds no text itself: both modes pass the same notes state, so a note survives a switch and only
 * the hint differs. While empty it sets no direction, letting the hint follow the page; once there
 * is text, the direction follows what was typed.
 */
function NotesField({ id, value, onChange, placeholder }: { id: string; value: string; onChange: (text: string) => void; placeholder: string }) {
  const { i18n } = useI18n();
  return (
    <div>
      <label htmlFor={id} className={labelClass}>
        {i18n._('repairs.notes')}
      </label>
      <input
        id={id}
        dir={value ? 'auto' : undefined}
        autoComplete="off"
        placeholder={placeholder}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        className={fieldClass}
      />
    </div>
  );
}
