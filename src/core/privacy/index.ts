export { confirmPickerPrivacy, useScreenContext, type ProviderReader, type ScreenContext } from './confirm_picker_privacy';
export { PickerPrivacyHost, showPickerPrivacyNote, type PickerPrivacyTexts } from './picker_privacy_host';
export { PICKER_PRIVACY_ACCEPTED_KEY, PickerPrivacyStore, pickerPrivacyStoreProvider } from './picker_privacy_store';
