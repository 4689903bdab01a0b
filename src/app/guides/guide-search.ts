import { Guide } from '../core/records';

/**
 * The guides that a search text keeps, in their order: those whose title, or else whose
 * description as stored (markup included), holds the text as one contiguous run. Only
 * case is folded, with the locale-independent mapping; accents and white space count.
 */
export function searchGuides(guides: readonly Guide[], searchValue: string): Guide[] {
  const s = searchValue.toLowerCase();
  return guides.filter((guide) => lower(guide.Title).includes(s) || lower(guide.Description).includes(s));
}

// A field the server left out is searched as the empty text rather than breaking the search.
function lower(text: unknown): string {
  return typeof text === 'string' ? text.toLowerCase() : '';
}
