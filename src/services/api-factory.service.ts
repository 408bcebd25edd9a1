import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, shareReplay, throwError } from 'rxjs';
import { AppData } from '../app/app-data';
import { environment } from '../environments/environment';
import { AuthenticationService } from './authentication.service';
import { sanitizeHttpError } from './log-redact';
import type { ApiFailure, ApiReply } from './models/api';
import type { ChangePasswordReply, StorePlayerIdReply } from '../../server/src/wire/index';
import type { AgentsReply, PendingTicketsReply, TopupReply } from './models/collections';
import type { AllotedServicesReply, AvailableRoutesReply } from './models/routes';
import type { BookTicketReply, PassengerDetails, ServiceDetails } from './models/seat';
import type {
  City,
  CityPair,
  NotificationsReply,
  OperatorInfoReply,
  Privileges,
  PushPlayerReply,
} from './models/shell';
import type { PassengerHistoryItem, TicketDetails } from './models/ticket';
import type {
  BoardingStagesReply,
  CityPickupStatus,
  DispatchServicesReply,
  EmployeesReply,
  PickupChart,
  SmsFormats,
  StageCoordinatesReply,
} from './models/trip';
import { UtilService } from './util.service';

/** How long an answer asked at a start waits for its screen's first ask (see `askAllotedServicesEarly`). */
export const EARLY_ANSWER_MS = 60_000;

/**
 * Null and undefined mean "leave this parameter out"; 0, false and an empty text are real values
 * and are sent.
 */
export type QueryValue = string | number | boolean | null | undefined;
/** A query as text ("a=1&b=2", "?a=1", or "&a=1" kept as it is) or as a record of values. */
export type Query = string | Record<string, QueryValue>;

/** "a=1&b=x%20y": keys and values percent-encoded; null and undefined values are left out. */
export function encodeQuery(params: Record<string, QueryValue>): string {
  // Parameters keep the order in which the record lists them. {is_read: 0, limit: null} gives
  // "is_read=0".
  return Object.entries(params)
    .filter(([, v]) => v !== null && v !== undefined)
    .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(String(v)))
    .join('&');
}

/**
 * Appends a query to an address: after "&" when it already holds a "?", else after "?". A text
 * that begins with "&" goes in whole, right after the "?" ("…?&user_id=2"), as its callers
 * build it.
 */
export function joinQuery(url: string, query: Query): string {
  const text = typeof query === 'string' ? query : encodeQuery(query);
  if (text.startsWith('&')) return (url.includes('?') ? url : url + '?') + text;
  const q = text.replace(/^\?+/, '');
  if (!q) return url;
  if (!url.includes('?')) return url + '?' + q;
  return /[?&]$/.test(url) ? url + q : url + '&' + q;
}

/** A base address and a path joined by exactly one "/". */
export function joinPath(base: string, path: string): string {
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
}

/**
 * Tells parsed JSON objects, lists included, from the error, progress and binary objects that a
 * failed request can carry instead of a body.
 */
function isJsonRecord(v: unknown): v is Record<string, unknown> {
  if (!v || typeof v !== 'object' || v instanceof Error) return false;
  // The typeof checks keep this usable where the runtime has no such global; a bare instanceof
  // would throw a ReferenceError there.
  if (typeof ProgressEvent !== 'undefined' && v instanceof ProgressEvent) return false;
  if (typeof Blob !== 'undefined' && v instanceof Blob) return false;
  return true;
}

/** The failed answer's parsed JSON body, or a record carrying only the HTTP status. */
export function failureBody(error: unknown): ApiFailure {
  // Stays undefined when the failure did not come from the HTTP client, for example an exception
  // thrown further up the stream.
  const status = error instanceof HttpErrorResponse ? error.status : undefined;
  let body: unknown = error instanceof HttpErrorResponse ? error.error : error;
  // A 200 answer that is not JSON arrives as {error: SyntaxError, text}.
  if (isJsonRecord(body) && body['error'] instanceof Error && 'text' in body) body = body['text'];
  // Text is parsed because a server may send its JSON error as plain text. "<html>" throws and
  // leaves no body, so the status record is returned.
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      body = undefined;
    }
  }
  // Checked again after parsing, since texts such as "5" or "null" are valid JSON but not records;
  // they end in the status record too.
  if (isJsonRecord(body)) return body as ApiFailure;
  return { status };
}

