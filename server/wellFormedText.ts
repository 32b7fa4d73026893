/**
 * Texts the databases cannot hold: NUL (PostgreSQL refuses it in text and JSON) and unpaired
 * UTF-16 surrogates (not Unicode at all: PostgreSQL refuses them in JSON, and elsewhere they
 * would be stored as something else). Every request is checked for them, keys and values,
 * before any work is done.
 */

const MAX_DEPTH = 64;

/** Where in `value` the first such text is ("data.text", "params.id"), or null when there is none. */
export function findMalformedText(value: unknown, where: string, depth = 0): string | null {
  if (typeof value === 'string') return isStorable(value) ? null : where;
  if (typeof value !== 'object' || value === null || depth > MAX_DEPTH) return null;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = findMalformedText(value[i], `${where}[${i}]`, depth + 1);
      if (found) return found;
    }
    return null;
  }
  for (const [key, item] of Object.entries(value)) {
    const path = where ? `${where}.${key}` : key;
    if (!isStorable(key)) return where || 'a field name';
    const found = findMalformedText(item, path, depth + 1);
    if (found) return found;
  }
  return null;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function isStorable(text: string): boolean {
  return !text.includes('\0') && !LONE_SURROGATE.test(text);
}

export const malformedTextMessage = (where: string) =>
  `The text at "${where.slice(0, 100)}" holds a NUL character or a broken Unicode character, which cannot be stored.`;
