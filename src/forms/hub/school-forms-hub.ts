// The School Forms hub (route "schoolforms"): one card per form of the advisory. The side menu
// lists only the hub; every form page leads back to it.
import './school-forms-hub.css';
import { icon } from '../../core/lib/helpers';
import { html, type SafeHtml, setHtml } from '../../core/lib/html';
import { isSshsProfile } from '../../core/school/profiles';
import { pageHeading, registerRenderer } from '../../core/shell/navigation';

/**
 * Says which footer sentence a card gets; it has no other effect on the card.
 */
type Footer = 'template' | 'data';

export interface SchoolFormCard {
  /**
   * Has to equal the name a page passes to registerRenderer, as gradeslip and itemanalysis do. The
   * card also carries it as its data-school-form-card value.
   */
  route: string;
  code: string;
  title: string;
  description: string;
  /**
   * An icon name such as i-report, turned into markup by icon() when the card is drawn.
   */
  icon: string;
  footer: Footer;
}

/**
 * Typed as a full Record, so a new Footer value does not compile until it has a sentence here. The
 * arrow after the sentence is added by card().
 */
const FOOTER_TEXT: Record<Footer, string> = {
  template: 'Template connected',
  data: 'Open data workspace',
};

/** The hub's cards on the active profile, in order. */
export function schoolFormCards(): SchoolFormCard[] {
  // Read on each call and not once at import, so the texts follow the profile that is active when
  // the hub is drawn. It decides the SF2 and SF9 descriptions and the SF5 footer; the other texts
  // are the same on each profile.
  const sshs = isSshsProfile();
  // The array order is the order on the page, and the hub's test compares the complete list of
  // routes, so adding or moving a card means changing that test too.
  return [
    {
      route: 'sf2',
      code: 'SF2',
      title: 'Daily Attendance Report of Learners',
      description: sshs
        ? 'Uses the uploaded SSHS SF2 workbook for download and Excel print preview.'
        : 'Encode and review monthly learner attendance, movement remarks, and workbook exports.',
      icon: 'i-calendar',
      footer: 'template',
    },
    {
      route: 'sf5',
      code: 'SF5',
      title: 'Report on Promotion and Learning Progress & Achievement',
      description: 'Review promotion, deficiencies, and learner completion using the selected advisory data.',
      icon: 'i-summary',
      footer: sshs ? 'data' : 'template',
    },
    {
      route: 'sf8',
      code: 'SF8',
      title: 'Learner Basic Health and Nutrition Report',
      description:
        'Encode learner measurements, compute health classifications, and generate the installed SF8 workbook.',
      icon: 'i-report',
      footer: 'template',
    },
    {
      route: 'reports',
      code: 'SF9',
      title: "Learner's Progress Report Card",
      description: sshs
        ? 'Uses the uploaded SSHS SF9 workbook with unit-weighted grades and linked attendance.'
        : 'Prepare the report card with grades, attendance, signatures, printing, and Excel download.',
      icon: 'i-report',
      footer: 'template',
    },
    {
      route: 'sf10',
      code: 'SF10',
      title: "Learner's Permanent Academic Record",
      description:
        'Connected learner preview. Excel export is unavailable without an official SSHS SF10 workbook.',
      icon: 'i-archive',
      footer: 'data',
    },
    {
      route: 'gradeslip',
      code: 'GRADE SLIP',
      title: 'Learner Grade Slip',
      description:
        'Generate a concise printable three-term and final-grade summary for an individual learner.',
      icon: 'i-grade',
      footer: 'data',
    },
    // The two records below have no entry of their own in the menus; the hub is where the
    // teacher finds them.
    {
      route: 'lir',
      code: 'LIR',
      title: "LIR — Learner's Individual Record",
      description:
        "Review and print one learner's term grades, final grades, general average and promotion on a long-bond sheet.",
      icon: 'i-users',
      footer: 'data',
    },
    {
      route: 'itemanalysis',
      code: 'ITEM ANALYSIS',
      title: 'Item Analysis & MPS',
      description:
        'Encode item responses per learner for a summative test or term examination and read the mean percentage score.',
      icon: 'i-summary',
      footer: 'data',
    },
  ];
}

/**
 * Attaches no click handler: the button just carries its route in data-route. The class names of
 * the code, description and footer, and the strong element of the title, are what the hub's test
 * looks for.
 */
function card(entry: SchoolFormCard): SafeHtml {
  return html`<button type="button" class="school-form-card" data-route="${entry.route}" data-school-form-card="${entry.route}">
    <span class="school-form-card-icon">${icon(entry.icon)}</span>
    <span class="school-form-card-code">${entry.code}</span>
    <strong class="school-form-card-title">${entry.title}</strong>
    <span class="school-form-card-description">${entry.description}</span>
    <span class="school-form-card-footer">${FOOTER_TEXT[entry.footer]} →</span>
  </button>`;
}

/**
 * Replaces the whole view with newly built cards. It reads nothing from an earlier drawing, so it
 * can be called again after a profile change.
 */
export function renderSchoolForms(): void {
  setHtml(
    document.getElementById('view'),
    html`${pageHeading(
      'Advisory records',
      'School Forms & Reports',
      'Open the form or report for the selected SSHS advisory class.',
    )}
    <section class="school-form-grid" aria-label="School Forms and reports">${schoolFormCards().map(card)}</section>`,
  );
}

// Takes effect on import; until this module is loaded the schoolforms route has no renderer from
// here.
registerRenderer('schoolforms', renderSchoolForms);
