// Types of the app's content policy (see content-policy.mjs).
export function inlineScriptDigests(page: string): string[];
export function contentSecurityPolicy(options?: {
  scriptDigests?: readonly string[];
  header?: boolean;
}): string;
