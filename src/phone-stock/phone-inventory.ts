// The phone inventory's browse path and search over every handset. Each
// handset's search text is worked out once when the tables change, so a
// keystroke or a step of the path costs one pass of plain comparisons.

import type { PhoneSheetLine } from '../documents/stock-documents';
import type { PhoneUnit, PurchaseLot, RowId } from '../store/records';
import {
  catalogCompanyLabel,
  catalogModelLabel,
  phoneSearchHaystack,
  type PhoneCatalogMaps,
  type PhoneCatalogSelection,
} from '../catalog/phone-catalog-labels';
import { isUnitInStock, isVoidedUnit } from './phone-stock';

/** Stands for "no variant" in a path: row ids start at 1, so 0 is never a variant. */
export const UNKNOWN_VARIANT_ID = 0;
/**
 * Used for both the tile and the path title, so the two read alike.
 */
export const UNKNOWN_VARIANT_NAME = 'Unknown variant';

/**
 * The picks in the order they are made; "lots" is the end of the path and has no tiles.
 */
export type BrowseStep = 'company' | 'model' | 'variant' | 'lots';

/**
 * Voided handsets are in neither count. The gap between total and remaining holds the sold ones
 * and those away from the shop.
 */
export interface BrowseTile {
  /**
   * A company, model or variant id depending on the step, or 0 for handsets without a variant.
   */
  id: RowId;
  name: string;
  total: number;
  remaining: number;
}

export interface CatalogRows {
  companies: ReadonlyArray<{ id?: RowId; name: string }>;
  models: ReadonlyArray<{ id?: RowId; companyId: RowId; name: string }>;
  variants: ReadonlyArray<{ id?: RowId; modelId: RowId; name: string }>;
}

/**
 * Built once and reused, since creating a collator for every comparison would be costly.
 */
const collator = new Intl.Collator();
/**
 * A missing id equals nothing, not even another missing one. Without the null checks Number(null)
 * would give 0 and pass for the unknown variant.
 */
const same = (a: RowId | null | undefined, b: RowId | null | undefined) => a != null && b != null && Number(a) === Number(b);

/**
 * Looks at the catalog alone, so variants found only on handsets do not create a variant step.
 */
function modelHasVariants(catalog: CatalogRows, modelId: RowId | null): boolean {
  return modelId != null && catalog.variants.some((v) => same(v.modelId, modelId));
}

/**
 * The first pick still missing decides the step. With the model chosen, a variant of 0 is not null
 * and therefore leads to the lots.
 */
export function browseStep(path: PhoneCatalogSelection, catalog: CatalogRows): BrowseStep {
  if (path.companyId == null) return 'company';
  if (path.modelId == null) return 'model';
  if (path.variantId == null && modelHasVariants(catalog, path.modelId)) return 'variant';
  return 'lots';
}

/** One step up the path, skipping the variant step for a model without catalog variants. */
export function browseBack(path: PhoneCatalogSelection, catalog: CatalogRows): PhoneCatalogSelection {
  const step = browseStep(path, catalog);
  // Only a model with catalog variants had a variant step to return to; otherwise the model pick
  // is cleared as well.
  if (step === 'lots' && modelHasVariants(catalog, path.modelId)) return { ...path, variantId: null };
  if (step === 'lots' || step === 'variant') return { ...path, modelId: null, variantId: null };
  return { companyId: null, modelId: null, variantId: null };
}

/** A path's variant of 0 keeps the handsets that have no variant. */
export function unitOnPath(unit: PhoneUnit, path: Partial<PhoneCatalogSelection>): boolean {
  if (path.companyId != null && !same(unit.companyId, path.companyId)) return false;
  if (path.modelId != null && !same(unit.modelId, path.modelId)) return false;
  if (path.variantId != null) {
    // Must come before the comparison below, because same() is false for a handset with no variant
    // and nothing would match 0.
    if (Number(path.variantId) === UNKNOWN_VARIANT_ID) return unit.variantId == null;
    if (!same(unit.variantId, path.variantId)) return false;
  }
  return true;
}

