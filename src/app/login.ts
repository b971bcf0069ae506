// The login screen: e-mail and password fields, the Login button and the "Forgot password" link.
import { translateText } from '../i18n/i18n';
import { actionLink, el, glyph } from '../platform/richText';
import { type AccountOutcome, login } from '../clubs/account';
import { showPopupWaiting } from '../views/dialogSlot';
import { type AccountScreens, afterLogin, afterPasswordReset } from './accountOutcomes';
import { page, pageContent } from '../views/frame';
import { showForgotPassword, showLogin, showMyClubs } from './navigation';

/** A navigation bar whose back link is the arrow alone (named for screen readers), then a title. */
export function arrowNavbar(onBack: () => void, title = ''): HTMLElement {
  const back = actionLink(glyph('chevron_left', 22), onBack, 'link back-link');
  back.setAttribute('aria-label', translateText('back'));
  // An empty title, the default, puts null in place of the title element, so the bar then holds
  // the back link alone.
  return el(
    'div',
    { class: 'navbar' },
    el('div', { class: 'navbar-bg' }),
    el('div', { class: 'navbar-inner' }, el('div', { class: 'left' }, back), title ? el('div', { class: 'title' }, title) : null),
  );
}

/** A labelled input with a clear button. */
export function inputRow(id: string, label: string, attrs: Record<string, string>, value = ''): { row: HTMLElement; input: HTMLInputElement } {
  // `attrs` is spread after `id`, so an id inside it would win and the label's `for` below would
  // no longer point at this input.
  const input = el('input', { id, ...attrs });
  input.value = value;
  // Type "button" keeps a tap here from submitting the form that the login screen puts these rows
  // in. The field's label is part of the name, so that the clear buttons of two rows can be told
  // apart.
  const clear = el('button', { type: 'button', class: 'input-clear', 'aria-label': `${translateText('clear')} ${label}` }, glyph('xmark_circle_fill', 18));
  clear.addEventListener('click', () => {
    input.value = '';
    // The tap moved the focus away from the field; giving it back lets the user type on at once.
    input.focus();
  });
  const row = el(
    'li',
    { class: 'item-content item-input' },
    el(
      'div',
      { class: 'item-inner' },
      el('label', { class: 'item-title item-label', for: id }, label),
      el('div', { class: 'item-input-wrap input-with-clear' }, input, clear),
    ),
  );
  return { row, input };
}

/**
 * The wrapper hands no argument on, so `showMyClubs` keeps `openTree` at false and the club tree
 * stays closed.
 */
const accountScreens: AccountScreens = { myClubs: () => showMyClubs(), login: (email) => showLogin(email) };

export function afterPasswordResetShown(outcome: AccountOutcome): void {
  afterPasswordReset(outcome, accountScreens);
}

/**
 * `email` only prefills its field; the password field starts empty. Both inputs are read when the
 * form is submitted, not when the page is built.
 */
export function buildLoginPage(onBack: () => void, email = ''): HTMLElement {
  const emailField = inputRow('login-email', translateText('email'), { type: 'email', name: 'email', autocomplete: 'username', inputmode: 'email', autocapitalize: 'off', spellcheck: 'false' }, email);
  const passwordField = inputRow('login-password', translateText('password'), { type: 'password', name: 'password', autocomplete: 'current-password' });
  const submit = el('button', { type: 'submit', class: 'button button-fill button-large login-button' }, translateText('login'));
  const form = el(
    'form',
    { class: 'login-form', novalidate: true },
    el('div', { class: 'list' }, el('ul', {}, emailField.row, passwordField.row)),
    el('div', { class: 'block' }, submit),
  );
  // Listening on the form rather than on the button also catches a submit by the Enter key.
  // Without `preventDefault` the browser would send the form itself and load a new page, ending
  // the running app.
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void login(emailField.input.value, passwordField.input.value, showPopupWaiting).then((outcome) => afterLogin(outcome, accountScreens));
  });
  // The link reads the e-mail field when it is tapped, so an address typed so far goes along to
  // the next screen.
  return page(
    'login',
    arrowNavbar(onBack, translateText('login')),
    pageContent(
      form,
      el('div', { class: 'block' }, actionLink(translateText('forgot.password'), () => showForgotPassword(emailField.input.value), 'forgot-password-link')),
    ),
  );
}
