import type * as SettingsModule from '../settings';

type Strings = typeof SettingsModule.GlobalString;

const VARIABLES = [
  'EXPO_PUBLIC_PRODUCT_WEB_ADDRESS',
  'EXPO_PUBLIC_LOCAL_CLOUD_URL',
  'EXPO_PUBLIC_LINK_TERM_OF_USE',
  'EXPO_PUBLIC_LINK_PRIVACY',
] as const;

/** The settings as a build with these variables reads them. */
function settingsWith(env: Partial<Record<(typeof VARIABLES)[number], string>>): Strings {
  const saved = VARIABLES.map((name) => [name, process.env[name]] as const);
  for (const name of VARIABLES) delete process.env[name];
  Object.assign(process.env, env);
  try {
    let settings: Strings | undefined;
    jest.isolateModules(() => {
      settings = (require('../settings') as typeof SettingsModule).GlobalString;
    });
    return settings as Strings;
  } finally {
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

describe('the terms and privacy links', () => {
  it.each([
    [
      'the local cloud serves them when there is no product address',
      { EXPO_PUBLIC_LOCAL_CLOUD_URL: 'http://127.0.0.1:9000' },
      'http://127.0.0.1:9000/terms',
      'http://127.0.0.1:9000/privacy',
    ],
    [
      'the local cloud at its default address',
      {},
      'http://localhost:8642/terms',
      'http://localhost:8642/privacy',
    ],
    [
      'the product site serves them once it is set',
      {
        EXPO_PUBLIC_PRODUCT_WEB_ADDRESS: 'https://cats.example',
        EXPO_PUBLIC_LOCAL_CLOUD_URL: 'http://127.0.0.1:9000',
      },
      'https://cats.example/terms',
      'https://cats.example/privacy',
    ],
    [
      'their own settings win',
      {
        EXPO_PUBLIC_PRODUCT_WEB_ADDRESS: 'https://cats.example',
        EXPO_PUBLIC_LINK_TERM_OF_USE: 'https://legal.example/t',
        EXPO_PUBLIC_LINK_PRIVACY: 'https://legal.example/p',
      },
      'https://legal.example/t',
      'https://legal.example/p',
    ],
  ])('%s', (_, env, terms, privacy) => {
    const settings = settingsWith(env);
    expect(settings.linkTermOfUse).toBe(terms);
    expect(settings.linkPrivacy).toBe(privacy);
  });
});
