import { notificationRowText, notificationRowTime, type RowRecord } from '../notificationRowText';

const NAME_25 = 'Abcdefghijklmnopqrstuvwxy';
const CAPTION_100 = 'c'.repeat(100);

function row(fields: Partial<RowRecord>): RowRecord {
  return { creator_name: 'Bea', caption: 'Naptime', num_of_like: 0, type: 'like', ...fields };
}

describe('notificationRowText', () => {
  it.each<[string, Partial<RowRecord>, [string, string][]]>([
    [
      'a love',
      {},
      [
        ['white', 'Bea'],
        ['gray', ' loved your post "Naptime"'],
      ],
    ],
    [
      'a meow',
      { type: 'comment', caption: 'Hello' },
      [
        ['white', 'Bea'],
        ['gray', ' meowed at your post "Hello"'],
      ],
    ],
    [
      'a name of 25 characters, whole',
      { creator_name: NAME_25 },
      [
        ['white', NAME_25],
        ['gray', ' loved your post "Naptime"'],
      ],
    ],
    [
      'a name of 26 characters, cut',
      { creator_name: `${NAME_25}z` },
      [
        ['white', `${NAME_25}...`],
        ['gray', ' loved your post "Naptime"'],
      ],
    ],
    [
      'a caption of 100 characters, whole',
      { caption: CAPTION_100 },
      [
        ['white', 'Bea'],
        ['gray', ` loved your post "${CAPTION_100}"`],
      ],
    ],
    [
      'a caption of 101 characters, cut inside the quotes',
      { caption: `${CAPTION_100}d` },
      [
        ['white', 'Bea'],
        ['gray', ` loved your post "${CAPTION_100}..."`],
      ],
    ],
    [
      'no caption: the trailing space and no quotes',
      { caption: undefined, type: 'comment' },
      [
        ['white', 'Bea'],
        ['gray', ' meowed at your post '],
      ],
    ],
    [
      'one other member',
      { num_of_like: 1 },
      [
        ['white', 'Bea '],
        ['gray', 'and'],
        ['white', ' 1 people'],
        ['gray', ' loved your post "Naptime"'],
      ],
    ],
    [
      'two other members and no name',
      { num_of_like: 2, creator_name: undefined, caption: '' },
      [
        ['white', ' '],
        ['gray', 'and'],
        ['white', ' 2 peoples'],
        ['gray', ' loved your post '],
      ],
    ],
  ])('words %s', (_case, fields, expected) => {
    const pieces = notificationRowText(row(fields)).map(({ tone, text }) => [tone, text]);
    expect(pieces).toEqual(expected);
  });
});

describe('notificationRowTime', () => {
  it('capitalises every word of the relative time', () => {
    const twoHoursAgo = Math.floor(Date.now() / 1000) - 2 * 3600;
    expect(notificationRowTime(twoHoursAgo)).toBe('About 2 Hours Ago');
  });
});
