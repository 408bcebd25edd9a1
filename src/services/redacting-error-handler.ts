import { ErrorHandler, Injectable } from '@angular/core';
import { redactForLog, redactText } from './log-redact';

/** Uncaught errors reach the console without the api_key or a password of a request address. */
@Injectable()
export class RedactingErrorHandler implements ErrorHandler {
  handleError(error: unknown): void {
    if (error instanceof Error) {
      console.error('ERROR', redactText(error.stack ?? `${error.name}: ${error.message}`));
      return;
    }
    console.error('ERROR', redactForLog(error));
  }
}
