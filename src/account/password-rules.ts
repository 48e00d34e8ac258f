/** Length in Unicode code points: an emoji is one, a UTF-16 pair is not two. */
export function codePointLength(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/** At least 8 code points: the sign-in page's rule for a new password. */
export function passwordLongEnough(password: string): boolean {
  return codePointLength(password) >= 8;
}

/** The e-mail auth contract's bounds: 8 to 64 code points and at most 64 bytes of UTF-8. */
export function passwordFitsContract(password: string): boolean {
  const points = codePointLength(password);
  return points >= 8 && points <= 64 && new TextEncoder().encode(password).length <= 64;
}
