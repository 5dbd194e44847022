/**
 * A list's extra data: the object it had while every field is the same, a new one once any
 * changed, so that the list draws its cards again only then.
 */
export function keptUnlessChanged<T extends object>(kept: T, next: T): T {
  const changed = (Object.keys(next) as (keyof T)[]).some((key) => kept[key] !== next[key]);
  return changed ? next : kept;
}
