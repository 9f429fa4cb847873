/**
 * The app's own text filters and the shared name order.
 *
 * Pure functions with no framework. Searches ignore case, accents and
 * surrounding blanks, because customers type "pao de queijo" for "Pão de Queijo".
 */

/** The texts of a catalogue item that a search looks at. */
export interface SearchableItem {
  name: string;
  details?: string | null;
  number?: string | null;
}

/** Lower case, accents stripped, blanks trimmed and runs of blanks made one. */
export function normalizeText(text?: string | null): string {
  if (typeof text !== 'string') return '';
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLocaleLowerCase('pt-BR')
    .replace(/\s+/gu, ' ')
    .trim();
}

/**
 * The letters (accented ones included) and digits of a text, in order, run
 * together: "Pizzas - Doces!" → "PizzasDoces". The product list's sub-category
 * anchors and the side menu's links are both made with it.
 */
export function onlyLettersAndNumbers(text?: string | null): string {
  if (typeof text !== 'string') return '';
  // Composed first, so an accent typed as a separate mark stays on its letter.
  return text.normalize('NFC').replace(/[^\p{L}\p{N}]/gu, '');
}

/** The sum of the lengths of the inner lists; an absent inner list counts 0. */
export function sumLength(lists?: readonly (readonly unknown[] | null | undefined)[] | null): number {
  if (!lists) return 0;
  let total = 0;
  for (const inner of lists) total += inner?.length ?? 0;
  return total;
}

/**
 * The items whose name, details or menu code contain every word of the search
 * text, in their order; words may fall in different texts and in any order
 * ("calabresa pizza" finds "Pizza de Calabresa"). A blank term keeps every item.
 */
export function filterTerm<T extends SearchableItem>(
  items: readonly T[] | null | undefined,
  term?: string | null,
): T[] {
  if (!items) return [];
  const words = termWords(term);
  if (words.length === 0) return [...items];
  return items.filter((item) => matchesTermWords(searchTextOf(item), words));
}

/**
 * The normalised text of an item that `filterTerm` searches. A long list can
 * work it out once per item and match each keystroke with `matchesTermWords`.
 */
export function searchTextOf(item: SearchableItem): string {
  // A line break cannot be part of a word, so no word matches across two texts.
  return [item.name, item.details, item.number].map(normalizeText).join('\n');
}

/** The normalised words of a search text; none for a blank text. */
export function termWords(term?: string | null): string[] {
  return normalizeText(term).split(' ').filter(Boolean);
}

/** Whether a `searchTextOf` text holds every word of `termWords`. */
export function matchesTermWords(searchText: string, words: readonly string[]): boolean {
  return words.every((word) => searchText.includes(word));
}

/**
 * The entries whose `field` matches the text once both are normalised (case,
 * accents, blanks). With `anywhere` true, as the screens pass it, the field
 * must contain the text; with false, it must begin with it. A blank text keeps
 * every entry.
 */
export function cleancompare<T extends object, K extends keyof T>(
  list: readonly T[] | null | undefined,
  field: K,
  text?: string | null,
  anywhere = true,
): T[] {
  if (!list) return [];
  const wanted = normalizeText(text);
  if (wanted === '') return [...list];
  return list.filter((entry) => {
    const value = entry[field];
    const normalised = normalizeText(value === null || value === undefined ? '' : String(value));
    return anywhere ? normalised.includes(wanted) : normalised.startsWith(wanted);
  });
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * A plain text, such as a note the customer typed, made into rich text that
 * keeps its line breaks. Markup characters are escaped first, so the text shows
 * exactly as typed and can never inject markup.
 */
export function nl2br(text?: string | null): string {
  if (typeof text !== 'string') return '';
  return text.replace(/[&<>"']/g, (ch) => HTML_ESCAPES[ch]).replace(/\r\n|\r|\n/g, '<br>');
}

// Case and accents are ignored, and digits compare as numbers ("Quadra 2" before "Quadra 10").
const nameCollator = new Intl.Collator('pt-BR', { sensitivity: 'base', numeric: true });

/** Compare function for `sort`: ascending by `name`, ignoring case and accents. */
export function orderByItemName(
  a: { name?: string | null },
  b: { name?: string | null },
): number {
  return nameCollator.compare(a.name ?? '', b.name ?? '');
}
