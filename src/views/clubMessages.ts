// The recent messages of a club or a class, as a list under a small heading: the date and time, a
// "New" mark for a message this device had not shown yet, the text as plain text (its line breaks
// kept), and for the club's staff a delete link. Drawing a list counts as seeing its messages.
import './clubMessages.css';
import { type ClubMessage, deleteMessage, isNewMessage, markMessagesSeen } from '../clubs/messages';
import { translateText } from '../i18n/i18n';
import { formatCalendarTime, formatDateForDisplay } from '../planning/formats';
import { formatDateForSystem } from '../planning/events';
import { dialogs } from '../platform/dialogs';
import { actionLink, el, small } from '../platform/richText';
import { onRequestFailure } from '../server/system';
import { refusalText } from './popups/answers';

export interface MessageListOptions {
  /** The club's staff may delete the messages. */
  canDelete: boolean;
  /** Title of the delete confirmation. */
  title: string;
}

function sentAtText(sentAt: number): string {
  const date = new Date(sentAt);
  return `${formatDateForDisplay(formatDateForSystem(date))} ${formatCalendarTime(date)}`;
}

function confirmDelete(message: ClubMessage, item: HTMLElement, title: string): void {
  dialogs.confirm(translateText('confirm.delete.message'), title, () => {
    void deleteMessage(message.id).then((outcome) => {
      switch (outcome.kind) {
        case 'done': {
          const list = item.closest('.club-messages');
          item.remove();
          if (list && list.querySelector('.club-message') === null) list.remove();
          return;
        }
        case 'refused':
          dialogs.alert(refusalText(outcome.body));
          return;
        case 'failed':
          onRequestFailure('offline-or-debug', outcome.description, 'deleteMessage');
          return;
      }
    });
  });
}

function messageItem(message: ClubMessage, options: MessageListOptions): HTMLElement {
  const fresh = isNewMessage(message.id);
  const item = el(
    'li',
    { class: `club-message${fresh ? ' club-message-new' : ''}`, 'data-id-message': message.id },
    el(
      'div',
      { class: 'club-message-head' },
      small(sentAtText(message.sentAt)),
      fresh && el('span', { class: 'badge color-red club-message-badge' }, translateText('message.new')),
    ),
    // A text node: whatever the text holds is shown as it is.
    el('p', { class: 'club-message-text' }, message.text),
  );
  if (options.canDelete) {
    item.append(
      small(actionLink(translateText('message.delete'), () => confirmDelete(message, item, options.title), 'text-color-red club-message-delete')),
    );
  }
  return item;
}

/** The list, or null when there is no message. */
export function messageList(messages: readonly ClubMessage[], options: MessageListOptions): HTMLElement | null {
  if (messages.length === 0) return null;
  const list = el(
    'div',
    { class: 'club-messages' },
    el('div', { class: 'club-messages-title' }, translateText('messages')),
    el('ul', {}, ...messages.map((message) => messageItem(message, options))),
  );
  markMessagesSeen(messages.map((message) => message.id));
  return list;
}
