// Small markup pieces several screens share.
import { EMPTY_HTML, html, type SafeHtml } from './html';

/** One option of a select; `extra` carries further escaped attributes. */
export function option(
  value: string,
  label: string,
  selected: boolean,
  extra: SafeHtml = EMPTY_HTML,
): SafeHtml {
  return html`<option value="${value}"${extra}${selected ? html` selected` : EMPTY_HTML}>${label}</option>`;
}
