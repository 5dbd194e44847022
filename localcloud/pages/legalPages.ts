// The terms of use and the privacy policy of a Whiskora community that runs on one machine, as
// the app's Terms and Privacy Policy links open them. Plain pages in the app's black and green,
// sized for a phone, with no script and nothing from outside.

export interface LegalPage {
  title: string;
  html: string;
}

const STYLE = `
  body { margin: 0; padding: 20px 18px 40px; background: #000; color: #d8d8d8;
    font: 16px/1.55 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
  main { max-width: 640px; margin: 0 auto; }
  h1 { color: #fff; font-size: 24px; margin: 0 0 4px; }
  h2 { color: #95d456; font-size: 17px; margin: 26px 0 6px; }
  p, li { margin: 0 0 10px; }
  ul { padding-left: 20px; }
  .meta { color: #9b9b9b; font-size: 13px; margin-bottom: 18px; }
  a { color: #95d456; }
`;

type Section = readonly [heading: string, ...paragraphs: string[]];

function render(title: string, summary: string, sections: readonly Section[]): LegalPage {
  const body = sections
    .map(([heading, ...paragraphs]) =>
      [`<h2>${heading}</h2>`, ...paragraphs.map((text) => `<p>${text}</p>`)].join('\n'),
    )
    .join('\n');
  const html = [
    '<!doctype html>',
    '<html lang="en">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '<meta name="color-scheme" content="dark">',
    `<title>${title} · Whiskora</title>`,
    `<style>${STYLE}</style>`,
    '</head>',
    '<body>',
    '<main>',
    `<h1>${title}</h1>`,
    `<p class="meta">${summary}</p>`,
    body,
    '</main>',
    '</body>',
    '</html>',
  ].join('\n');
  return { title, html };
}

export const TERMS_PAGE = render(
  'Terms of Use',
  'For the Whiskora community kept on this machine.',
  [
    [
      'Who runs this community',
      'This Whiskora community lives on one computer: its accounts, posts, photos and ' +
        'meows are kept there by whoever runs it. Whoever runs the computer runs the ' +
        'community, and these terms are between you and them.',
    ],
    [
      'Your account',
      'Sign up with an email address or with the Log In with Facebook page of this machine. ' +
        'Keep your password to yourself; what is done with your account counts as done by you.',
    ],
    [
      'What you post',
      'Post only photos, GIFs and videos that you may share, of cats or of the people who ' +
        'agreed to be in them. What you post stays yours; by posting it you let this ' +
        'community show it to its members and keep a copy as long as the post is up.',
      'Be kind in meows. No hate, harassment, cruelty to animals or anything against the law.',
    ],
    [
      'Taking things down',
      'Whoever runs the community may take down posts or close accounts that break these ' +
        'terms, and may stop the community or wipe its data folder at any time.',
    ],
    [
      'No promises',
      'The community is offered as it is, without any guarantee that it works, stays up or ' +
        'keeps your posts. Keep your own copy of anything you care about.',
    ],
    ['Changes', 'These terms may change; the version shown by this page is the one that applies.'],
  ],
);

export const PRIVACY_PAGE = render(
  'Privacy Policy',
  'What the Whiskora community on this machine keeps about you, and why.',
  [
    [
      'What is kept',
      'Your email address, a salted hash of your password (never the password itself), your ' +
        'display name and avatar, what you post, love, share and meow, and a token that lets ' +
        'this machine send notifications to your device.',
    ],
    [
      'Where it is kept',
      'Everything stays in the data folder of the computer that runs the community. Nothing ' +
        'is sold, and nothing is sent to an advertising or analytics service by this machine.',
    ],
    [
      'Who sees it',
      'Your posts, display name, avatar and reactions are shown to the other members. Your ' +
        'email address and device token are not shown to anyone but whoever runs the ' +
        'computer, who can read the whole data folder.',
    ],
    [
      'Mail',
      'Mails for verifying an address or resetting a password are not sent out: they wait in ' +
        'the outbox of this machine, which only this machine can open.',
    ],
    [
      'Your choices',
      'Ask whoever runs the community to take down your posts or delete your account, and ' +
        'they go from the data folder. Turn off notifications in your device settings at any time.',
    ],
  ],
);
