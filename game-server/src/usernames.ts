import { RequestError } from './errors';
import { SUPPORT_ACCOUNT_NAME } from './support_account';

export const MAX_USERNAME_LENGTH = 25;

/**
 * Characters that read as a Latin letter (or as another character of the table) in the fonts of the app:
 * digits and signs used for letters, and the Cyrillic and Greek letters drawn like Latin ones.
 */
const LOOK_ALIKES: Readonly<Record<string, string>> = {
  '0': 'o', '1': 'i', l: 'i', '|': 'i', '!': 'i', '3': 'e', '4': 'a', '@': 'a', '5': 's', $: 's', '7': 't',
  а: 'a', в: 'b', е: 'e', ё: 'e', і: 'i', ї: 'i', ј: 'j', к: 'k', м: 'm', н: 'h', о: 'o', п: 'n',
  р: 'p', с: 'c', т: 't', у: 'y', х: 'x', ѕ: 's', ԁ: 'd', ԛ: 'q', ԝ: 'w',
  α: 'a', β: 'b', ε: 'e', η: 'n', ι: 'i', κ: 'k', μ: 'u', ν: 'v', ο: 'o', ρ: 'p', τ: 't', υ: 'u', χ: 'x',
};

/**
 * What a name looks like, for telling whether two names could be taken for each other: compatibility forms
 * folded (full-width and mathematical letters), accents dropped, lower case, look-alike letters made one,
 * and everything but letters and digits left out (spaces, signs, invisible characters).
 */
export function nameSkeleton(name: string): string {
  const folded = name.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();
  let skeleton = '';
  for (const character of folded) {
    const plain = LOOK_ALIKES[character] ?? character;
    if (/^[a-z0-9]$/.test(plain)) skeleton += plain;
  }
  return skeleton;
}

/** Names the app shows for what is not a user's own name: a deleted account, a blocked user, the open seat. */
const RESERVED_SKELETONS = ['[deleted]', '[BLOCKED]', 'new'].map(nameSkeleton);
const SUPPORT_SKELETON = nameSkeleton(SUPPORT_ACCOUNT_NAME);
/**
 * The form of a user id, 22 random letters and digits: a name of that form could be taken for one, by
 * people and by tools. Random ids nearly always mix digits with both letter cases; a long name of letters
 * alone is someone's name.
 */
function hasIdForm(username: string): boolean {
  return /^[A-Za-z0-9]{22}$/.test(username) && /\d/.test(username) && /[a-z]/.test(username) && /[A-Z]/.test(username);
}

/**
 * Whether a username may be taken: one to 25 characters without control characters or text-direction
 * controls (which turn the text around it), not of the form of a user id, and not one that could be taken
 * for what the app shows itself or for the support account.
 */
export function isAllowedUsername(username: string): boolean {
  if (username.length < 1 || username.length > MAX_USERNAME_LENGTH) return false;
  if (/[\p{Cc}\p{Bidi_Control}]/u.test(username) || hasIdForm(username)) return false;
  const skeleton = nameSkeleton(username);
  return !RESERVED_SKELETONS.includes(skeleton) && !skeleton.includes(SUPPORT_SKELETON);
}

/** The username of a sign-up or a rename, trimmed; INVALID_USERNAME when it may not be taken. */
export function checkUsername(value: unknown): string {
  const username = typeof value === 'string' ? value.trim() : '';
  if (!isAllowedUsername(username)) throw new RequestError('INVALID_USERNAME');
  return username;
}
