// The one classroom timer: a countdown or a stopwatch shown large in the shared feature dialog.
// Its value is always computed from the wall-clock start, so late or skipped ticks never make it
// drift, and it keeps running with the dialog closed. Nothing is saved, audited or recorded.
import './toolkit-timer.css';
import { registerOperations } from '../../core/dispatch/operations';
import { EMPTY_HTML, html, type SafeHtml } from '../../core/lib/html';
import { isModalOpen, openSpecialFeatureModal } from '../../core/shell/dialogs';
import { showToast } from '../../core/shell/toast';
import { nowMs } from '../../platform/clock';
import { openToneOutput } from '../../platform/sound';
import { toolkitReturnToGameButton } from '../definitions/toolkit-dialogs';
import { type ToolkitTimerState, teacherToolkitRuntime } from '../definitions/toolkit-runtime';

export const TOOLKIT_TIMER_TICK_MS = 200;
export const TOOLKIT_TIMER_TONE = Object.freeze({
  frequency: 880,
  duration: 0.5,
  peak: 0.22,
  attack: 0.02,
  release: 0.45,
});

const MAX_MINUTES = 180;
const MAX_SECONDS = 59;

function timer(): ToolkitTimerState {
  return teacherToolkitRuntime.timer;
}

/** The value now: the stored value while stopped, else computed from the start time. */
export function toolkitTimerCurrentMs(state: ToolkitTimerState = timer(), now: number = nowMs()): number {
  if (!state.running) return state.mode === 'countdown' ? state.remainingMs : state.elapsedMs;
  const elapsed = Math.max(0, now - state.startedAt);
  return state.mode === 'countdown' ? Math.max(0, state.remainingMs - elapsed) : state.elapsedMs + elapsed;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** Whole seconds taken up to the next whole number: "04:59", or "01:05:09" past an hour. */
export function toolkitTimerText(ms: number): string {
  const total = Math.max(0, Math.ceil((Number(ms) || 0) / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  const parts = hours > 0 ? [hours, minutes, seconds] : [minutes, seconds];
  return parts.map(twoDigits).join(':');
}

export function toolkitTimerStateLabel(
  state: ToolkitTimerState = timer(),
  value = toolkitTimerCurrentMs(state),
) {
  if (state.finished) return 'Time is up';
  if (state.running) return 'Running';
  return value > 0 ? 'Paused / ready' : 'Ready';
}

function startDisabled(state: ToolkitTimerState, value: number): boolean {
  return state.running || (state.mode === 'countdown' && value <= 0);
}

// ---------------------------------------------------------------------------------------------
// Sound

function releaseTone(): void {
  teacherToolkitRuntime.timerTone?.close();
  teacherToolkitRuntime.timerTone = null;
}

/** One 880 Hz sine tone of half a second, through the output opened by the Start press when there is one. */
export function toolkitTimerBeep(): void {
  try {
    const output = teacherToolkitRuntime.timerTone ?? openToneOutput();
    teacherToolkitRuntime.timerTone = null;
    output?.play({ ...TOOLKIT_TIMER_TONE });
  } catch (error) {
    console.warn('Timer sound is unavailable', error);
  }
}

// ---------------------------------------------------------------------------------------------
// Markup

function timerFields(state: ToolkitTimerState, value: number): SafeHtml {
  if (state.mode !== 'countdown') return EMPTY_HTML;
  const totalSeconds = Math.round(value / 1000);
  const minutes = Math.floor(totalSeconds / 60);
  const seconds = totalSeconds % 60;
  const disabled = state.running ? html` disabled` : EMPTY_HTML;
  return html`<div class="toolkit-timer-fields">
    <label class="field"><span>Minutes</span><input id="toolkit-timer-minutes" type="number" min="0" max="${MAX_MINUTES}" step="1" inputmode="numeric" value="${minutes}"${disabled}></label>
    <label class="field"><span>Seconds</span><input id="toolkit-timer-seconds" type="number" min="0" max="${MAX_SECONDS}" step="1" inputmode="numeric" value="${seconds}"${disabled}></label>
  </div>`;
}

function displayLabel(state: ToolkitTimerState, textValue: string): string {
  return `${state.mode === 'countdown' ? 'Time remaining' : 'Elapsed time'} ${textValue}`;
}

export function toolkitTimerBody(state: ToolkitTimerState = timer()): SafeHtml {
  const value = toolkitTimerCurrentMs(state);
  const fieldValue = state.mode === 'countdown' ? value : state.durationMs;
  const shown = toolkitTimerText(value);
  const modeButton = (mode: string, label: string) =>
    html`<button type="button" class="toolkit-timer-mode${state.mode === mode ? ' active' : ''}" data-toolkit-timer-mode="${mode}" aria-pressed="${state.mode === mode ? 'true' : 'false'}">${label}</button>`;
  return html`<div class="toolkit-timer">
    <div class="toolkit-timer-modes" role="group" aria-label="Timer mode">${modeButton('countdown', 'Countdown')}${modeButton('stopwatch', 'Stopwatch')}</div>
    <div id="toolkit-timer-display" class="toolkit-timer-display${state.finished ? ' is-finished' : ''}" role="timer" aria-label="${displayLabel(state, shown)}">${shown}</div>
    <p id="toolkit-timer-state" class="toolkit-timer-state">${toolkitTimerStateLabel(state, value)}</p>
    ${timerFields(state, fieldValue)}
    <div class="button-row toolkit-timer-actions">
      <button type="button" class="button" data-toolkit-timer-action="start"${startDisabled(state, value) ? html` disabled` : EMPTY_HTML}>Start</button>
      <button type="button" class="button ghost" data-toolkit-timer-action="pause"${state.running ? EMPTY_HTML : html` disabled`}>Pause</button>
      <button type="button" class="button ghost" data-toolkit-timer-action="reset">Reset</button>
      <button type="button" class="button ghost" data-toolkit-timer-action="presentation">Focus view</button>
      ${toolkitReturnToGameButton()}
    </div>
  </div>`;
}

function drawTimerDialog(): void {
  const state = timer();
  openSpecialFeatureModal({
    title: 'Timer & Stopwatch',
    kicker: 'Zovoziz Uduzeze · Classroom Essential',
    heading: state.mode === 'countdown' ? 'Classroom Countdown' : 'Classroom Stopwatch',
    description: 'A large, teacher-controlled time display that runs entirely on this device.',
    body: toolkitTimerBody(state),
    note: 'This tool does not read or write learner grades, attendance, or school forms.',
  });
}

// ---------------------------------------------------------------------------------------------
// Operations

export function stopToolkitTimerInterval(): void {
  const state = timer();
  if (state.intervalId !== null) clearInterval(state.intervalId);
  state.intervalId = null;
  if (state.endTimeoutId !== null) clearTimeout(state.endTimeoutId);
  state.endTimeoutId = null;
}

/**
 * The display ticks on an interval, which a browser slows to once a minute in a background tab;
 * the end of a countdown has its own timeout aimed at the end time, so the tone sounds on time
 * while the teacher shows something else.
 */
function startTick(): void {
  stopToolkitTimerInterval();
  const state = timer();
  state.intervalId = setInterval(refreshToolkitTimerDisplay, TOOLKIT_TIMER_TICK_MS);
  aimAtEnd();
}

function aimAtEnd(): void {
  const state = timer();
  if (state.endTimeoutId !== null) clearTimeout(state.endTimeoutId);
  state.endTimeoutId = null;
  if (state.mode !== 'countdown' || !state.running) return;
  state.endTimeoutId = setTimeout(
    () => {
      timer().endTimeoutId = null;
      refreshToolkitTimerDisplay();
      // A timer that fired a moment early aims again at what is left.
      aimAtEnd();
    },
    Math.max(0, toolkitTimerCurrentMs(state)),
  );
}

/** A page shown again catches up at once: a countdown that ended meanwhile ends now, with its tone. */
export function recheckToolkitTimer(): void {
  if (timer().running) refreshToolkitTimerDisplay();
}

if (typeof document !== 'undefined') document.addEventListener('visibilitychange', recheckToolkitTimer);

/**
 * The minute and second fields take a new time whenever the timer stands still, so "Time is up"
 * leaves them open for the next countdown; at that moment they show the zero that is left, as
 * the dialog drawn afresh would.
 */
function refreshTimerFields(state: ToolkitTimerState, ended: boolean): void {
  for (const id of ['toolkit-timer-minutes', 'toolkit-timer-seconds']) {
    const field = document.getElementById(id) as HTMLInputElement | null;
    if (!field) continue;
    field.disabled = state.running;
    if (ended) field.value = '0';
  }
}

/** Ends a countdown that reached zero, then rewrites the display, state label, fields and buttons in place. */
export function refreshToolkitTimerDisplay(): void {
  const state = timer();
  let value = toolkitTimerCurrentMs(state);
  let ended = false;
  if (state.mode === 'countdown' && state.running && value <= 0) {
    value = 0;
    state.remainingMs = 0;
    state.running = false;
    state.startedAt = 0;
    state.finished = true;
    ended = true;
    stopToolkitTimerInterval();
    toolkitTimerBeep();
  }
  const display = document.getElementById('toolkit-timer-display');
  if (!display || !isModalOpen()) return;
  refreshTimerFields(state, ended);
  const shown = toolkitTimerText(value);
  display.textContent = shown;
  display.classList.toggle('is-finished', state.finished);
  display.setAttribute('aria-label', displayLabel(state, shown));
  const label = document.getElementById('toolkit-timer-state');
  if (label) label.textContent = toolkitTimerStateLabel(state, value);
  const start = document.querySelector<HTMLButtonElement>('[data-toolkit-timer-action="start"]');
  if (start) start.disabled = startDisabled(state, value);
  const pause = document.querySelector<HTMLButtonElement>('[data-toolkit-timer-action="pause"]');
  if (pause) pause.disabled = !state.running;
}

export function openToolkitTimer(): void {
  drawTimerDialog();
  if (timer().running && timer().intervalId === null) startTick();
  refreshToolkitTimerDisplay();
}

function stopAndRewind(): void {
  const state = timer();
  stopToolkitTimerInterval();
  releaseTone();
  state.running = false;
  state.startedAt = 0;
  state.finished = false;
  if (state.mode === 'countdown') state.remainingMs = state.durationMs;
  else state.elapsedMs = 0;
}

export function setToolkitTimerMode(mode: unknown): void {
  if (mode !== 'countdown' && mode !== 'stopwatch') return;
  timer().mode = mode;
  stopAndRewind();
  drawTimerDialog();
}

function startTimer(): void {
  const state = timer();
  if (state.running) return;
  if (state.mode === 'countdown' && toolkitTimerCurrentMs(state) <= 0) {
    showToast('Set a countdown time first.');
    return;
  }
  if (state.mode === 'countdown' && !teacherToolkitRuntime.timerTone) {
    // Opened inside the teacher's press: a web view may refuse sound that a timer callback starts.
    try {
      teacherToolkitRuntime.timerTone = openToneOutput();
    } catch (error) {
      console.warn('Timer sound is unavailable', error);
    }
  }
  state.startedAt = nowMs();
  state.running = true;
  state.finished = false;
  startTick();
  refreshToolkitTimerDisplay();
}

function pauseTimer(): void {
  const state = timer();
  if (!state.running) return;
  const value = toolkitTimerCurrentMs(state);
  if (state.mode === 'countdown') state.remainingMs = value;
  else state.elapsedMs = value;
  state.running = false;
  state.startedAt = 0;
  stopToolkitTimerInterval();
  releaseTone();
  refreshToolkitTimerDisplay();
}

export function controlToolkitTimer(action: unknown): void {
  switch (action) {
    case 'start':
      startTimer();
      return;
    case 'pause':
      pauseTimer();
      return;
    case 'reset':
      stopAndRewind();
      drawTimerDialog();
      return;
    case 'presentation':
      document.getElementById('modal')?.classList.toggle('toolkit-presentation-mode');
      return;
    default:
      return;
  }
}

function fieldNumber(id: string, maximum: number): number {
  const field = document.getElementById(id) as HTMLInputElement | null;
  const raw = field?.value ?? '';
  const number = raw.trim() === '' ? 0 : Number(raw);
  if (!Number.isFinite(number)) return 0;
  return Math.min(maximum, Math.max(0, number));
}

/** A stopped countdown takes its length from the two fields; the fields are not rewritten. */
export function setToolkitTimerFromInputs(): void {
  const state = timer();
  if (state.running || state.mode !== 'countdown') return;
  const minutes = fieldNumber('toolkit-timer-minutes', MAX_MINUTES);
  const seconds = fieldNumber('toolkit-timer-seconds', MAX_SECONDS);
  const ms = (minutes * 60 + seconds) * 1000;
  state.durationMs = ms;
  state.remainingMs = ms;
  state.finished = false;
  refreshToolkitTimerDisplay();
}

registerOperations({
  openToolkitTimer,
  setToolkitTimerMode,
  controlToolkitTimer,
  setToolkitTimerFromInputs,
  refreshToolkitTimerDisplay,
});
