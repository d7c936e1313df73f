/**
 * Shows an HTML fragment from the content records without ever running script from it. Links are
 * handed to the link opener. The web build draws it into the page (sanitised), the phones into a
 * WebView with JavaScript off (HtmlView.web.tsx and HtmlView.tsx). Import it only from screens loaded
 * after start-up.
 */
export type { HtmlViewProps } from './props';
export { HtmlView } from './HtmlView';
