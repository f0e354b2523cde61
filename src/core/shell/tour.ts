// The guided tour: eleven steps, each opening its page, outlining its target and showing a card.
// It changes no data; every wait checks that the tour still runs.

import { registerOperations } from '../dispatch/operations';
import { html, setHtml } from '../lib/html';
import { focusBox, holdPage, type PageHold, releasePage, wrapTab } from './dialogs';
import { focusControl, focusKey } from './focus-keeper';
import { currentRoute, navigate } from './navigation';

/**
 * One stop of the tour. The first element matching `selector` is outlined; a step without `route`
 * stays on whatever page is open.
 */
export interface TourStep {
  readonly title: string;
  readonly text: string;
  readonly selector: string;
  readonly route?: string;
}

/**
 * The array order is the tour order, and the progress text and the "Finish" label follow from its
 * length. The first two steps point at parts outside the page heading and so need no route. The
 * freeze covers the list itself; the steps in it are guarded by their `readonly` types alone.
 */
export const TOUR_STEPS: readonly TourStep[] = Object.freeze([
  {
    title: 'School context',
    text: 'Your school logo, school name, and school year stay visible here while you work.',
    selector: '.school-context',
  },
  {
    title: 'Help and updates',
    text: 'Use How to use anytime for this tour. Check for updates tells you when an official Pelloran release is available.',
    selector: '.top-actions',
  },
  {
    title: 'Dashboard',
    text: 'See workflow progress, Zovover Ozazu achievements, and the next task that needs attention.',
    selector: '.page-heading',
    route: 'dashboard',
  },
  {
    title: 'School Setup',
    text: 'Enter official school information, grading settings, logos, adviser, and school head details.',
    selector: '.page-heading',
    route: 'school',
  },
  {
    title: 'Students',
    text: 'Manage the advisory learner roster and verify names, LRN, sex, grade, and section.',
    selector: '.page-heading',
    route: 'students',
  },
  {
    title: 'Classes',
    text: 'Create advisory or handled classes, set assessment weights, and upload learner lists.',
    selector: '.page-heading',
    route: 'classes',
  },
  {
    title: 'E-Class Record',
    text: 'Encode assessment scores, compute term grades, and export the E-Class Record format.',
    selector: '.page-heading',
    route: 'gradebook',
  },
  {
    title: 'Grade Sheet',
    text: 'Review term and consolidated grades, learner promotion, certificates, and grade-sheet files.',
    selector: '.page-heading',
    route: 'corvane',
  },
  {
    title: 'School Form 2',
    text: 'Record daily attendance. Downloads and printing use the Excel template supplied to Pelloran.',
    selector: '.page-heading',
    route: 'sf2',
  },
  {
    title: 'Reports and SF9',
    text: 'Preview SF9, verify linked monthly attendance, and run promotion and compliance checks.',
    selector: '.page-heading',
    route: 'reports',
  },
  {
    title: 'Backup and settings',
    text: 'Create backups regularly, restore saved work, and manage local application settings.',
    selector: '.page-heading',
    route: 'settings',
  },
]);

/**
 * Wait after a step with a route, giving the opened page time to be drawn before its target is
 * looked up.
 */
export const TOUR_ROUTE_DELAY_MS = 80;
/**
 * Wait after the scroll starts, so that the target is measured nearer to where it comes to rest.
 */
export const TOUR_SCROLL_DELAY_MS = 120;
const EDGE = 6;
const CARD_MARGIN = 14;
const CARD_GAP = 16;
const CARD_MAX_WIDTH = 360;

/**
 * null while no tour runs. Each run gets a fresh record, so a stale wait can tell it ended; it
 * holds the keyboard like any dialog while it runs.
 */
let tourState: { index: number; hold: PageHold | null } | null = null;

export function tourRunning(): boolean {
  return tourState !== null;
}

export function tourIndex(): number | null {
  return tourState ? tourState.index : null;
}

