/*
 * Checks what `ExceptionService.call` writes to the console: the shape of the line, and which
 * parts of errors and reasons are kept out of it. A spy collects each console call's arguments in
 * `lines`, which the tests then inspect.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { provideTestServices } from '../testing';
import { ExceptionService } from './exception.service';

describe('ExceptionService.call', () => {
  let lines: unknown[][];

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideTestServices()] });
    lines = [];
    // The replacement also keeps expected errors out of the test output; each entry of `lines` is
    // the argument list of one call.
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void lines.push(args));
  });

  afterEach(() => vi.restoreAllMocks());

  it('writes one line of four values; no reason logs null', () => {
    TestBed.inject(ExceptionService).call('SeatLayoutPage', 'getServiceDetails', 'boom');
    expect(lines).toEqual([
      [
        'Exception -> component: SeatLayoutPage -> method: getServiceDetails -> exception: ',
        'boom',
        'reason: ',
        null,
      ],
    ]);
  });

  it('never carries the api_key or a password of a failed request', () => {
    // The sensitive values sit in the address query, in the response body and, below, in the
    // reason's fields.
    const err = new HttpErrorResponse({
      status: 500,
      statusText: 'Server Error',
      url: 'http://op.example/api/change_password.json?old_password=Old1&new_password=New2&api_key=SECRETKEY',
      error: { message: 'bad', api_key: 'SECRETKEY' },
    });
    TestBed.inject(ExceptionService).call('Page', 'm', err, {
      url: 'x?password=p',
      text: 'see http://h/p?api_key=SECRETKEY',
    });
    // Searching the whole output as text finds a value at whatever depth it was logged.
    const text = JSON.stringify(lines);
    expect(text).not.toContain('SECRETKEY');
    expect(text).not.toContain('Old1');
    expect(text).not.toContain('New2');
    expect(text).toContain('http://op.example/api/change_password.json');
    expect(text).toContain('500');
  });

  it('keeps the message of an Error without its address query', () => {
    TestBed.inject(ExceptionService).call(
      'P',
      'm',
      new Error('failed http://h/a?api_key=K1'),
      'reason',
    );
    // The address loses everything from its "?" on, while the words before it stay.
    expect(lines[0][1]).toEqual({ name: 'Error', message: 'failed http://h/a' });
    expect(lines[0][3]).toBe('reason');
  });
});
