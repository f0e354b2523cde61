// The teacher's account e-mail: the Gmail address registered with Pelloran, which the cloud
// account must carry. Kept trimmed and in lower case, as the cloud services compare it.

export const ACCOUNT_EMAIL_REFUSED_MESSAGE = 'Use the same valid Gmail address registered with Pelloran.';

const GMAIL_ADDRESS = /^[^\s@]+@(?:gmail\.com|googlemail\.com)$/i;

export function normalizeAccountEmail(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim().toLowerCase();
}

/** An address of Gmail's two domains. */
export function isGmailAddress(email: string): boolean {
  return GMAIL_ADDRESS.test(email);
}
