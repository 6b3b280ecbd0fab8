// Draws a queued slip as the PNG image the customer would receive: the shop
// header, the slip's lines and totals and the party's account, as a narrow
// thermal receipt or a wide A4-style page as the slip's billPrinterMode says.
// Fonts ship inside npm packages (Noto Sans for Latin, Noto Naskh Arabic for
// Urdu names), so drawing needs no network and no system fonts.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Resvg } from '@resvg/resvg-js';
import satori from 'satori';

const require = createRequire(import.meta.url);

/** @type {{ name: string, data: Buffer, weight: 400 | 700, style: 'normal' }[] | null} */
let fonts = null;
function loadFonts() {
  if (fonts) return fonts;
  const file = (/** @type {string} */ name) => readFileSync(require.resolve(name));
  fonts = [
    { name: 'Noto Sans', data: file('@fontsource/noto-sans/files/noto-sans-latin-400-normal.woff'), weight: 400, style: 'normal' },
    { name: 'Noto Sans', data: file('@fontsource/noto-sans/files/noto-sans-latin-700-normal.woff'), weight: 700, style: 'normal' },
    { name: 'Noto Naskh Arabic', data: file('@expo-google-fonts/noto-naskh-arabic/400Regular/NotoNaskhArabic_400Regular.ttf'), weight: 400, style: 'normal' },
    { name: 'Noto Naskh Arabic', data: file('@expo-google-fonts/noto-naskh-arabic/700Bold/NotoNaskhArabic_700Bold.ttf'), weight: 700, style: 'normal' },
  ];
  return fonts;
}

const rupees = new Intl.NumberFormat('en-PK', { style: 'currency', currency: 'PKR', maximumFractionDigits: 0 });
const money = (/** @type {unknown} */ value) => rupees.format(Number(value) || 0);
const text = (/** @type {unknown} */ value) => (value === undefined || value === null ? '' : String(value));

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
  /** @type {[string, string][]} */
  const facts = [];
  /** @type {{ description: string, quantity: string, amount: string }[]} */
  let lines = [];
  /** @type {[string, string][]} */
  const totals = [];
  const add = (/** @type {string} */ label, /** @type {unknown} */ value) => {
    if (text(value) !== '') facts.push([label, text(value)]);
  };
  add('No.', d.refNumber);
  add('Date', d.date);
  add(text(d.billToLabel) || 'Party:', d.partyName);
  if (type === 'bill') {
    lines = (Array.isArray(d.items) ? d.items : []).map((/** @type {any} */ item) => ({
      description: text(item.description) + (item.imei ? `  IMEI ${item.imei}` : ''),
      quantity: Number(item.quantity) ? String(item.quantity) : '',
      amount: Number(item.total) ? money(item.total) : '',
    }));
    totals.push(['Total', money(d.totalAmount)]);
    if (Number(d.discount)) totals.push(['Discount', money(d.discount)]);
    totals.push(['Net', money(d.netAmount)]);
  } else if (type === 'payment') {
    add('Type', d.paymentType === 'payment_in' ? 'Received' : 'Paid');
    add('Method', d.method);
    add('Reference', d.reference);
    totals.push(['Amount', money(d.amount)]);
  } else if (type === 'repair_intake' || type === 'repair_return') {
    add('Phone', d.phoneModel);
    add('IMEI', d.phoneImei);
    add('Problem', d.problem);
    add('Reason', d.reason);
    lines = (Array.isArray(d.unitLines) ? d.unitLines : []).map((/** @type {any} */ u) => ({
      description: `${text(u.model)} ${text(u.problem)}`.trim(),
      quantity: text(u.quantity),
      amount: '',
    }));
    if (Number(d.estimatedBill)) totals.push(['Estimate', money(d.estimatedBill)]);
  } else if (type === 'repair_bulk_delivery') {
    add('Bill', d.billNumber);
    add('Delivered', d.deliveredCount);
    add('Pending', d.pendingCount);
    add(
      'Models',
      Array.isArray(d.deliveredModels)
        ? d.deliveredModels.map((/** @type {any} */ m) => `${text(m?.model)} × ${text(m?.quantity)}`).join(', ')
        : d.deliveredModels,
    );
    totals.push(['Bill', money(d.billAmount)]);
  } else {
    add('Bill', d.billNumber);
    add('Work', d.workType);
    const items = Array.isArray(d.items) ? d.items : Array.isArray(d.returnedItems) ? d.returnedItems : [];
    lines = items.map((/** @type {any} */ item) => ({
      description: [item.modelName, item.imei, item.description].filter(Boolean).map(text).join('  '),
      quantity: '1',
      amount: Number(item.cost) ? money(item.cost) : '',
    }));
    if (type === 'work_order_receive') totals.push(['Work cost', money(d.totalWorkCost)]);
  }
  add('Notes', d.notes);
  /** @type {[string, string][]} */
  const account = [];
  const accountFields =
    type === 'payment'
      ? [
          ['Previous balance', d.previousBalance],
          ['Remaining balance', d.remainingBalance],
        ]
      : [
          ['Previous balance', d.previousBalance],
          ['Paid now', d.paidNow],
          ['Balance due', d.balanceDue],
        ];
  for (const [label, value] of accountFields) if (typeof value === 'number') account.push([label, money(value)]);
  return { facts, lines, totals, account };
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
  const { facts, lines, totals, account } = slipBody(slip.type, d);
  const title = text(d.title) || TITLES[slip.type] || 'SLIP';
  // A WEBP logo is left off: resvg 2.6 cannot decode one, and the slip is better sent without it than not at all.
  const logo = typeof d.shopLogo === 'string' && /^data:image\/(png|jpeg|jpg);base64,/.test(d.shopLogo) ? d.shopLogo : '';
  const row = (/** @type {string} */ left, /** @type {string} */ right, bold = false) =>
    el('div', { justifyContent: 'space-between', fontWeight: bold ? 700 : 400, padding: '3px 0' }, [
      el('div', { maxWidth: '65%' }, left),
      el('div', {}, right),
    ]);
  const rule = el('div', { borderBottom: thermal ? '2px dashed #000' : '2px solid #1e293b', margin: '10px 0' }, []);
  const header = el('div', { flexDirection: thermal ? 'column' : 'row', alignItems: 'center', gap: 16 }, [
    logo
      ? { type: 'img', props: { src: logo, width: thermal ? 96 : 120, height: thermal ? 96 : 120, style: { objectFit: 'contain' } } }
      : el('div', { width: 0, height: 0 }, []),
    el('div', { flexDirection: 'column', alignItems: thermal ? 'center' : 'flex-start' }, [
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
    children.push(rule, row('Item', 'Amount', true));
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
  if (account.length > 0) {
    children.push(rule, el('div', { fontWeight: 700 }, 'Account'));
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
  const svg = await satori(/** @type {any} */ (tree), { width, height: estimateHeight(tree, base), fonts: loadFonts() });
  const png = new Resvg(svg, { background: '#ffffff', fitTo: { mode: 'original' } }).render();
  return png.asPng();
}
