export { AppLanguage, pickText } from './app_language';
export { LANGUAGE_KEY, LanguageStore, languageStoreProvider } from './language_store';
export { AppLanguageController, appLanguageProvider, initialAppLanguageProvider } from './app_language_controller';
export { tr, trNow, useTr, useTrNow, type TrFunction } from './tr';
