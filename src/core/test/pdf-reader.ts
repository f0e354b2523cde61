// The PDF reader of the tests that read what was printed or written back.

/** pdfjs-dist's document loader, with the promise helper it wants on Node 20. */
export async function pdfReader(): Promise<typeof import('pdfjs-dist/legacy/build/pdf.mjs')> {
  const promises = Promise as unknown as { withResolvers?: () => unknown };
  promises.withResolvers ??= () => {
    let resolve: unknown;
    let reject: unknown;
    const promise = new Promise((yes, no) => {
      resolve = yes;
      reject = no;
    });
    return { promise, resolve, reject };
  };
  return import('pdfjs-dist/legacy/build/pdf.mjs');
}
