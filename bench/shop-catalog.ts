// Word lists the generated shop draws from: handsets a Pakistani phone shop
// actually stocks, at roughly the rupee prices they fetch, and the names,
// markets and cities its customers and suppliers come from.

import type { DEFAULT_PHONE_COMPANIES } from '../src/store/phone-catalog-core';

/**
 * One handset the shop can buy. `price` is for the 128GB variant, whose factor in STORAGE_VARIANTS
 * is 1; an iPhone 11 at 95 000 comes to 109 250 with 256GB (× 1.15) and 85 500 with 64GB (× 0.9).
 */
export interface CatalogModel {
  /**
   * The element type of the app's own company list, so the catalog follows that list as far as its
   * type names the companies. The import is type-only and loads nothing from the store when the
   * benchmark runs.
   */
  company: (typeof DEFAULT_PHONE_COMPANIES)[number];
  /**
   * Some names already carry the brand ("Redmi A3", "Nokia 105") and others do not ("A17", "Hot
   * 40"), so putting the company in front of every name would give "Redmi Redmi A3".
   */
  name: string;
  /** Price of a new handset of the base variant, in rupees. */
  price: number;
  /** How often the shop buys it, relative to the others. */
  popularity: number;
}

/**
 * Popularity is a weight, not a percentage: the weights here add up to 263, so a Galaxy A05 at 9
 * stands for about 3.4% of a weighted draw, and adding a model lowers the share of the others.
 * openBenchShop compares GENERATOR_VERSION and the parameters, not these lists, so after an edit
 * here a stored shop is still reused until that version changes or the run is given --fresh.
 */