/**
 * Voided handsets are skipped here but still create a tile, so a company with nothing but voided
 * ones shows at 0.
 */
function count(tiles: Map<number, BrowseTile>, id: number, unit: PhoneUnit): void {
  const tile = tiles.get(id);
  if (!tile || isVoidedUnit(unit.status)) return;
  tile.total += 1;
  if (isUnitInStock(unit.status)) tile.remaining += 1;
}

/** Tiles of a pick step with their counts, in name order. */
export function browseTiles(path: PhoneCatalogSelection, units: readonly PhoneUnit[], catalog: CatalogRows, maps: PhoneCatalogMaps): BrowseTile[] {
  const step = browseStep(path, catalog);
  const tiles = new Map<number, BrowseTile>();
  // The first name given for an id stays; later calls for it change nothing.
  const add = (id: number, name: string) => {
    if (!tiles.has(id)) tiles.set(id, { id, name, total: 0, remaining: 0 });
  };
  if (step === 'company') {
    // Tiles are created unnamed, named once each, then counted, so the label lookup runs per tile
    // and not per handset.
    for (const u of units) if (u.companyId != null) add(Number(u.companyId), '');
    // The catalog fills in only when no handset has a company. Otherwise companies without
    // handsets are not offered.
    if (tiles.size === 0) for (const c of catalog.companies) if (c.id != null) add(Number(c.id), '');
    for (const tile of tiles.values()) tile.name = catalogCompanyLabel(tile.id, maps, units);
    for (const u of units) if (u.companyId != null) count(tiles, Number(u.companyId), u);
  } else if (step === 'model') {
    // There is no catalog fallback at this step: a company without handsets gives an empty list.
    for (const u of units) if (same(u.companyId, path.companyId) && u.modelId != null) add(Number(u.modelId), '');
    for (const tile of tiles.values()) tile.name = catalogModelLabel(tile.id, maps, units);
    for (const u of units) if (same(u.companyId, path.companyId) && u.modelId != null) count(tiles, Number(u.modelId), u);
  } else if (step === 'variant') {
    const onModel = units.filter((u) => same(u.companyId, path.companyId) && same(u.modelId, path.modelId));
    for (const u of onModel) if (u.variantId != null) add(Number(u.variantId), maps.variantMap.get(Number(u.variantId)) || 'Unknown');
    // Has to run before the unknown tile is added, or the map would no longer be empty and the
    // catalog variants would be left out.
    if (tiles.size === 0) {
      for (const v of catalog.variants) if (v.id != null && same(v.modelId, path.modelId)) add(Number(v.id), v.name || 'Unknown');
    }
    // Handsets bought without a variant would be out of reach otherwise.
    if (onModel.some((u) => u.variantId == null)) add(UNKNOWN_VARIANT_ID, UNKNOWN_VARIANT_NAME);
    // A missing variant is counted under the same 0 that its tile was added with.
    for (const u of onModel) count(tiles, u.variantId == null ? UNKNOWN_VARIANT_ID : Number(u.variantId), u);
  } else {
    return [];
  }
  return [...tiles.values()].sort((a, b) => collator.compare(a.name, b.name));
}

/**
 * Until the path is complete the title is a prompt for the next pick; after that it is the names
 * chosen.
 */
export function pathTitle(path: PhoneCatalogSelection, catalog: CatalogRows, maps: PhoneCatalogMaps): string {
  const step = browseStep(path, catalog);
  if (step === 'company') return 'Select Company';
  if (step === 'model') return 'Select Model';
  if (step === 'variant') return 'Select Variant';
  const names = [
    path.companyId != null ? maps.companyMap.get(Number(path.companyId)) : undefined,
    path.modelId != null ? maps.modelMap.get(Number(path.modelId)) : undefined,
    path.variantId != null ? (Number(path.variantId) === UNKNOWN_VARIANT_ID ? UNKNOWN_VARIANT_NAME : maps.variantMap.get(Number(path.variantId))) : undefined,
  ];
  // A pick that was not made or has no name in the maps is dropped, so no stray separator appears.
  return names.filter((n): n is string => !!n).join(' · ');
}

