// Draws a queued slip as the PNG image the customer would receive: the shop
// header, the slip's lines and totals and the party's account, as a narrow
// thermal receipt or a wide A4-style page as the slip's billPrinterMode says.
// Fonts ship inside npm packages (Noto Sans for Latin, Noto Naskh Arabic for
// Urdu names), so drawing needs no network and no system fonts.
//
// The words are the app's: a slip carries its labels already in the language
// the shop prints in (`labels`, see payload.js) and the server, which keeps
// no catalog, prints each of them in place of its English default; a slip
// without them (an older app) reads in English as it always did. A slip in
// Urdu reads right to left: each label at the right with its value at the
// left, the item lines likewise. Amounts follow the slip's number grouping.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Resvg } from '@resvg/resvg-js';
import satori from 'satori';

const require = createRequire(import.meta.url);

const NASKH_FILES = [
  '@expo-google-fonts/noto-naskh-arabic/400Regular/NotoNaskhArabic_400Regular.ttf',
  '@expo-google-fonts/noto-naskh-arabic/700Bold/NotoNaskhArabic_700Bold.ttf',
].map((name) => require.resolve(name));

/** @typedef {{ name: string, data: Buffer, weight: 400 | 700, style: 'normal' }} SlipFont */
/** @type {SlipFont[] | null} */
let fonts = null;
function loadFonts() {
  if (fonts) return fonts;
  const file = (/** @type {string} */ name) => readFileSync(require.resolve(name));
  fonts = [
    { name: 'Noto Sans', data: file('@fontsource/noto-sans/files/noto-sans-latin-400-normal.woff'), weight: 400, style: 'normal' },
    { name: 'Noto Sans', data: file('@fontsource/noto-sans/files/noto-sans-latin-700-normal.woff'), weight: 700, style: 'normal' },
    { name: 'Noto Naskh Arabic', data: readFileSync(NASKH_FILES[0]), weight: 400, style: 'normal' },
    { name: 'Noto Naskh Arabic', data: readFileSync(NASKH_FILES[1]), weight: 700, style: 'normal' },
  ];
  return fonts;
}

const ARABIC_SCRIPT = /[\u0600-\u06ff\u0750-\u077f\u08a0-\u08ff\ufb50-\ufdff\ufe70-\ufeff]/;

/**
 * Whether the slip prints any Urdu. Such a slip is drawn in Noto Naskh
 * Arabic alone (its Latin letters too, one face measured and drawn) and its
 * text is shaped by the picture's renderer, not by the layout: the layout's
 * own shaping places the dots of Naskh's letters above the line instead of
 * on their letters.
 * @param {Record<string, unknown>} data
 */
function printsUrdu(data) {
  const { shopLogo: _logo, ...words } = data;
  return ARABIC_SCRIPT.test(JSON.stringify(words));
}

const RUPEES = {
  international: new Intl.NumberFormat('en-PK', { style: 'currency', currency: 'PKR', maximumFractionDigits: 0 }),
  // en-IN names the rupee "PKR"; slips say "Rs" in both groupings, as the app's bills do.
  lakh: new Intl.NumberFormat('en-IN', { style: 'currency', currency: 'PKR', currencyDisplay: 'code', maximumFractionDigits: 0 }),
};
/** Rupees in the slip's grouping: "Rs 1,250", "Rs 12,345,678" or "Rs 1,23,45,678". @param {Record<string, any>} d */
const moneyOf = (d) => {
  const lakh = d.numberGrouping === 'lakh';
  return (/** @type {unknown} */ value) => {
    const amount = Number(value) || 0;
    return lakh ? RUPEES.lakh.format(amount).replace('PKR', 'Rs') : RUPEES.international.format(amount);
  };
};
const text = (/** @type {unknown} */ value) => (value === undefined || value === null ? '' : String(value));

/**
 * The slip's word for a place on it: the app's, when it sent one (keyed by
 * the place and "Label", "totalLabel", never by a figure's own name), else
 * the English default.
 * @param {Record<string, any>} d
 */
