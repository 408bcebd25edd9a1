export interface Agent {
  [key: string]: unknown;
}

export interface PendingTicket {
  [key: string]: unknown;
}

export interface PaymentCollectionRequest {
  [key: string]: unknown;
}

export interface BookedByYouRow {
  [key: string]: unknown;
}
