// The page's file chooser, behind a function tests can replace.
export type FileChooser = (accept: string) => Promise<File | null>;

const browserChooser: FileChooser = (accept) =>
  new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    let settled = false;
    // Both events end here: the first call removes the input and settles the promise, and a later
    // one returns at once.
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    // An empty selection gives null, the same answer as a cancel.
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });

let chooser: FileChooser = browserChooser;

export function chooseFile(accept: string): Promise<File | null> {
  return chooser(accept);
}

/**
 * Null restores the browser's chooser; a choice already under way still answers its own caller.
 */
export function setFileChooser(next: FileChooser | null): void {
  chooser = next ?? browserChooser;
}