const wordsOf = (d) => {
  const labels = d.labels && typeof d.labels === 'object' && !Array.isArray(d.labels) ? d.labels : {};
  return (/** @type {string} */ place, /** @type {string} */ english) => {
    const word = labels[`${place}Label`];
    return typeof word === 'string' && word.trim() ? word : english;
  };
};

/**
 * A satori element without JSX.
 * @param {string} type @param {Record<string, unknown>} style @param {unknown} children
 * @returns {any}
 */
function el(type, style, children) {
  return { type, props: { style: { display: 'flex', ...style }, children } };
}

/** @type {Record<string, string>} */
const TITLES = {
  payment: 'PAYMENT',
  repair_intake: 'REPAIR',
  repair_bulk_delivery: 'DELIVERY',
  repair_return: 'RETURN',
  work_order_send: 'WORK SENT',
  work_order_receive: 'WORK RECEIVED',
};

/**
 * The rows of a slip as label and value pairs, and its item lines, by type.
 * @param {string} type @param {Record<string, any>} d
 */
function slipBody(type, d) {
  const say = wordsOf(d);
  const money = moneyOf(d);
  /** @type {[string, string][]} */
  const facts = [];
  /** @type {{ description: string, quantity: string, amount: string }[]} */
  let lines = [];
  /** @type {[string, string][]} */
  const totals = [];
  const add = (/** @type {string} */ label, /** @type {unknown} */ value) => {
    if (text(value) !== '') facts.push([label, text(value)]);
  };
  add(say('no', 'No.'), d.refNumber);
  add(say('date', 'Date'), d.date);
  add(say('party', text(d.billToLabel) || 'Party:'), d.partyName);
  if (type === 'bill') {
    lines = (Array.isArray(d.items) ? d.items : []).map((/** @type {any} */ item) => ({
      description: text(item.description) + (item.imei ? `  IMEI ${item.imei}` : ''),
      quantity: Number(item.quantity) ? String(item.quantity) : '',
      amount: Number(item.total) ? money(item.total) : '',
    }));
    totals.push([say('total', 'Total'), money(d.totalAmount)]);
    if (Number(d.discount)) totals.push([say('discount', 'Discount'), money(d.discount)]);
    totals.push([say('net', 'Net'), money(d.netAmount)]);
  } else if (type === 'payment') {
    add(say('type', 'Type'), d.paymentType === 'payment_in' ? say('received', 'Received') : say('paid', 'Paid'));
    add(say('method', 'Method'), d.method);
    add(say('reference', 'Reference'), d.reference);
    totals.push([say('amount', 'Amount'), money(d.amount)]);
  } else if (type === 'repair_intake' || type === 'repair_return') {
    add(say('phone', 'Phone'), d.phoneModel);
    add(say('imei', 'IMEI'), d.phoneImei);
    add(say('problem', 'Problem'), d.problem);
    add(say('reason', 'Reason'), d.reason);
    lines = (Array.isArray(d.unitLines) ? d.unitLines : []).map((/** @type {any} */ u) => ({
      description: `${text(u.model)} ${text(u.problem)}`.trim(),
      quantity: text(u.quantity),
      amount: '',
    }));
    if (Number(d.estimatedBill)) totals.push([say('estimate', 'Estimate'), money(d.estimatedBill)]);
  } else if (type === 'repair_bulk_delivery') {
    add(say('bill', 'Bill'), d.billNumber);
    add(say('delivered', 'Delivered'), d.deliveredCount);
    add(say('pending', 'Pending'), d.pendingCount);
    add(
      say('models', 'Models'),
      Array.isArray(d.deliveredModels)
        ? d.deliveredModels.map((/** @type {any} */ m) => `${text(m?.model)} × ${text(m?.quantity)}`).join(', ')
        : d.deliveredModels,
    );
    totals.push([say('bill', 'Bill'), money(d.billAmount)]);
  } else {
    add(say('bill', 'Bill'), d.billNumber);
    add(say('work', 'Work'), d.workType);
    const items = Array.isArray(d.items) ? d.items : Array.isArray(d.returnedItems) ? d.returnedItems : [];
    lines = items.map((/** @type {any} */ item) => ({
      description: [item.modelName, item.imei, item.description].filter(Boolean).map(text).join('  '),
      quantity: '1',
      amount: Number(item.cost) ? money(item.cost) : '',
    }));
    if (type === 'work_order_receive') totals.push([say('workCost', 'Work cost'), money(d.totalWorkCost)]);
  }
  add(say('notes', 'Notes'), d.notes);
  /** @type {[string, string][]} */
  const account = [];
  const accountFields =
    type === 'payment'
      ? [
          [say('previousBalance', 'Previous balance'), d.previousBalance],
          [say('remainingBalance', 'Remaining balance'), d.remainingBalance],
        ]
      : [
          [say('previousBalance', 'Previous balance'), d.previousBalance],
          [say('paidNow', 'Paid now'), d.paidNow],
          [say('balanceDue', 'Balance due'), d.balanceDue],
        ];
  for (const [label, value] of accountFields) if (typeof value === 'number') account.push([label, money(value)]);
  // The total in words, a line in each language the shop prints (bills only).
  const inWords = type === 'bill' && typeof d.amountInWords === 'string' ? d.amountInWords.split('\n').filter((line) => line.trim()) : [];
  return { facts, lines, totals, account, inWords };
}

