export { enterAppAfterNewMpin, type EnterAppAfterNewMpinOptions } from './enter_app_after_new_mpin';
export { WelcomeScreen, type WelcomeScreenProps } from './welcome_screen';
export { ConsentSentence, welcomeFeatures, type WelcomeFeature } from './welcome_texts';
