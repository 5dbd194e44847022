/**
 * The longest display name the sign-up and the profile editor take. Posts and meows copy the name
 * into records whose rules bound its length, so a longer one could never post.
 */
export const MAX_NAME_LENGTH = 50;
