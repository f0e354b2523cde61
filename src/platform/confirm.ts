// The system confirmation dialog, behind a function tests can replace.
export type ConfirmAction = (message: string) => boolean;

const browserConfirm: ConfirmAction = (message) => window.confirm(message);

let confirmer: ConfirmAction = browserConfirm;

/** Asks the teacher with the system confirmation; true when they accept. */
export function confirmAction(message: string): boolean {
  return confirmer(message) === true;
}

export function setConfirmAction(next: ConfirmAction | null): void {
  confirmer = next ?? browserConfirm;
}