/**
 * @param {{ type: string, data: Record<string, any> }} slip
 * @returns {{ width: number, tree: object }}
 */
export function slipLayout(slip) {
  const d = slip.data;
  const thermal = d.billPrinterMode === 'thermal';
  const width = thermal ? 576 : 1240;
  const pad = thermal ? 24 : 56;
  const base = thermal ? 22 : 26;
  const { facts, lines, totals, account, inWords } = slipBody(slip.type, d);
  const say = wordsOf(d);
  // In Urdu alone the slip reads right to left: labels at the right, values at the left.
  const rtl = d.language === 'ur';
  const title = text(d.title) || TITLES[slip.type] || 'SLIP';
  // A WEBP logo is left off: resvg 2.6 cannot decode one, and the slip is better sent without it than not at all.
  const logo = typeof d.shopLogo === 'string' && /^data:image\/(png|jpeg|jpg);base64,/.test(d.shopLogo) ? d.shopLogo : '';
  const row = (/** @type {string} */ left, /** @type {string} */ right, bold = false) =>
    el('div', { flexDirection: rtl ? 'row-reverse' : 'row', justifyContent: 'space-between', fontWeight: bold ? 700 : 400, padding: '3px 0' }, [
      el('div', { maxWidth: '65%' }, left),
      el('div', {}, right),
    ]);
  const rule = el('div', { borderBottom: thermal ? '2px dashed #000' : '2px solid #1e293b', margin: '10px 0' }, []);
  const header = el('div', { flexDirection: thermal ? 'column' : rtl ? 'row-reverse' : 'row', alignItems: 'center', gap: 16 }, [
    logo
      ? { type: 'img', props: { src: logo, width: thermal ? 96 : 120, height: thermal ? 96 : 120, style: { objectFit: 'contain' } } }
      : el('div', { width: 0, height: 0 }, []),
    el('div', { flexDirection: 'column', alignItems: thermal ? 'center' : rtl ? 'flex-end' : 'flex-start' }, [
      el('div', { fontSize: base * 1.5, fontWeight: 700 }, text(d.shopName)),
      ...(d.shopPhone ? [el('div', {}, text(d.shopPhone))] : []),
      ...(d.shopAddress ? [el('div', { textAlign: 'center' }, text(d.shopAddress))] : []),
    ]),
  ]);
  const children = [
    header,
    rule,
    el('div', { justifyContent: 'center', fontSize: base * 1.2, fontWeight: 700, background: '#000', color: '#fff', padding: '4px 0' }, title),
    el(
      'div',
      { flexDirection: 'column', marginTop: 8 },
      facts.map(([label, value]) => row(label, value)),
    ),
  ];
  if (lines.length > 0) {
    children.push(rule, row(say('item', 'Item'), say('lineAmount', 'Amount'), true));
    for (const line of lines) {
      children.push(row(line.quantity && line.quantity !== '1' ? `${line.description} × ${line.quantity}` : line.description, line.amount));
    }
  }
  if (totals.length > 0) {
    children.push(rule);
    totals.forEach(([label, value], i) => {
      children.push(row(label, value, i === totals.length - 1));
    });
  }
  for (const line of inWords) children.push(el('div', { justifyContent: rtl ? 'flex-end' : 'flex-start', fontSize: base * 0.85 }, line));
  if (account.length > 0) {
    children.push(rule, el('div', { justifyContent: rtl ? 'flex-end' : 'flex-start', fontWeight: 700 }, say('account', 'Account')));
    for (const [label, value] of account) children.push(row(label, value));
  }
  if (d.shopWebsite) children.push(rule, el('div', { justifyContent: 'center', fontSize: base * 0.8 }, text(d.shopWebsite)));
  const tree = el(
    'div',
    {
      flexDirection: 'column',
      width,
      boxSizing: 'border-box',
      padding: pad,
      background: '#fff',
      color: '#000',
      fontSize: base,
      fontFamily: 'Noto Sans, Noto Naskh Arabic',
    },
    children,
  );
  return { width, tree };
}

