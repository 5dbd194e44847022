// A post's `url`, and what outside services answer, may hold any text. Only web addresses are
// ever handed to a player, a picture or a link opener: a `javascript:` or other scheme never is.
const WEB_ADDRESS = /^https?:\/\/[^\s/?#]+[^\s]*$/i;

export function isWebAddress(text: unknown): text is string {
  return typeof text === 'string' && WEB_ADDRESS.test(text);
}

/** The text when it is a web address, else the empty text. */
export function webAddressOrEmpty(text: unknown): string {
  return isWebAddress(text) ? text : '';
}
