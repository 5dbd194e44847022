import { Strings } from '@/common/Strings';
import { Utils } from '@/common/Utils';
import { PUSH_TEXT_LIMITS } from '@model/pushMessage';
import type { NotificationRecord } from '@model/records';
import { shortenText } from '@model/shortenText';

// What a notification row says, as pieces in the two tones of the row: who is white, what they
// did is gray.

export type RowTone = 'white' | 'gray';

export type RowTextPiece = { text: string; tone: RowTone };

export type RowRecord = Pick<
  NotificationRecord,
  'creator_name' | 'caption' | 'num_of_like' | 'type'
>;

function quoteOf(caption: string | undefined): string {
  if (!caption) return '';
  return `"${shortenText(caption, PUSH_TEXT_LIMITS.maxLengthCaptionDisplay)}"`;
}

/** `<name> and 2 peoples loved your post "<caption>"`, in its white and gray pieces. */
export function notificationRowText(record: RowRecord): RowTextPiece[] {
  const name = shortenText(record.creator_name ?? '', PUSH_TEXT_LIMITS.maxLengthUserNameDisplay);
  const verb = Strings.t(record.type === 'comment' ? 'meowed_at_your_post' : 'loved_your_post');
  const action: RowTextPiece = { text: verb + quoteOf(record.caption), tone: 'gray' };
  const others = record.num_of_like;
  if (!(others > 0)) return [{ text: name, tone: 'white' }, action];
  const people = Strings.t(others > 1 ? 'peoples' : 'people');
  return [
    { text: `${name} `, tone: 'white' },
    { text: Strings.t('and'), tone: 'gray' },
    { text: ` ${others} ${people}`, tone: 'white' },
    action,
  ];
}

/** How long ago, every word capitalised: "About 2 Hours Ago". */
export function notificationRowTime(updatedDate: number): string {
  return Utils.getTimeLength(updatedDate).split(' ').map(Utils.Capitalize).join(' ');
}