/**
 * Ends the tour from any step and also clears the ground for a new one. The hold is read first
 * because the record is dropped before the page is released; `tourRunning`, handed to
 * `releasePage`, therefore answers false by then. With no tour running there is no hold and
 * nothing to release.
 */
export function removeTour(): void {
  const hold = tourState?.hold ?? null;
  for (const selector of ['.tour-overlay', '.tour-highlight', '.tour-card']) {
    for (const element of document.querySelectorAll(selector)) element.remove();
  }
  tourState = null;
  // The page is live again and the focus goes back to what started the tour.
  if (hold) releasePage(hold, tourRunning);
}

export function startSystemTour(): void {
  // A tour started while another runs ends that one first, so there is never a second overlay or
  // an unreleased hold.
  removeTour();
  const overlay = document.createElement('div');
  overlay.className = 'tour-overlay';
  const highlight = document.createElement('div');
  highlight.className = 'tour-highlight';
  const card = document.createElement('section');
  card.className = 'tour-card';
  card.setAttribute('role', 'dialog');
  card.setAttribute('aria-modal', 'true');
  card.setAttribute('aria-live', 'polite');
  card.setAttribute('aria-label', 'Guided tour');
  card.addEventListener('keydown', (event) => wrapTab(event, card));
  document.body.append(overlay, highlight, card);
  // The record must exist before the first step is shown, since `showTourStep` returns at once
  // without one.
  tourState = { index: 0, hold: holdPage(card) };
  // The card takes the focus at once; its buttons come with the step.
  focusBox(card);
  showTourStep(0);
}

/**
 * Falls back to the main area when the step's own target is not on the page; null only when that
 * is absent too.
 */
function tourTarget(step: TourStep): HTMLElement | null {
  return (
    document.querySelector<HTMLElement>(step.selector) ?? document.querySelector<HTMLElement>('.main-shell')
  );
}

export interface Rect {
  left: number;
  top: number;
  right?: number;
  bottom: number;
  width: number;
  height: number;
}

/**
 * Widens the target by 6 px on each side and keeps the outline 6 px inside the viewport. A target
 * at left 100, top 50, 200 wide and 40 high gives left 94, top 44, width 212, height 52 where
 * there is room.
 */
export function highlightBox(rect: Rect, viewportWidth: number, viewportHeight: number) {
  const left = Math.max(EDGE, rect.left - EDGE);
  const top = Math.max(EDGE, rect.top - EDGE);
  return {
    left,
    top,
    width: Math.min(viewportWidth - left - EDGE, rect.width + EDGE * 2),
    height: Math.min(viewportHeight - top - EDGE, rect.height + EDGE * 2),
  };
}

/** Where the card goes: below the target, or above it when it would leave the viewport. */
export function tourCardPlacement(
  rect: Rect,
  cardHeight: number,
  viewportWidth: number,
  viewportHeight: number,
): { width: number; left: number; top: number } {
  const width = Math.min(CARD_MAX_WIDTH, viewportWidth - CARD_MARGIN * 2);
  // The right limit never falls below 14, because the width is at most the viewport less both
  // margins; so the card keeps its margin on both sides.
  const left = Math.min(Math.max(rect.left, CARD_MARGIN), viewportWidth - width - CARD_MARGIN);
  let top = rect.bottom + CARD_GAP;
  if (top + cardHeight > viewportHeight - CARD_MARGIN) {
    // When the target leaves too little room above as well, the card stops 14 px from the top and
    // may cover part of the target.
    top = Math.max(CARD_MARGIN, rect.top - cardHeight - CARD_GAP);
  }
  return { width, left, top };
}

export function positionTourCard(card: HTMLElement, rect: Rect): void {
  // The width is set before the height is measured, because the text wraps to it and a narrower
  // card is taller.
  const width = Math.min(CARD_MAX_WIDTH, window.innerWidth - CARD_MARGIN * 2);
  card.style.width = `${width}px`;
  const height = card.getBoundingClientRect().height;
  const place = tourCardPlacement(rect, height, window.innerWidth, window.innerHeight);
  card.style.left = `${place.left}px`;
  card.style.top = `${place.top}px`;
}

