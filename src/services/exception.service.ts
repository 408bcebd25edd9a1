import { Injectable } from '@angular/core';
import { redactForLog, redactText } from './log-redact';

/** The exception log: one console line per caught exception or failed request. */
@Injectable({ providedIn: 'root' })
export class ExceptionService {
  call(component: string, method: string, exception: unknown, reason: unknown = null): void {
    // Failed requests carry their address; its query holds the api_key, so it is cut off.
    console.error(
      redactText(
        'Exception -> component: ' + component + ' -> method: ' + method + ' -> exception: ',
      ),
      redactForLog(exception),
      'reason: ',
      redactForLog(reason),
    );
  }
}
