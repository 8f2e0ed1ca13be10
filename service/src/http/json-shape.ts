/**
 * The nesting depth and the size of a parsed JSON value, measured without recursion: a value
 * nested 100,000 levels deep is measured as easily as a flat one, where a recursive walk (or
 * JSON.stringify) would run out of stack. A scalar is depth 0, `{}` and `[]` are depth 1.
 * `size` is the length of the value written as JSON text (JSON.stringify's length).
 * The walk stops as soon as either figure passes its bound, so a large value costs no more
 * than the bound to refuse.
 */
export function measureJson(value: unknown, bounds: { depth: number; size: number } = { depth: Infinity, size: Infinity }): { depth: number; size: number } {
  let deepest = 0;
  let size = 0;
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (v === null || typeof v !== 'object') {
      size += scalarSize(v);
    } else {
      const level = depth + 1;
      if (level > deepest) deepest = level;
      if (Array.isArray(v)) {
        // The brackets and the commas between the items.
        size += 2 + Math.max(0, v.length - 1);
        for (let i = v.length - 1; i >= 0; i--) stack.push([v[i], level]);
      } else {
        const keys = Object.keys(v);
        size += 2 + Math.max(0, keys.length - 1);
        for (const k of keys) {
          // The quoted key and its colon.
          size += JSON.stringify(k).length + 1;
          stack.push([(v as Record<string, unknown>)[k], level]);
        }
      }
    }
    if (deepest > bounds.depth || size > bounds.size) break;
  }
  return { depth: deepest, size };
}

function scalarSize(v: unknown): number {
  if (typeof v === 'string') return JSON.stringify(v).length;
  if (typeof v === 'number') return Number.isFinite(v) ? String(v).length : 4;
  if (typeof v === 'boolean') return v ? 4 : 5;
  return 4; // null (JSON has no other scalar)
}