export const PHONE_MODELS: readonly CatalogModel[] = [
  { company: 'Apple', name: 'iPhone X', price: 55000, popularity: 3 },
  { company: 'Apple', name: 'iPhone XS Max', price: 70000, popularity: 4 },
  { company: 'Apple', name: 'iPhone 11', price: 95000, popularity: 8 },
  { company: 'Apple', name: 'iPhone 12', price: 125000, popularity: 6 },
  { company: 'Apple', name: 'iPhone 13', price: 165000, popularity: 6 },
  { company: 'Apple', name: 'iPhone 13 Pro Max', price: 230000, popularity: 4 },
  { company: 'Apple', name: 'iPhone 14', price: 195000, popularity: 4 },
  { company: 'Apple', name: 'iPhone 14 Pro', price: 260000, popularity: 3 },
  { company: 'Apple', name: 'iPhone 15', price: 240000, popularity: 3 },
  { company: 'Apple', name: 'iPhone 15 Pro Max', price: 380000, popularity: 2 },
  { company: 'Samsung', name: 'Galaxy A05', price: 26000, popularity: 9 },
  { company: 'Samsung', name: 'Galaxy A15', price: 45000, popularity: 9 },
  { company: 'Samsung', name: 'Galaxy A25', price: 62000, popularity: 6 },
  { company: 'Samsung', name: 'Galaxy A35', price: 85000, popularity: 5 },
  { company: 'Samsung', name: 'Galaxy A54', price: 98000, popularity: 5 },
  { company: 'Samsung', name: 'Galaxy S21 Ultra', price: 120000, popularity: 3 },
  { company: 'Samsung', name: 'Galaxy S22', price: 110000, popularity: 3 },
  { company: 'Samsung', name: 'Galaxy S23 Ultra', price: 250000, popularity: 3 },
  { company: 'Samsung', name: 'Galaxy S24', price: 220000, popularity: 2 },
  { company: 'Samsung', name: 'Galaxy Note 20 Ultra', price: 95000, popularity: 3 },
  { company: 'Oppo', name: 'A17', price: 30000, popularity: 5 },
  { company: 'Oppo', name: 'A58', price: 42000, popularity: 5 },
  { company: 'Oppo', name: 'F21 Pro', price: 60000, popularity: 3 },
  { company: 'Oppo', name: 'Reno 8', price: 75000, popularity: 3 },
  { company: 'Oppo', name: 'Reno 11', price: 95000, popularity: 2 },
  { company: 'Vivo', name: 'Y17s', price: 28000, popularity: 6 },
  { company: 'Vivo', name: 'Y27', price: 40000, popularity: 5 },
  { company: 'Vivo', name: 'Y36', price: 50000, popularity: 4 },
  { company: 'Vivo', name: 'V29', price: 110000, popularity: 2 },
  { company: 'Vivo', name: 'V30', price: 125000, popularity: 2 },
  { company: 'Xiaomi', name: 'Xiaomi 12 Lite', price: 80000, popularity: 2 },
  { company: 'Xiaomi', name: 'Xiaomi 13T', price: 140000, popularity: 2 },
  { company: 'Redmi', name: 'Redmi A3', price: 21000, popularity: 8 },
  { company: 'Redmi', name: 'Redmi 13C', price: 33000, popularity: 8 },
  { company: 'Redmi', name: 'Redmi Note 12', price: 45000, popularity: 7 },
  { company: 'Redmi', name: 'Redmi Note 13 Pro', price: 75000, popularity: 4 },
  { company: 'Realme', name: 'C53', price: 35000, popularity: 5 },
  { company: 'Realme', name: 'C67', price: 45000, popularity: 4 },
  { company: 'Realme', name: 'Narzo 50', price: 32000, popularity: 2 },
  { company: 'Realme', name: 'Realme 11 Pro', price: 85000, popularity: 2 },
  { company: 'Infinix', name: 'Smart 8', price: 22000, popularity: 9 },
  { company: 'Infinix', name: 'Hot 40', price: 38000, popularity: 8 },
  { company: 'Infinix', name: 'Hot 40 Pro', price: 45000, popularity: 6 },
  { company: 'Infinix', name: 'Note 30', price: 50000, popularity: 5 },
  { company: 'Infinix', name: 'Zero 30', price: 80000, popularity: 2 },
  { company: 'Tecno', name: 'Spark 20', price: 32000, popularity: 7 },
  { company: 'Tecno', name: 'Spark 20 Pro', price: 40000, popularity: 5 },
  { company: 'Tecno', name: 'Camon 20', price: 55000, popularity: 4 },
  { company: 'Tecno', name: 'Pova 5', price: 42000, popularity: 3 },
  { company: 'Motorola', name: 'Moto G54', price: 50000, popularity: 2 },
  { company: 'Motorola', name: 'Edge 40', price: 100000, popularity: 1 },
  { company: 'Google', name: 'Pixel 6', price: 70000, popularity: 3 },
  { company: 'Google', name: 'Pixel 7 Pro', price: 130000, popularity: 2 },
  { company: 'Google', name: 'Pixel 8', price: 160000, popularity: 2 },
  { company: 'OnePlus', name: 'OnePlus 9', price: 75000, popularity: 2 },
  { company: 'OnePlus', name: 'OnePlus 11', price: 150000, popularity: 1 },
  { company: 'OnePlus', name: 'Nord CE 3', price: 80000, popularity: 2 },
  { company: 'Huawei', name: 'Y9 Prime', price: 25000, popularity: 2 },
  { company: 'Huawei', name: 'Nova 9', price: 60000, popularity: 1 },
  { company: 'Nokia', name: 'Nokia 105', price: 5000, popularity: 5 },
  { company: 'Nokia', name: 'Nokia G21', price: 28000, popularity: 1 },
  { company: 'Honor', name: 'X7b', price: 40000, popularity: 3 },
  { company: 'Honor', name: 'X9b', price: 75000, popularity: 2 },
  { company: 'Itel', name: 'A70', price: 18000, popularity: 5 },
  { company: 'Itel', name: 'S23', price: 28000, popularity: 3 },
  { company: 'Poco', name: 'Poco X6 Pro', price: 85000, popularity: 3 },
  { company: 'Poco', name: 'Poco F5', price: 100000, popularity: 2 },
];

/** Storage variants with their price factor over the base variant. */
export const STORAGE_VARIANTS: readonly (readonly [string, number])[] = [
  ['64GB', 0.9],
  ['128GB', 1],
  ['256GB', 1.15],
  ['512GB', 1.3],
];

/** Older handsets customers bring in for repair that the shop no longer sells. */
export const OLD_REPAIR_MODELS = ['iPhone 7', 'iPhone 8 Plus', 'Galaxy J7', 'Oppo A37', 'Vivo Y11', 'Redmi 9A', 'Infinix Hot 9', 'Tecno Spark 7'];

