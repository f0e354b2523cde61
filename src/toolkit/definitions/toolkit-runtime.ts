// The Toolkit's memory for the life of the page: the classroom timer and, per class, the picker
// history, generated groups, running games and running activities. Never saved; a reload starts
// it afresh. Keys are roster ids or set ids as text, held in maps so any id is safe as a key.
import { text } from '../../core/lib/values';
import type { ToneOutput } from '../../platform/sound';
import { activeTeacherToolkitGroup, type ToolkitGroup } from '../toolkit-data';

export interface ToolkitTimerState {
  mode: 'countdown' | 'stopwatch';
  durationMs: number;
  remainingMs: number;
  elapsedMs: number;
  startedAt: number;
  running: boolean;
  intervalId: ReturnType<typeof setInterval> | null;
  /** The one-off timer aimed at a countdown's end, which a hidden tab still runs on time. */
  endTimeoutId: ReturnType<typeof setTimeout> | null;
  finished: boolean;
}

export interface ToolkitPickerSession {
  /** Picked learner ids, newest first. */
  history: string[];
  avoidRepeats: boolean;
  cycleCompleted: boolean;
}

export interface ToolkitGeneratedGroup {
  name: string;
  memberIds: string[];
}

export interface ToolkitGroupMakerSession {
  count: number;
  balance: boolean;
  groups: ToolkitGeneratedGroup[];
}

export const TOOLKIT_TIMER_DEFAULT_MS = 300000;

export function initialToolkitTimerState(): ToolkitTimerState {
  return {
    mode: 'countdown',
    durationMs: TOOLKIT_TIMER_DEFAULT_MS,
    remainingMs: TOOLKIT_TIMER_DEFAULT_MS,
    elapsedMs: 0,
    startedAt: 0,
    running: false,
    intervalId: null,
    endTimeoutId: null,
    finished: false,
  };
}

export const teacherToolkitRuntime = {
  timer: initialToolkitTimerState(),
  /** The audio output opened by the last Start press, kept for the countdown's end tone. */
  timerTone: null as ToneOutput | null,
  pickedByRoster: new Map<string, ToolkitPickerSession>(),
  groupsByRoster: new Map<string, ToolkitGroupMakerSession>(),
  gameSessions: new Map<string, unknown>(),
  activitySessions: new Map<string, unknown>(),
  /** The game kind whose "Open timer" or "Open scoreboard" opened the tool now shown, or "". */
  returnGame: '',
};

/** Starts the runtime afresh, as a reload does (tests). */
export function resetTeacherToolkitRuntimeForTests(): void {
  if (teacherToolkitRuntime.timer.intervalId !== null) clearInterval(teacherToolkitRuntime.timer.intervalId);
  if (teacherToolkitRuntime.timer.endTimeoutId !== null)
    clearTimeout(teacherToolkitRuntime.timer.endTimeoutId);
  teacherToolkitRuntime.timerTone?.close();
  teacherToolkitRuntime.timer = initialToolkitTimerState();
  teacherToolkitRuntime.timerTone = null;
  teacherToolkitRuntime.pickedByRoster.clear();
  teacherToolkitRuntime.groupsByRoster.clear();
  teacherToolkitRuntime.gameSessions.clear();
  teacherToolkitRuntime.activitySessions.clear();
  teacherToolkitRuntime.returnGame = '';
}

function resolveGroup(group: ToolkitGroup | null | undefined): ToolkitGroup | null {
  return group === undefined ? activeTeacherToolkitGroup() : group;
}

export function teacherToolkitGameSessionKey(kind: unknown, group?: ToolkitGroup | null): string {
  const resolved = resolveGroup(group);
  return resolved ? `${text(resolved.roster.id)}:${text(kind)}` : '';
}

export function teacherToolkitGameSession(kind: unknown, group?: ToolkitGroup | null): unknown {
  const key = teacherToolkitGameSessionKey(kind, group);
  return key ? (teacherToolkitRuntime.gameSessions.get(key) ?? null) : null;
}

export function setTeacherToolkitGameSession<T>(kind: unknown, session: T, group?: ToolkitGroup | null): T {
  const key = teacherToolkitGameSessionKey(kind, group);
  if (key) teacherToolkitRuntime.gameSessions.set(key, session);
  return session;
}

export function teacherToolkitActivitySession(setId: unknown): unknown {
  const key = text(setId);
  return key ? (teacherToolkitRuntime.activitySessions.get(key) ?? null) : null;
}

export function setTeacherToolkitActivitySession<T>(setId: unknown, session: T): T {
  const key = text(setId);
  if (key) teacherToolkitRuntime.activitySessions.set(key, session);
  return session;
}
