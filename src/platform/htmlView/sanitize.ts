import createDOMPurify from 'dompurify';

// Tags that can load or embed another document, submit data, or restyle the whole app.
const FORBID_TAGS = [
  'style',
  'link',
  'meta',
  'base',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'svg',
  'math',
];
const ALLOWED_URI_REGEXP = /^(?:https?:|mailto:|#)/i;

type Purifier = ReturnType<typeof createDOMPurify>;
let purifier: Purifier | null = null;

function ownPurifier(): Purifier | null {
  if (purifier) return purifier;
  if (typeof window === 'undefined') return null;
  const made = createDOMPurify(window);
  if (!made.isSupported) return null;
  // Style attributes stay (pages colour their text) but may not fetch anything.
  made.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style' && /url\s*\(|expression\s*\(|@import/i.test(data.attrValue)) data.keepAttr = false;
  });
  // A link that escapes the click handler (middle click, keyboard shortcuts) still opens apart.
  made.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  purifier = made;
  return made;
}

/** The fragment without anything that runs script or embeds a document; "" where there is no DOM to check it with. */
export function sanitizeHtml(html: string): string {
  const active = ownPurifier();
  if (!active) return '';
  return active.sanitize(html, { FORBID_TAGS, ALLOWED_URI_REGEXP, ALLOW_DATA_ATTR: false, RETURN_TRUSTED_TYPE: false }) as string;
}
