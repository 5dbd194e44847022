import { english, type StringKey } from './englishStrings';

type Table = Readonly<Record<string, string>>;

class StringService {
  private readonly table: Table;

  /** Every lookup is answered from the default language's table, whatever the device's language. */
  constructor(tables: Readonly<Record<string, Table>>, defaultLocale: string) {
    this.table = tables[defaultLocale] ?? {};
  }

  /** The text of a key; with a defaultValue, any text that is not a key comes back unchanged. */
  t(key: StringKey): string;
  t(text: string, options: { defaultValue: string }): string;
  t(text: string, options?: { defaultValue: string }): string {
    // Own keys only: a user's text such as "constructor" must not hit the object's prototype.
    if (Object.hasOwn(this.table, text)) return this.table[text] as string;
    return options ? options.defaultValue : text;
  }
}

export const Strings = new StringService({ en: english }, 'en');
export type { StringKey };
