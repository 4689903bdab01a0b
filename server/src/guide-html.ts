import type sanitizeHtml from 'sanitize-html';

/** Markup a guide's description may keep: text formatting, lists, headings and links. */
const TAGS = ['p', 'br', 'strong', 'b', 'em', 'i', 'u', 's', 'ul', 'ol', 'li', 'a', 'h2', 'h3', 'h4', 'blockquote'];

/** Only absolute addresses of these schemes; a relative one would move the app's own view. */
const LINK = /^(?:https?:\/\/|mailto:)/i;

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: TAGS,
  // rel and target are the ones set below, whatever the markup said.
  allowedAttributes: { a: ['href', 'rel', 'target'] },
  allowedSchemes: ['http', 'https', 'mailto'],
  allowedSchemesByTag: {},
  allowedSchemesAppliedToAttributes: ['href'],
  allowProtocolRelative: false,
  allowedStyles: {},
  disallowedTagsMode: 'discard',
  // The text of these is code or chrome, not words of the guide.
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'iframe', 'object', 'embed', 'svg', 'math', 'template', 'title'],
  transformTags: {
    a(tagName, attribs): sanitizeHtml.Tag {
      const href = (attribs.href ?? '').trim();
      // A link to anything else keeps its words and loses the link: span is not allowed.
      if (!LINK.test(href)) return { tagName: 'span', attribs: {} };
      return { tagName, attribs: { href, rel: 'noopener noreferrer', target: '_blank' } };
    },
  },
};

/**
 * A guide's description as it may be stored: what the allow-list keeps, with
 * every script, handler, style and non-web address gone. Whatever wrote it
 * (the console's editor, a raw request, the command line), this is the markup
 * the app receives.
 */
export async function cleanGuideHtml(html: string): Promise<string> {
  // Loaded on the first guide written, not at start: the server reads guides far more often.
  sanitizer ??= import('sanitize-html').then((m) => m.default);
  return (await sanitizer)(html, OPTIONS).trim();
}

let sanitizer: Promise<typeof sanitizeHtml> | undefined;
