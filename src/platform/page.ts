// Reloading the page, behind a function tests can replace.
export type PageReloader = () => void;

const browserReload: PageReloader = () => window.location.reload();

let reloader: PageReloader = browserReload;

/** Reloads the page; the start-up then loads the stored workspace afresh. */
export function reloadPage(): void {
  reloader();
}

export function setPageReloader(next: PageReloader | null): void {
  reloader = next ?? browserReload;
}