/** One method per request to the ticketing server; each yields the parsed JSON answer once. */
@Injectable({ providedIn: 'root' })
export class ApiFactoryService {
  private readonly http = inject(HttpClient);
  private readonly auth = inject(AuthenticationService);
  private readonly util = inject(UtilService);
  private readonly appData = inject(AppData);

  /** Taken once at creation. */
  readonly platformName: string = this.util.platformName();

  /** An answer asked before its screen exists, kept for that screen's first ask. */
  private early: { url: string; at: number; answer: Observable<AllotedServicesReply> } | null =
    null;

  /**
   * Built anew for each request, so a login or logout that happened after this service was created
   * is noticed.
   */
  getHeaders(): HttpHeaders {
    let headers = new HttpHeaders({
      platform: this.platformName,
      'Content-Type': 'application/json',
    });
    // HttpHeaders is immutable: set returns a new object, and without the assignment the header
    // would be lost. A null token is sent as an empty text, so the header is there for every
    // stored login.
    if (this.auth.isLoggedIn()) headers = headers.set('Auth-Token', this.auth.token ?? '');
    return headers;
  }

  /** `BASE_URL` + path + params, then `api_key` as the last query parameter. */
  prepareApi(path: string, params: Query = ''): string {
    // The path may bring its own query: "a/b?x=1" with params "y=2" gives "a/b?x=1&y=2", and the
    // key then follows after "&".
    const url = joinQuery(joinPath(this.appData.BASE_URL, path), params);
    return joinQuery(url, 'api_key=' + encodeURIComponent(this.appData.API_KEY ?? ''));
  }

  /**
   * For callers that want the client's own error, with its status. A failure passes through passOn
   * first, so the address it carries has no query.
   */
  getUrl<T = unknown>(url: string): Observable<T> {
    return this.http.get<T>(url, { headers: this.getHeaders() }).pipe(catchError(passOn));
  }

  /** POST: a record goes as its JSON text, a text unchanged, null as no body. */
  postUrl<T = unknown>(url: string, body: unknown): Observable<T> {
    // A text must not be stringified again, or it would arrive wrapped in quotes with its inner
    // quotes escaped. {} becomes "{}".
    const text =
      body === null || body === undefined
        ? null
        : typeof body === 'string'
          ? body
          : JSON.stringify(body);
    return this.http.post<T>(url, text, { headers: this.getHeaders() }).pipe(catchError(passOn));
  }

  /** Hands the caller the failed answer's parsed body, or a record without `message`/`result`. */
  handleError(error: unknown): Observable<never> {
    return throwError(() => failureBody(error));
  }

  /**
   * handleError runs after the passOn inside getUrl, so it turns an already shortened HTTP error
   * into the record for the caller.
   */
  private getH<T>(url: string): Observable<T> {
    return this.getUrl<T>(url).pipe(catchError((e) => this.handleError(e)));
  }

  /**
   * The POST counterpart of getH, with the same two steps on failure.
   */
  private postH<T>(url: string, body: unknown): Observable<T> {
    return this.postUrl<T>(url, body).pipe(catchError((e) => this.handleError(e)));
  }

  /**
   * Uses getUrl, so a failure reaches the caller as the client's error, unlike the methods built
   * on getH.
   */
  getPrevileges(): Observable<Privileges> {
    return this.getUrl(this.prepareApi('bus_operator_app/api/privilege_details'));
  }

  getCities(): Observable<City[]> {
    return this.getUrl(this.prepareApi('api/cities.json'));
  }

  getCityDestiantionPairs(): Observable<CityPair[]> {
    return this.getUrl(this.prepareApi('api/destination_pairs.json'));
  }

