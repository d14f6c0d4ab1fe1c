/** A rough strength of a lock password, to show while it is typed: length and kinds of characters. */
export type Strength = "弱" | "中" | "强";

export function passwordStrength(password: string): Strength {
  const kinds = [/[a-z]/, /[A-Z]/, /[0-9]/, /[^a-zA-Z0-9]/].filter((re) => re.test(password)).length;
  const length = [...password].length;
  if (length >= 12 && kinds >= 3) return "强";
  if (length >= 16) return "强";
  if (length >= 8 && kinds >= 2) return "中";
  return "弱";
}