const LRM = '\u200e';
const RLM = '\u200f';
const ANY_LETTER = /\p{L}/u;

/**
 * A text of the slip in its own reading order. The layout reads a line left
 * to right unless it opens with a right-to-left letter, so the Urdu date
 * "14 مارچ 2025" (a figure first) would read "14 2025 مارچ". A text whose
 * first letter is Urdu is therefore opened with a right-to-left mark, one
 * that starts in English but holds Urdu ("SALE / فروخت") with a left-to-right
 * one; the marks take no room and draw nothing. A text without Urdu is left
 * as it is. The app's documents keep the same rule (src/documents/reading-order.ts).
 * @param {string} text
 */
export function inReadingOrder(text) {
  if (!ARABIC_SCRIPT.test(text)) return text;
  for (const ch of text) {
    if (ARABIC_SCRIPT.test(ch)) return `${RLM}${text}`;
    if (ANY_LETTER.test(ch)) break;
  }
  return `${LRM}${text}`;
}

/** The layout with every text in its reading order (see inReadingOrder). @param {any} node @returns {any} */
function isolated(node) {
  if (!node || typeof node !== 'object' || !node.props) return node;
  const kids = node.props.children;
  const children = typeof kids === 'string' ? inReadingOrder(kids) : Array.isArray(kids) ? kids.map(isolated) : kids;
  return { ...node, props: { ...node.props, children } };
}

/**
 * Height of the drawing: satori needs one, so the rows are counted generously.
 * @param {any} tree @param {number} base
 */
function estimateHeight(tree, base) {
  let rows = 0;
  const walk = (/** @type {any} */ node) => {
    if (!node || typeof node !== 'object') return;
    const kids = node.props?.children;
    if (typeof kids === 'string') rows += 1 + Math.floor(kids.length / 60);
    else if (Array.isArray(kids)) kids.forEach(walk);
    if (node.type === 'img') rows += 4;
  };
  walk(tree);
  return Math.ceil(rows * base * 1.6 + 120);
}

/**
 * @param {{ type: string, data: Record<string, any> }} slip
 * @returns {Promise<Buffer>} the PNG
 */
export async function renderSlipPng(slip) {
  const { width, tree } = slipLayout(slip);
  const base = slip.data.billPrinterMode === 'thermal' ? 22 : 26;
  const height = estimateHeight(tree, base);
  if (!printsUrdu(slip.data)) {
    const svg = await satori(/** @type {any} */ (tree), { width, height, fonts: loadFonts() });
    return new Resvg(svg, { background: '#ffffff', fitTo: { mode: 'original' } }).render().asPng();
  }
  /** @type {any} */ (tree).props.style.fontFamily = 'Noto Naskh Arabic';
  const naskh = loadFonts().filter((font) => font.name === 'Noto Naskh Arabic');
  const svg = await satori(/** @type {any} */ (isolated(tree)), { width, height, fonts: naskh, embedFont: false });
  const font = { fontFiles: NASKH_FILES, loadSystemFonts: false, defaultFontFamily: 'Noto Naskh Arabic' };
  return new Resvg(svg, { background: '#ffffff', fitTo: { mode: 'original' }, font }).render().asPng();
}
