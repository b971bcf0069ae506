// The staff's message form: a plain text of 1 to 500 characters to all the followers of a club or of
// one class. Send first asks how many devices it will reach and says so in a confirmation; the popup
// closes once the backend has taken the message, and stays with what was typed when it did not.
import '../clubMessages.css';
import { isMessageText, type MessageTarget, messageReach, sendMessage } from '../../clubs/messages';
import { MAX_MESSAGE_LENGTH, messageLength } from '../../contract/messages';
import { translateText } from '../../i18n/i18n';
import { dialogs } from '../../platform/dialogs';
import { el } from '../../platform/richText';
import { onRequestFailure } from '../../server/system';
import { changeBtnActivation } from '../buttons';
import { closeDialog, dialogApp, openPopupInSlot } from '../dialogSlot';
import { requestScreen } from '../screenRequests';
import { refusalText } from './answers';
import { fillPopup, focusPopup, popupButton } from './popupFrame';

export const POPUP_MESSAGE = 'popup-club-message';

/** What the form was left holding per target, so that a closed form opens again with it. */
const drafts = new Map<string, string>();

function draftKey(target: MessageTarget): string {
  return `${target.idClub}:${target.idClass ?? ''}`;
}

function reachQuestion(devices: number): string {
  if (devices === 0) return translateText('message.reach.none');
  if (devices === 1) return translateText('message.reach.one');
  return translateText('message.reach.many', devices);
}

/**
 * Opens the form. `heading` names the receivers ("Message to all members of …"), `title` is the
 * club's name for the confirmation.
 */
export function openMessageForm(target: MessageTarget, heading: string, title: string): void {
  const textId = `${POPUP_MESSAGE}-text`;
  const text = el('textarea', { id: textId, name: 'text', rows: 6, class: 'club-message-input', 'aria-describedby': `${textId}-count` });
  text.value = drafts.get(draftKey(target)) ?? '';
  const count = el('div', { id: `${textId}-count`, class: 'club-message-count', 'aria-live': 'polite' });
  let busy = false;

  const send = popupButton(translateText('send'), () => void startSending(), 'club-message-send');
  const close = popupButton(translateText('close'), () => closeDialog(), 'form-close', 'outline');

  const refresh = (): boolean => {
    drafts.set(draftKey(target), text.value);
    const length = messageLength(text.value);
    count.textContent = `${length}/${MAX_MESSAGE_LENGTH}`;
    count.classList.toggle('over', length > MAX_MESSAGE_LENGTH);
    const valid = isMessageText(text.value) && !busy;
    changeBtnActivation(send, valid);
    if (valid) send.removeAttribute('disabled');
    else send.setAttribute('disabled', '');
    return valid;
  };
  text.addEventListener('input', refresh);

  const settle = (): void => {
    busy = false;
    refresh();
  };

  const startSending = async (): Promise<void> => {
    if (!refresh()) return;
    busy = true;
    refresh();
    const reach = await messageReach(target);
    if (reach.kind !== 'done') {
      showProblem(reach);
      settle();
      return;
    }
    dialogs.confirm(
      reachQuestion(reach.devices),
      title,
      () => void confirmSending(),
      () => settle(),
    );
  };

  const confirmSending = async (): Promise<void> => {
    const written = text.value;
    const outcome = await sendMessage(target, written);
    if (outcome.kind !== 'done') {
      showProblem(outcome);
      settle();
      return;
    }
    drafts.delete(draftKey(target));
    if (dialogApp === handle) closeDialog();
    dialogs.notify(title, translateText('message.sent'));
    requestScreen(target.idClass === null ? { kind: 'myClubs' } : { kind: 'redrawPlanning', idClub: target.idClub });
  };

  fillPopup(
    POPUP_MESSAGE,
    heading,
    el(
      'div',
      { class: 'block club-message-form' },
      el('label', { for: textId, class: 'club-message-label' }, translateText('message.text')),
      text,
      count,
    ),
    el('div', { class: 'block form-buttons' }, send, close),
  );
  refresh();
  const handle = openPopupInSlot(POPUP_MESSAGE);
  focusPopup(POPUP_MESSAGE);
}

function showProblem(outcome: { kind: 'refused'; body: unknown } | { kind: 'failed'; description: string }): void {
  if (outcome.kind === 'refused') dialogs.alert(refusalText(outcome.body));
  else onRequestFailure('offline-or-debug', outcome.description, 'sendMessage');
}