/**
 * Thirty men's names, then ten women's, so an even draw gives a woman's name one time in four.
 * With the 30 last names they make 1 200 pairs; a shop with more people than that must repeat
 * some, so a full name cannot serve as a key.
 */
export const FIRST_NAMES = [
  'Muhammad',
  'Ahmed',
  'Ali',
  'Usman',
  'Bilal',
  'Hamza',
  'Hassan',
  'Imran',
  'Kashif',
  'Zeeshan',
  'Faisal',
  'Asif',
  'Tariq',
  'Naveed',
  'Shahid',
  'Waqas',
  'Adnan',
  'Farhan',
  'Junaid',
  'Saad',
  'Umar',
  'Rizwan',
  'Sohail',
  'Yasir',
  'Irfan',
  'Kamran',
  'Salman',
  'Abdullah',
  'Noman',
  'Aamir',
  'Ayesha',
  'Fatima',
  'Sana',
  'Hira',
  'Mehwish',
  'Nida',
  'Amna',
  'Sadia',
  'Rabia',
  'Zainab',
];

/**
 * "Ahmed" is also a first name, so independent draws can give "Ahmed Ahmed". Changing the length
 * of this list changes which name a given random number lands on.
 */
export const LAST_NAMES = [
  'Khan',
  'Ahmed',
  'Malik',
  'Butt',
  'Qureshi',
  'Sheikh',
  'Chaudhry',
  'Raza',
  'Hussain',
  'Iqbal',
  'Javed',
  'Akhtar',
  'Siddiqui',
  'Mirza',
  'Rana',
  'Awan',
  'Abbasi',
  'Baig',
  'Hashmi',
  'Shah',
  'Gill',
  'Anjum',
  'Bhatti',
  'Cheema',
  'Dar',
  'Niazi',
  'Rehman',
  'Aslam',
  'Farooq',
  'Latif',
];

/**
 * First half of a business name, completed by a suffix: 20 names with the 10 trade suffixes make
 * 200 businesses, such as "Al-Noor Traders", and with the 6 workshop suffixes 120. Larger numbers
 * of either must repeat.
 */
export const TRADE_NAMES = [
  'Al-Madina',
  'Al-Noor',
  'City',
  'Star',
  'Galaxy',
  'Hafeez',
  'Pak',
  'Royal',
  'Smart',
  'New Lahore',
  'Karachi',
  'Rehman',
  'Bismillah',
  'Madni',
  'Friends',
  'Classic',
  'Prime',
  'Zam Zam',
  'Faisal',
  'Awami',
];

/**
 * Endings for businesses that deal in phones; those for repairers are kept apart below, so that
 * the name tells the two kinds of party apart.
 */
export const TRADE_SUFFIXES = [
  'Mobiles',
  'Traders',
  'Communication',
  'Telecom',
  'Mobile Mall',
  'Electronics',
  'Cell Point',
  'Distributors',
  'Enterprises',
  'Mobile Zone',
];

/**
 * None of these is also a trade suffix, so a workshop's full name cannot equal a trader's even
 * when both draw the same first half.
 */
export const WORKSHOP_SUFFIXES = ['Repair Lab', 'Mobile Repairing', 'Tech Works', 'Software Point', 'Panel House', 'Fix Centre'];

/**
 * Not paired by position with the markets below, although both lists have nine entries: index 7 is
 * Peshawar here and Blue Area there, which is in Islamabad.
 */
export const CITIES = ['Lahore', 'Karachi', 'Rawalpindi', 'Faisalabad', 'Multan', 'Gujranwala', 'Sialkot', 'Peshawar', 'Islamabad'];
export const MARKETS = ['Hall Road', 'Hafeez Centre', 'Saddar', 'Anarkali', 'Liberty Market', 'Raja Bazaar', 'Montgomery Bazaar', 'Blue Area', 'Mall Road'];
/**
 * Neighbourhoods for home addresses, as the markets are for shops. They carry no city either, so
 * one drawn separately can land in a city that has no such area.
 */
