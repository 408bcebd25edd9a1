/** Handed to `printText` (NGX) or `printSunMi` (SUNMI); the operation tells the maker. */
export interface TicketPrintRecord {
  operatorName: string;
  webAddress: string;
  accountHolderName: string;
  contactNumber: string;
  pnrNumber: string;
  strTktStatus: string;
  strOrigin: string;
  strDestination: string;
  strDepTime: string;
  strTravelDate: string;
  strTicketFare: string;
  passNames: string;
  mobileNumber: string;
  seatNumbers: string;
}

/** "1" on an NGX terminal, "2" on any other. */
export type PrinterType = '1' | '2';

export interface ReceiptPrintRecord {
  type: PrinterType;
  operatorName: string;
  printString: string;
}

export interface ReportSummaryPrintRecord {
  type: PrinterType;
  title: string;
  operatorName: string;
  accountHolderName: string;
  count: number;
  amount: unknown;
}

export interface CollectionTicketPrintRecord {
  type?: PrinterType;
  [key: string]: unknown;
}
