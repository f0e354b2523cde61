// The later modules of the page, one chunk per subsystem, loaded together: a later module may
// reach another's operations and seams at once. The SF8 growth reference, a script of its own,
// is read by the forms when they load, so it comes first.

function growthReferenceScript(): Promise<void> {
  if ((globalThis as { PelloranSF8Growth?: unknown }).PelloranSF8Growth) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = './assets/sf8/sf8-growth-reference.js';
    script.onload = () => resolve();
    script.onerror = () => reject(new Error('The SF8 growth reference could not be loaded.'));
    document.head.append(script);
  });
}

export function loadLaterModules(): Promise<unknown> {
  return Promise.all([
    growthReferenceScript().then(() => import('./forms-modules')),
    import('./admin-modules'),
    import('./toolkit-modules'),
    import('./senior-high-modules'),
    import('./records-modules'),
  ]);
}