export const RESIDENTIAL_AREAS = [
  'Gulberg',
  'Model Town',
  'Johar Town',
  'DHA',
  'Samanabad',
  'Iqbal Town',
  'Gulshan-e-Iqbal',
  'Satellite Town',
  'Cantt',
  'Township',
];

/** Second and third digits of Pakistani mobile numbers (operator prefixes). */
export const MOBILE_PREFIXES = [
  '00',
  '01',
  '02',
  '03',
  '04',
  '05',
  '06',
  '07',
  '08',
  '09',
  '11',
  '12',
  '13',
  '14',
  '15',
  '21',
  '22',
  '23',
  '31',
  '32',
  '33',
  '34',
  '35',
  '36',
  '45',
  '46',
  '47',
];

/**
 * Short forms and full names are mixed on purpose of display only; each bank appears once, under a
 * single spelling, so figures grouped by bank name do not split.
 */
export const BANKS = ['HBL', 'UBL', 'MCB', 'Meezan Bank', 'Allied Bank', 'Bank Alfalah', 'Faysal Bank', 'Askari Bank', 'Bank Al Habib', 'National Bank'];

/**
 * Name, then two rupee amounts that rise in every row, like the low and high end of a price: a
 * back cover from 500 to 1 500. PART_CATEGORIES has the same tuple type but holds a weight and a
 * base cost, so the compiler will not notice if the two lists are mixed up.
 */
export const ACCESSORIES: readonly (readonly [string, number, number])[] = [
  ['Back cover', 500, 1500],
  ['Tempered glass', 300, 800],
  ['Charger 20W', 1500, 4500],
  ['Handsfree', 500, 2500],
  ['Power bank 10000mAh', 3000, 6000],
  ['Data cable', 300, 900],
];

/**
 * Some lines contradict each other, such as "PTA approved" and "Non-PTA (JV)", or "Box + charger
 * included" and "Kit only, no box", so two drawn for one sale may not agree.
 */
export const SALE_NOTE_LINES = ['PTA approved', 'Box + charger included', '7 days checking warranty', 'Non-PTA (JV)', 'Kit only, no box'];

/**
 * Free text with no link to PART_CATEGORIES: "Screen broken" suggests a screen, but nothing here
 * says so, and "Software update / FRP lock" needs no part at all.
 */
export const REPAIR_PROBLEMS = [
  'Screen broken',
  'Battery draining fast',
  'Not charging',
  'Water damage',
  'Speaker not working',
  'Software update / FRP lock',
  'Camera blurry',
  'Dead, no power',
  'Touch not working',
  'Network signal issue',
];

/** Part categories in display order, with how often the shop stocks parts of each and a base cost. */
export const PART_CATEGORIES: readonly (readonly [string, number, number])[] = [
  ['Screen / LCD', 30, 4500],
  ['Battery', 25, 1800],
  ['Charging Port', 15, 600],
  ['Back Panel', 8, 1200],
  ['Camera', 6, 2500],
  ['Speaker', 6, 500],
  ['Mic', 3, 300],
  ['Housing', 3, 2000],
  ['Flex Cable', 5, 700],
  ['IC / Chip', 3, 1500],
  ['Other', 2, 800],
];

/**
 * Eight of the 17 companies in PHONE_MODELS. `as const` keeps the exact names as types, but
 * nothing ties them to the app's company list, so a misspelt name would not be caught on this
 * line. With the 11 part categories they make 88 combinations.
 */
export const PART_COMPANIES = ['Apple', 'Samsung', 'Oppo', 'Vivo', 'Redmi', 'Infinix', 'Tecno', 'Realme'] as const;

/**
 * Pairs of a lower-case key and its label. `as const` keeps each key as a literal type, so a
 * misspelt key can be caught where a fixed set is expected. There is no weight or amount here,
 * unlike in PART_CATEGORIES, so how often and how much the shop spends has to be decided by the
 * code that reads the list.
 */
export const EXPENSE_CATEGORIES = [
  ['rent', 'Rent'],
  ['electricity', 'Electricity'],
  ['salary', 'Salary'],
  ['labor', 'Labor'],
  ['tea', 'Tea'],
  ['lunch', 'Lunch'],
  ['drawing', 'Drawing'],
  ['transport', 'Transport'],
  ['maintenance', 'Maintenance'],
  ['other', 'Other'],
] as const;
