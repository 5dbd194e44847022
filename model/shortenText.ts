/**
 * The text cut to its first `maxLength` characters with "..." appended, when it is longer.
 * Characters are counted whole, so an emoji is never split in two.
 */
export function shortenText(text: string, maxLength: number): string {
  const characters = Array.from(text);
  return characters.length > maxLength ? `${characters.slice(0, maxLength).join('')}...` : text;
}
