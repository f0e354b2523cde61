// Stand-ins for the in-page exporters in the class package's test and benchmark: small files
// that open as ZIP packages, an eleven-month SF2 just big enough to pass the SF2 checks.
import { writeZip } from '../platform/zip';

/** `size` bytes that begin as a ZIP package does. */
export function zipBytes(size = 64): Uint8Array {
  const bytes = new Uint8Array(size);
  bytes.set([0x50, 0x4b, 3, 4]);
  return bytes;
}

/** An eleven-month SF2 package, just big enough to pass the SF2 checks. */
export function sf2Workbook(): Blob {
  const entries = new Map<string, Uint8Array>([
    ['[Content_Types].xml', new Uint8Array(600)],
    ['xl/workbook.xml', new Uint8Array(600)],
  ]);
  for (let sheet = 1; sheet <= 11; sheet += 1)
    entries.set(`xl/worksheets/sheet${sheet}.xml`, new Uint8Array(10));
  return new Blob([writeZip(entries, { level: 0 }) as BlobPart]);
}

/** Publishes the SF2, SF5 and SF8 stand-in exporters where the pages look for the real ones. */
export function installStandInExporters(): void {
  const globals = globalThis as Record<string, unknown>;
  globals.PelloranSF2Export = { generateExactWorkbook: async () => sf2Workbook() };
  globals.PelloranSF5Export = { generateExactWorkbook: async () => new Blob([zipBytes(16_000) as BlobPart]) };
  globals.PelloranSF8Export = { generateExactWorkbook: async () => new Blob([zipBytes(51_000) as BlobPart]) };
}