  /** p = "<origin id>/<destination id>/<yyyy-mm-dd>.json"; the answer is a bare list. */
  getAvaiableRoutes(p: string): Observable<AvailableRoutesReply> {
    // p goes in unencoded because its slashes separate path segments. The path already holds a
    // "?", so prepareApi adds the key with "&".
    return this.getUrl(
      this.prepareApi(
        'api/available_routes/' +
          p +
          '?show_only_available_services=false&show_injourney_services=true',
      ),
    );
  }

  getServiceDetails(
    reservationId: string | number,
    originId: string | number,
    destinationId: string | number,
  ): Observable<ServiceDetails> {
    // The reservation id is a single path segment, so it is encoded: a slash in it would otherwise
    // start a new segment.
    return this.getUrl(
      this.prepareApi(
        'api/service_details/' + encodeURIComponent(String(reservationId)) + '.json',
        {
          origin_id: originId,
          destination_id: destinationId,
        },
      ),
    );
  }

  /** query: reservation_id, origin_id, destination_id, boarding_at, drop_off, no_of_seats. */
  bookTicket(details: PassengerDetails | string, query: Query): Observable<BookTicketReply> {
    // Details given as a text are expected to be JSON already. Either way postUrl receives a text
    // and sends it unchanged.
    return this.postUrl(
      this.prepareApi('api/book_ticket.json', query),
      typeof details === 'string' ? details : JSON.stringify(details),
    );
  }

  getTicketDetails(pnr: string): Observable<ApiReply<TicketDetails>> {
    return this.getUrl(
      this.prepareApi('api/ticket_details.json', { response_format: 'hash', ticket_number: pnr }),
    );
  }

  /**
   * The search text is typed freely, so it goes in as a record value: "a b&c" becomes "a%20b%26c"
   * and stays one parameter.
   */
  getTicketHistory(text: string): Observable<ApiReply<PassengerHistoryItem[]>> {
    return this.getUrl(
      this.prepareApi('api/passenger_history.json', {
        response_format: 'hash',
        passenger_details: text,
      }),
    );
  }

  /**
   * is_read is 0 and still reaches the server, because encodeQuery drops null and undefined but
   * not other falsy values.
   */
  getNotifications(playerId: string): Observable<NotificationsReply> {
    return this.getUrl(
      this.prepareApi(
        'bus_operator_app/api/track_notifications/' + encodeURIComponent(playerId) + '.json',
        {
          response_format: 'hash',
          is_read: 0,
          limit: 10,
        },
      ),
    );
  }

  changePassword(
    oldPassword: string,
    newPassword: string,
    confirmPassword: string,
  ): Observable<ChangePasswordReply> {
    // The values travel in the query, so encoding keeps characters such as "&" or "#" from
    // breaking them, and passOn also removes them from the address of a failure.
    return this.postUrl(
      this.prepareApi('api/change_password.json', {
        response_format: 'hash',
        old_password: oldPassword,
        new_password: newPassword,
        confirm_password: confirmPassword,
      }),
      '',
    );
  }

  /** date: yyyy-mm-dd. */
  getAllotedServices(date: string): Observable<AllotedServicesReply> {
    const url = this.allotedServicesUrl(date);
    return this.takeEarly(url) ?? this.getH(url);
  }

  /**
   * Asks the services of `date` now, at a start into a mode whose screen opens on them: the
   * answer then travels beside the screen's code instead of after its first render. The first
   * `getAllotedServices` of the same address within EARLY_ANSWER_MS takes it; any other asks anew,
   * and so does the first after a failure, which the shared answer does not keep.
   */
  askAllotedServicesEarly(date: string): void {
    const url = this.allotedServicesUrl(date);
    const answer = this.getH<AllotedServicesReply>(url).pipe(shareReplay(1));
    // Its screen hears of a failure when it asks; nobody else is listening.
    answer.subscribe({ error: () => undefined });
    this.early = { url, at: Date.now(), answer };
  }

  /** The early answer of `url`, once, while it is recent. */
  private takeEarly(url: string): Observable<AllotedServicesReply> | null {
    const early = this.early;
    this.early = null;
    if (!early || early.url !== url || Date.now() - early.at > EARLY_ANSWER_MS) return null;
    return early.answer;
  }

