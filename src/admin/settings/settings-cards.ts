// Cards that other administration features put on the Settings & Backup screen, keyed by the
// slot the screen keeps for them. A slot with nothing registered shows its placeholder card.
import { icon } from '../../core/lib/helpers';
import { EMPTY_HTML, html, isSafeHtml, type SafeHtml } from '../../core/lib/html';

export type SettingsCardSlot = 'cloud' | 'privacy';
export type SettingsCardRenderer = () => SafeHtml;

const registered = new Map<SettingsCardSlot, SettingsCardRenderer>();

/** The cloud transfer card goes in "cloud", the privacy and account-data card in "privacy". */
export function registerSettingsCard(slot: SettingsCardSlot, render: SettingsCardRenderer): void {
  registered.set(slot, render);
}

export function unregisterSettingsCardsForTests(): void {
  registered.clear();
}

export interface SettingsCardParts {
  className?: string;
  iconName: string;
  tag: string;
  tagGreen?: boolean;
  tagClass?: string;
  heading: string;
  copy?: string;
  content?: SafeHtml;
  footer?: SafeHtml;
}

/** One card of the settings grid: head (icon, tag, heading), copy, content and footer. */
export function settingsCardMarkup(parts: SettingsCardParts): SafeHtml {
  const tagClasses = [
    'tag',
    'status-chip',
    'settings-tag',
    parts.tagClass ?? '',
    parts.tagGreen ? 'green' : '',
  ]
    .filter(Boolean)
    .join(' ');
  return html`<article class="card stack-card settings-card${parts.className ? ` ${parts.className}` : ''}">
    <div class="settings-card-head">
      <span class="settings-card-icon">${icon(parts.iconName)}</span>
      <span class="${tagClasses}">${parts.tag}</span>
      <h2>${parts.heading}</h2>
    </div>
    ${parts.copy ? html`<p class="settings-card-copy">${parts.copy}</p>` : EMPTY_HTML}
    ${parts.content ?? EMPTY_HTML}
    ${parts.footer ? html`<div class="stack-card-foot settings-card-footer">${parts.footer}</div>` : EMPTY_HTML}
  </article>`;
}

function cloudPlaceholder(): SafeHtml {
  return settingsCardMarkup({
    className: 'cloud-sync-card',
    iconName: 'i-database',
    tag: 'Setup required',
    heading: 'Manual cloud transfer',
    copy: 'Cloud Sync module is unavailable.',
  });
}

function secondary(attribute: string, label: string, iconName = ''): SafeHtml {
  return html`<button type="button" class="button ghost" ${attribute}>${iconName ? icon(iconName) : EMPTY_HTML}${label}</button>`;
}

function privacyPlaceholder(): SafeHtml {
  return settingsCardMarkup({
    className: 'legal-controls-card',
    iconName: 'i-shield',
    tag: 'Privacy',
    heading: 'Privacy, terms, and account data',
    copy: 'Review how Pelloran handles records, download your data, or remove the synchronized cloud workspace.',
    footer: html`${secondary('data-open-privacy', 'Privacy notice')}${secondary('data-open-terms', 'Terms of use')}${secondary(
      'data-download-my-data',
      'Download my data',
      'i-download',
    )}${secondary('data-delete-cloud-workspace', 'Delete cloud workspace')}${secondary(
      'data-request-account-deletion',
      'Request account deletion',
    )}`,
  });
}

const PLACEHOLDERS: Record<SettingsCardSlot, SettingsCardRenderer> = {
  cloud: cloudPlaceholder,
  privacy: privacyPlaceholder,
};

/** The registered card of a slot, else its placeholder; a card that fails to draw falls back too. */
export function settingsSlotMarkup(slot: SettingsCardSlot): SafeHtml {
  const render = registered.get(slot);
  if (render) {
    try {
      const markup = render();
      if (isSafeHtml(markup)) return markup;
    } catch (error) {
      console.warn('Settings card could not be drawn', slot, error);
    }
  }
  return PLACEHOLDERS[slot]();
}
