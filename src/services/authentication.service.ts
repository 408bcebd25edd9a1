import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, map, throwError } from 'rxjs';
import { CommonStorageService } from './common-storage.service';
import { sanitizeHttpError } from './log-redact';
import type { CurrentUser, LoginFailure, User } from './models/shell';

export const LOGIN_FAILED: LoginFailure = {
  success: false,
  message: 'Login Failed try after sometime',
};

/** The login request, whether a login is stored, its end, and the `Auth-Token` value. */
@Injectable({ providedIn: 'root' })
export class AuthenticationService {
  private readonly http = inject(HttpClient);
  private readonly local = inject(CommonStorageService);

  /** Read once at creation from the persistent `currentUser` (null when absent). */
  readonly token: string | null = this.local.localGet('currentUser')?.token ?? null;

  /**
   * GET "http://" + domain + "/bus_operator_app/api/login_auth" with `login` and `password` in the
   * query (the operators' servers expect exactly this), without the app headers or `api_key`.
   * A body that is not JSON yields {success: false, message: "Login Failed try after sometime"}.
   */
  login(domain: string, username: string, password: string): Observable<User | LoginFailure> {
    const url =
      'http://' +
      domain +
      '/bus_operator_app/api/login_auth' +
      '?login=' +
      encodeURIComponent(username) +
      '&password=' +
      encodeURIComponent(password);
    return this.http.get(url, { responseType: 'text' }).pipe(
      map((text): User | LoginFailure => {
        try {
          const parsed = JSON.parse(text);
          return parsed && typeof parsed === 'object' ? (parsed as User) : { ...LOGIN_FAILED };
        } catch {
          return { ...LOGIN_FAILED };
        }
      }),
      // The failure's address holds the password: it leaves here without its query.
      catchError((err: unknown) =>
        throwError(() => (err instanceof HttpErrorResponse ? sanitizeHttpError(err) : err)),
      ),
    );
  }

  /** Removes the persistent `user`, nothing else. */
  logout(): void {
    this.local.localRemove('user');
  }

  isLoggedIn(): boolean {
    return this.local.localHas('user');
  }

  /** The persistent `currentUser` record, or an empty record. */
  get user(): CurrentUser {
    return this.local.localGet('currentUser') ?? {};
  }
}
