import type { CollectionReceiptData } from '../../../services/models/collections';

const CRLF = '\r\n';

/** The printed receipt: four lines, each ended by CR LF, then four empty lines that feed the paper out. */
export function receiptText(data: CollectionReceiptData | null | undefined): string {
  const d = data ?? ({} as Partial<CollectionReceiptData>);
  return (
    'Agent Name: ' +
    (d.agentName ?? '') +
    CRLF +
    'Amount Paid: ' +
    (d.amount ?? '') +
    CRLF +
    'Collected By: ' +
    (d.collectedBy ?? '') +
    CRLF +
    'Collected On: ' +
    (d.collectedOn ?? '') +
    CRLF.repeat(5)
  );
}

/** Every word with a capital first letter ("am" shows as "Am"); for the screen only. */
export function capitalizeWords(text: unknown): string {
  if (text === null || text === undefined) return '';
  return String(text).replace(
    /(^|\s)(\S)/g,
    (_m, gap: string, first: string) => gap + first.toUpperCase(),
  );
}
