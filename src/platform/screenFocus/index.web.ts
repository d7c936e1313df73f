// On the web every screen a navigator keeps (other tabs, screens under the top) stays in the page:
// `inert` keeps Tab and the screen reader out of them, and a new screen takes the focus, which would
// otherwise drop to the page's body.

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), textarea, select, [tabindex]:not([tabindex="-1"])';
// How far up from the screen's content its header may sit (the navigator's screen container).
const HEADER_LEVELS = 4;

const asElement = (node: unknown): HTMLElement | null => (typeof HTMLElement !== 'undefined' && node instanceof HTMLElement ? node : null);

export function setScreenReachable(node: unknown, reachable: boolean): void {
  asElement(node)?.toggleAttribute('inert', !reachable);
}

/** The heading that names the screen: its header's, or else the first one in its content. */
function screenHeading(content: HTMLElement): HTMLElement | null {
  // Drawn (not in a screen the navigator hid), not in an unreachable screen, and saying something.
  const named = (element: Element | null): element is HTMLElement =>
    element instanceof HTMLElement &&
    element.getClientRects().length > 0 &&
    element.closest('[inert]') === null &&
    (element.textContent ?? '').trim() !== '';
  let place: HTMLElement | null = content;
  for (let level = 0; place && level < HEADER_LEVELS; level++, place = place.parentElement) {
    const found = [...place.querySelectorAll('[role="heading"], h1, h2')].find(named);
    if (found) return found;
  }
  return null;
}

export function focusScreenStart(node: unknown): boolean {
  const content = asElement(node);
  if (!content || typeof document === 'undefined') return true;
  // The user is already in the screen (a field, a control): leave the focus where it is.
  if (content.contains(document.activeElement)) return true;
  const target = screenHeading(content) ?? content.querySelector<HTMLElement>(FOCUSABLE);
  if (!target) return false;
  if (!target.matches(FOCUSABLE) && !target.hasAttribute('tabindex')) {
    target.setAttribute('tabindex', '-1');
    // A heading is where reading starts, not a control: no focus ring on it.
    target.style.outline = 'none';
  }
  target.focus({ preventScroll: true });
  return true;
}