  private allotedServicesUrl(date: string): string {
    return this.prepareApi('bus_operator_app/api/alloted_services', { travel_date: date });
  }

  /** query: travel_date, is_checking_inspector=true. */
  getInspectionServices(query: Query): Observable<AllotedServicesReply> {
    // Same endpoint as getAllotedServices; what the caller puts in the query makes the difference.
    return this.getH(this.prepareApi('bus_operator_app/api/alloted_services', query));
  }

  getPickupChart(
    resId: string | number,
    chartType: string | number,
    cityId: string | number,
  ): Observable<PickupChart> {
    return this.getH(
      this.prepareApi('bus_operator_app/api/get_pickup_chart', {
        res_id: resId,
        chart_type: chartType,
        city_id: cityId,
      }),
    );
  }

  /** query: res_id, city_id, chart_type=3, response_format=hash. */
  getPickUpChartDetails(query: Query): Observable<PickupChart> {
    // Same endpoint as getPickupChart, but the caller supplies the whole query. A text must
    // already be encoded.
    return this.getH(this.prepareApi('bus_operator_app/api/get_pickup_chart', query));
  }

  getCityPickUpStatus(
    resId: string | number,
    cityId: string | number,
  ): Observable<CityPickupStatus> {
    // The ids go in the query; the empty record makes the POST body the text "{}".
    return this.postH(
      this.prepareApi('bus_operator_app/api/city_pickup_status', {
        res_id: resId,
        city_id: cityId,
      }),
      {},
    );
  }

  closePickupChart(resId: string | number, cityId: string | number): Observable<ApiReply> {
    return this.postH(
      this.prepareApi('bus_operator_app/api/close_pickup_by_city', {
        res_id: resId,
        city_id: cityId,
      }),
      {},
    );
  }

  updateBoardedStatus(pnr: string, seat: string, body: unknown): Observable<ApiReply> {
    // The body comes from the caller and follows the rules of postUrl: record, text or null.
    return this.postH(
      this.prepareApi('bus_operator_app/api/update_boarded_status', {
        pnr_number: pnr,
        seat_number: seat,
      }),
      body,
    );
  }

  /**
   * Shares its endpoint with updateBoardedStatus and differs by is_only_sms=true, so dropping that
   * parameter would send the same request as a boarding update.
   */
  sendSms(pnr: string, seat: string, body: unknown): Observable<ApiReply> {
    return this.postH(
      this.prepareApi('bus_operator_app/api/update_boarded_status', {
        pnr_number: pnr,
        is_only_sms: true,
        seat_number: seat,
      }),
      body,
    );
  }

  updateTicket(pnr: string, body: unknown): Observable<ApiReply> {
    return this.postH(
      this.prepareApi('bus_operator_app/api/update_ticket', { pnr_number: pnr }),
      body,
    );
  }

  getBoardingStage(
    resId: string | number,
    cityId: string | number,
  ): Observable<BoardingStagesReply> {
    return this.getH(
      this.prepareApi('bus_operator_app/api/get_boarding_stages', {
        res_id: resId,
        city_id: cityId,
      }),
    );
  }

  getSmsFormats(pnr: string): Observable<SmsFormats> {
    return this.getH(
      this.prepareApi('bus_operator_app/api/boarded_sms_formats', { pnr_number: pnr }),
    );
  }

  /** text = "id=" + the push service's player id. */
  storePlayerId(text: string): Observable<StorePlayerIdReply> {
    // The text is placed in the path as it is: "id=abc" gives "store_player_id/id=abc.json",
    // whereas encoding would change "=" to "%3D".
    return this.getH(this.prepareApi('bus_operator_app/api/store_player_id/' + text + '.json'));
  }