/**
 * Shows a step in three stages: it opens the page, scrolls to the target after a first wait, then
 * measures and draws after a second. An index outside the list ends the tour.
 */
export function showTourStep(index: number): void {
  const run = tourState;
  if (!run) return;
  const step = TOUR_STEPS[index];
  if (!step) {
    removeTour();
    return;
  }
  // Set before the waits, so that "Next" pressed meanwhile counts from this step, and waits left
  // over from another step find a different index.
  run.index = index;
  if (step.route && step.route !== currentRoute()) navigate(step.route);
  setTimeout(
    () => {
      // Compares the record itself, not just the index: a tour ended and started again is also at
      // index 0, but with a new record.
      if (tourState !== run || run.index !== index) return;
      tourTarget(step)?.scrollIntoView?.({ behavior: 'smooth', block: 'center', inline: 'nearest' });
      setTimeout(() => {
        if (tourState !== run || run.index !== index) return;
        // Looked up again, since the page may have been redrawn during the wait and the earlier
        // element may be gone.
        const target = tourTarget(step);
        // Without any target the zero rectangle still places the tour: a 12 px outline at 6, 6 and
        // the card at left 14, top 16, so its buttons stay reachable.
        const rect = target?.getBoundingClientRect() ?? {
          left: 0,
          top: 0,
          right: 0,
          bottom: 0,
          width: 0,
          height: 0,
        };
        const highlight = document.querySelector<HTMLElement>('.tour-highlight');
        if (highlight) {
          const box = highlightBox(rect, window.innerWidth, window.innerHeight);
          Object.assign(highlight.style, {
            left: `${box.left}px`,
            top: `${box.top}px`,
            width: `${box.width}px`,
            height: `${box.height}px`,
          });
        }
        const card = document.querySelector<HTMLElement>('.tour-card');
        if (!card) return;
        const last = index === TOUR_STEPS.length - 1;
        // Must be read before `setHtml` replaces the buttons, as the focused one does not outlive
        // that. Focus outside the card gives null.
        const pressed = card.contains(document.activeElement) ? focusKey(document.activeElement) : null;
        setHtml(
          card,
          html`<h3>${step.title}</h3>
            <p>${step.text}</p>
            <div class="tour-progress">Step ${index + 1} of ${TOUR_STEPS.length}</div>
            <div class="tour-actions">
              <button type="button" class="tour-skip" data-tour-skip>End tour</button>
              <div class="tour-actions-right">
                ${index > 0 ? html`<button type="button" class="tour-prev" data-tour-prev>Back</button>` : ''}
                <button type="button" class="tour-next" data-tour-next>${last ? 'Finish' : 'Next'}</button>
              </div>
            </div>`,
        );
        // Comes after the new content, because the card's height depends on this step's text.
        positionTourCard(card, rect);
        // The button just pressed again ("Back" is gone on the first step), else "Next".
        if (!focusControl(pressed)) card.querySelector<HTMLElement>('[data-tour-next]')?.focus();
      }, TOUR_SCROLL_DELAY_MS);
    },
    step.route ? TOUR_ROUTE_DELAY_MS : 0,
  );
}

export function previousTourStep(): void {
  if (!tourState) return;
  showTourStep(Math.max(0, tourState.index - 1));
}

/**
 * "Finish" is this same button on the last step: from index 10 the next is 11, the length of the
 * list, and the tour ends.
 */
export function nextTourStep(): void {
  if (!tourState) return;
  const next = tourState.index + 1;
  if (next >= TOUR_STEPS.length) removeTour();
  else showTourStep(next);
}

// Registered when the module loads, under the functions' own names, so renaming one here also
// renames its operation.
registerOperations({ startSystemTour, showTourStep, removeTour, previousTourStep, nextTourStep });
