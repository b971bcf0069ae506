// The two looks of action buttons that can be disabled.

const FILLED = 'button-fill';
const OUTLINED = 'button-outline';

/** Switches a button between the filled (enabled) and the outlined (disabled) look. */
export function changeBtnActivation(button: HTMLElement, activate: boolean): void {
  if (activate && button.classList.contains(OUTLINED)) {
    button.classList.replace(OUTLINED, FILLED);
    button.removeAttribute('disabled');
    button.classList.remove('disabled');
  } else if (!activate && button.classList.contains(FILLED)) {
    button.classList.replace(FILLED, OUTLINED);
    button.setAttribute('disabled', '');
    button.classList.add('disabled');
  }
}