// ---------------------------------------------------------------------------
// Search

export interface PhoneSearchIndex {
  /**
   * Runs in parallel with the haystacks: entry i of one belongs to entry i of the other.
   * Reordering this array in place after the build would pair handsets with the wrong text.
   */
  units: readonly PhoneUnit[];
  haystacks: string[];
  lots: ReadonlyMap<number, PurchaseLot>;
  vendorNames: ReadonlyMap<number, string>;
}

export function buildPhoneSearchIndex(
  units: readonly PhoneUnit[],
  lots: readonly PurchaseLot[],
  partyNames: ReadonlyMap<RowId, string>,
  maps: PhoneCatalogMaps,
): PhoneSearchIndex {
  const lotMap = new Map<number, PurchaseLot>();
  for (const lot of lots) if (lot.id != null) lotMap.set(lot.id, lot);
  const vendorNames = new Map<number, string>();
  const haystacks = new Array<string>(units.length);
  for (let i = 0; i < units.length; i += 1) {
    const unit = units[i]!;
    const lot = lotMap.get(Number(unit.lotId));
    const vendor = lot ? partyNames.get(Number(lot.partyId)) : undefined;
    // Keyed by lot id, not party id, and filled only for lots that at least one handset points to.
    if (lot?.id != null && vendor) vendorNames.set(lot.id, vendor);
    haystacks[i] = phoneSearchHaystack(unit, lot, vendor, maps);
  }
  return { units, haystacks, lots: lotMap, vendorNames };
}

export function searchPhones(index: PhoneSearchIndex, filter: Partial<PhoneCatalogSelection>, query: string): PhoneUnit[] {
  // Blank input becomes an empty needle, which lets through every handset the filter allows. Lower
  // case makes "ALI" find "Ali Traders".
  const needle = query.trim().toLowerCase();
  const out: PhoneUnit[] = [];
  const { units, haystacks } = index;
  for (let i = 0; i < units.length; i += 1) {
    const unit = units[i]!;
    // The cheap id comparison goes first, so text is searched only for handsets on the chosen
    // path.
    if (!unitOnPath(unit, filter)) continue;
    if (needle && !haystacks[i]!.includes(needle)) continue;
    out.push(unit);
  }
  return out;
}

// ---------------------------------------------------------------------------
// Inventory sheet: its lines in the shape the printed sheet takes them

/** Lines by company, model and variant in order of first appearance, then by company name. */
export function inventorySheetLines(units: readonly PhoneUnit[], maps: PhoneCatalogMaps): PhoneSheetLine[] {
  const lines = new Map<string, PhoneSheetLine>();
  for (const u of units) {
    if (isVoidedUnit(u.status)) continue;
    // A handset without a model id is grouped by its typed name. The "text:" prefix keeps a model
    // typed as "10" apart from model id 10.
    const key = `${u.companyId ?? ''}|${u.modelId ?? `text:${u.modelName}`}|${u.variantId ?? ''}`;
    let line = lines.get(key);
    if (!line) {
      // Labels come from the first handset of the group. A model unknown to the maps prints under
      // the handset's own name, a missing company as a dash.
      line = {
        company: (u.companyId != null && maps.companyMap.get(Number(u.companyId))) || '—',
        model: (u.modelId != null && maps.modelMap.get(Number(u.modelId))) || u.modelName,
        variant: (u.variantId != null && maps.variantMap.get(Number(u.variantId))) || '',
        total: 0,
        sold: 0,
        remaining: 0,
        value: 0,
      };
      lines.set(key, line);
    }
    // Handsets with a vendor or out for work count here only, so total can exceed sold plus
    // remaining.
    line.total += 1;
    if (u.status === 'sold') line.sold += 1;
    else if (isUnitInStock(u.status)) {
      line.remaining += 1;
      // Stock is valued at the purchase price, and a price that is not a number adds 0.
      line.value += Number(u.buyPrice) || 0;
    }
  }
  // The sort is stable, so lines of one company stay in order of first appearance.
  return [...lines.values()].sort((a, b) => collator.compare(a.company, b.company));
}
