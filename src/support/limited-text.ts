/**
 * Text cut to `limit` characters as the user sees them (code points, so a
 * character outside the basic plane is never split in half).
 */
export function cutToLimit(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const points = Array.from(text);
  return points.length <= limit ? text : points.slice(0, limit).join("");
}