  /** The route map's stage coordinates, from the stage server of the build's settings. */
  mapInfo(): Observable<StageCoordinatesReply> {
    const s = environment.routeMap;
    // Address and key are chosen by the same test, so they stay a pair: the stage server gets its
    // own key, and without one BASE_URL is used with API_KEY. prepareApi cannot serve here because
    // it knows only the second pair.
    const base = s.stageServerUrl || this.appData.BASE_URL;
    const key = s.stageServerUrl ? s.stageAccessKey : (this.appData.API_KEY ?? '');
    const url = joinPath(
      base,
      'bus_operator_app/api/get_stages_coordinates/' + s.serviceId + '.json',
    );
    return this.getH(joinQuery(url, { api_key: key }));
  }

  getAgentColllectionInfo(): Observable<AgentsReply> {
    return this.getH(this.prepareApi('bus_operator_app/api/get_agents_branch_users.json'));
  }

  topupAgent(query: Query): Observable<TopupReply> {
    return this.postH(this.prepareApi('api/credit_amount_for_agent.json', query), null);
  }

  getPendingTickets(query: Query): Observable<PendingTicketsReply> {
    return this.getH(
      this.prepareApi('bus_operator_app/api/get_user_payment_pending_tickets.json', query),
    );
  }

  /** path = "payment_collection/<agent id>.json". */
  payCollectionByPNR(path: string, body: unknown): Observable<ApiReply> {
    // The path goes in unencoded, so the caller must encode any id it puts there.
    return this.postH(this.prepareApi('bus_operator_app/api/' + path), body);
  }

  /** path = "post_inspection_summary/<reservation id>.json". */
  submitInspectionDetails(path: string, body: unknown): Observable<ApiReply> {
    return this.postH(this.prepareApi('bus_operator_app/api/' + path), body);
  }

  getEmployeeDetails(): Observable<EmployeesReply> {
    return this.getH(this.prepareApi('bus_operator_app/api/get_employee_details.json'));
  }

  /** query: origin_id, travel_date (a text may begin with "&"). */
  getDispatchServices(query: Query): Observable<DispatchServicesReply> {
    return this.getH(this.prepareApi('bus_operator_app/api/dispatch_services', query));
  }

  /** path = "service_allotment/<reservation id>.json", with its query (driver1, driver2, ...) in it or apart. */
  serviceAllotment(path: string, query: Query = ''): Observable<ApiReply> {
    // Both places for the query work together, since prepareApi appends to one already in the
    // path. The POST has no body.
    return this.postH(this.prepareApi('bus_operator_app/api/' + path, query), null);
  }

  getAllServices(): Observable<ApiReply> {
    return this.getH(
      this.prepareApi('api/ov_dynamic_contentjs_json_format_data.json', {
        response_format: 'hash',
      }),
    );
  }

  /** path: "api/tickets_booked_by_you.json" with its query, as the caller builds them. */
  getReports(path: string, query: Query = ''): Observable<ApiReply> {
    // Unlike its neighbours this adds no prefix; the path counts from BASE_URL.
    return this.getH(this.prepareApi(path, query));
  }

  /** base = "http://" + the typed domain; no `api_key` (asked before the login). */
  getLogo(base: string): Observable<OperatorInfoReply> {
    // Bypasses prepareApi because the base comes from the caller. The usual headers still go along
    // through getUrl.
    return this.getUrl(
      joinQuery(joinPath(base, 'api/operator_info.json'), { response_format: 'hash' }),
    );
  }

  /** Registers the device with the push service; the answer carries `success` and the player `id`. */
  registerPushPlayer(identifier: string): Observable<PushPlayerReply> {
    // Goes to the address in ONE_SIGNAL_URL without api_key, but postUrl still adds the app's
    // headers. The record is sent as JSON text.
    return this.postUrl(joinPath(this.appData.ONE_SIGNAL_URL, 'api/v1/players'), {
      app_id: this.appData.ONE_SIGNAL_APP_ID,
      device_type: 1,
      identifier,
    });
  }
}

/** Failures leave the client without the query of their address (it holds the api_key). */
function passOn(err: unknown): Observable<never> {
  // Rethrows, so the stream still fails. Errors that are not HTTP responses pass through
  // unchanged.
  return throwError(() => (err instanceof HttpErrorResponse ? sanitizeHttpError(err) : err));
}
