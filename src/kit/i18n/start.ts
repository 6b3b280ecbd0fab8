// What the entry needs of the languages before the first screen draws, and
// no more: the start of the language and of the number grouping, and the root
// that redraws the app on a change. Kept apart from the kit's index so that
// the start-up code does not carry the settings card and the shop's settings.

export { startLanguage } from './i18n';
export { startNumberGrouping } from './locale-state';
export { LanguageRoot } from './react';
