// What a link to a dish's page shows where it is sent (a chat, a post): the
// Open Graph tags of the served page, from the dish as stored.
import { Double, type DocumentData } from '../../wire/values.js';

const ATTRIBUTE_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text as an attribute value: whatever an owner typed stays text. */
export function attributeText(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ATTRIBUTE_ESCAPES[char]);
}

/** An amount as the app writes it: whole FCFA, no grouping. */
function amountText(value: number): string {
  const whole = Math.trunc(value);
  return `${whole === 0 ? 0 : whole} FCFA`;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The picture's absolute address (uploads are stored by path), or null for none or an address of another kind. */
function pictureUrl(imageUrl: string, origin: string): string | null {
  if (imageUrl === '') return null;
  try {
    const url = new URL(imageUrl, origin);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

/** The `<meta>` tags for the dish `data` shown at `pageUrl`. */
export function dishPreviewTags(data: DocumentData, pageUrl: string): string {
  const name = text(data.name);
  const stored = data.price instanceof Double ? data.price.value : data.price;
  const price = typeof stored === 'number' && Number.isFinite(stored) ? amountText(stored) : '';
  const description = [price, text(data.description)].filter((part) => part !== '').join(' – ');
  const picture = pictureUrl(text(data.imageUrl), pageUrl);
  const tags: [string, string][] = [
    ['og:type', 'website'],
    ['og:title', name],
    ['og:description', description],
    ...(picture === null ? [] : ([['og:image', picture]] as [string, string][])),
    ['og:url', pageUrl],
  ];
  return tags.map(([property, content]) => `<meta property="${property}" content="${attributeText(content)}">`).join('');
}
