// The app's languages, in one place for the screens: the translator and its
// hooks, the language switch, the number grouping, the amount in words and
// the pieces that keep figures left to right in Urdu. See the README's
// "Languages" section for how a screen's words move into the catalogs.

export { amountInWords, numberInWords } from './amount-words';
export { FSI, isolate, LRI, ltr, PDI, withoutIsolates } from './bidi';
export {
  type Catalog,
  type CatalogModule,
  defineCatalog,
  i18n,
  isCatalogLoaded,
  LANGUAGE_KEY,
  languageOfNavigator,
  loadCatalog,
  setLanguage,
  startLanguage,
  startUpCatalog,
  storedLanguage,
} from './i18n';
export { LanguageSettingsCard, NumberGroupingChoice } from './language-settings-card';
export { LanguageSwitch } from './language-switch';
export {
  currentLanguage,
  currentNumberGrouping,
  type Direction,
  directionOf,
  isLanguage,
  keepNumberGroupingCopy,
  type Language,
  LANGUAGES,
  NUMBER_GROUPING_KEY,
  NUMBER_GROUPINGS,
  type NumberGrouping,
  readNumberGrouping,
  setNumberGrouping,
  startNumberGrouping,
  subscribeLocale,
} from './locale-state';
export { isSaid, Refusal, refusalText, type Said, type SaidValue, saidEnglish, saidText, type Words } from './said';
export { followShopNumberGrouping, NUMBER_GROUPING_SETTING, saveNumberGrouping, useShopNumberGrouping } from './number-grouping';
export { type I18nView, LanguageRoot, Ltr, Rich, useCatalog, useI18n } from './react';
