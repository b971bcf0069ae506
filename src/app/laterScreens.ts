// The screens other than the two calendar screens, loaded on first use with the components they are
// built on: a phone's first screen draws without their code.
export { buildAboutPage } from './about';
export { buildForgotPasswordPage, initForgotPasswordPage } from './forgotPassword';
export { buildLoginPage } from './login';
export { buildMyClubsPage } from './myClubs';
export { buildSettingsPage, initSettingsPage } from './settings';
export { getMyClubs, redrawClubContacts } from '../views/clubCards';
export { showAllClubs } from '../views/clubTree';
