// The password-reset screen: the e-mail field and the "Reset password" button.
import { translateText } from '../i18n/i18n';
import { el } from '../platform/richText';
import { resetPassword } from '../clubs/account';
import { page, pageContent } from '../views/frame';
import { showPopupWaiting } from '../views/dialogSlot';
import { afterPasswordResetShown, arrowNavbar, inputRow } from './login';

/**
 * The email prefills the field, so an address already typed elsewhere can be carried over; by
 * default the field is empty.
 */
export function buildForgotPasswordPage(onBack: () => void, email = ''): HTMLElement {
  const emailField = inputRow('reset-email', translateText('email'), { type: 'email', name: 'email', autocomplete: 'username', inputmode: 'email', autocapitalize: 'off', spellcheck: 'false' }, email);
  const form = el(
    'form',
    { class: 'reset-form', novalidate: true },
    el('div', { class: 'list' }, el('ul', {}, emailField.row)),
    el('div', { class: 'block' }, el('button', { type: 'submit', class: 'button button-fill button-large reset-button' }, translateText('reset.password'))),
  );
  form.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // request. As the form is novalidate, the text reaches resetPassword just as typed, even when
    // empty.
    event.preventDefault();
    void resetPassword(emailField.input.value, showPopupWaiting).then(afterPasswordResetShown);
  });
  return page('forgotPassword', arrowNavbar(onBack), pageContent(form));
}

/**
 * Runs separately from building because an element can take focus only once it is in the document.
 */
export function initForgotPasswordPage(built: HTMLElement): void {
  built.querySelector<HTMLButtonElement>('.reset-button')?.focus();
}
