import { formatDistanceToNow } from 'date-fns/formatDistanceToNow';

import { Settings } from './settings';

const EMAIL_LOCAL_FIRST = "[A-Za-z0-9!#$%&'*+\\-/=?^_{|}~]";
const EMAIL_LOCAL_NEXT = "[A-Za-z0-9!#$%&'*+\\-/=?^_`{|}~]";
const EMAIL_PATTERN = new RegExp(
  `^${EMAIL_LOCAL_FIRST}(?:\\.?${EMAIL_LOCAL_NEXT})*` +
    '@[A-Za-z0-9](?:-?\\.?[A-Za-z0-9])*\\.[A-Za-z](?:-?[A-Za-z0-9])+$',
);

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

// The short-link host's dots match any character, as the link pattern always allowed.
const shortHostMarker = escapeRegExp(Settings.youtubeShortLinkHost).replace(/\\\./g, '.');

/** A YouTube link: the right-most marker, then an optional "?", "v" and "=", then the id. */
export const YOUTUBE_LINK_PATTERN = new RegExp(
  `^.*(${shortHostMarker}\\/|v\\/|\\/u\\/\\w\\/|embed\\/|watch\\?)\\??v?=?([^#&?]*).*`,
);

function validateEmail(text: string | null | undefined): boolean {
  if (!text) return false;
  if (text.length > 254) return false;
  if (!EMAIL_PATTERN.test(text)) return false;
  const [local = '', domain = ''] = text.split('@');
  if (local.length > 64) return false;
  return domain.split('.').every((label) => label.length <= 63);
}

function validatePassword(text: string | null | undefined): boolean {
  return text != null && text.length >= 6;
}

function validateIsEmpty(value: unknown): boolean {
  return !value;
}

function withThousandsCommas(decimal: string): string {
  const point = decimal.indexOf('.');
  const whole = point < 0 ? decimal : decimal.slice(0, point);
  const rest = point < 0 ? '' : decimal.slice(point);
  return whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',') + rest;
}

function FormatNumberWithK<T>(n: T): string | T {
  if (typeof n === 'number' && n === 0) return '';
  const value =
    typeof n === 'number' ? n : typeof n === 'string' && n.trim() !== '' ? Number(n) : NaN;
  if (Number.isNaN(value)) return n;
  const isThousands = value > 1000;
  // String() writes the shortest decimal that reads back to the same number.
  return withThousandsCommas(String(isThousands ? value / 1000 : value)) + (isThousands ? 'K' : '');
}

function Capitalize(text: string | null | undefined): string {
  if (!text) return '';
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function getTimeLength(seconds: number | null | undefined): string {
  if (seconds == null || !(seconds > 0)) return '';
  try {
    return Capitalize(formatDistanceToNow(new Date(seconds * 1000), { addSuffix: true }));
  } catch {
    return '';
  }
}

function checkVideoIsGiphy(link: string): boolean {
  const prefixes = [
    Settings.giphyShortLinkPrefix,
    Settings.giphySitePrefix,
    Settings.giphyMediaPrefix,
  ];
  return prefixes.some((prefix) => link.startsWith(prefix)) || link.includes('.gif');
}

function checkVideoIsYoutube(link: string): RegExpMatchArray | null {
  return link.match(YOUTUBE_LINK_PATTERN);
}

function checkVideoIsFacebook(link: string): boolean {
  return link.includes('facebook');
}

export const Utils = {
  validateEmail,
  validatePassword,
  validateIsEmpty,
  FormatNumberWithK,
  getTimeLength,
  Capitalize,
  checkVideoIsGiphy,
  checkVideoIsYoutube,
  checkVideoIsFacebook,
};
