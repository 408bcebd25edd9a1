import type { AllotedService } from '../../../services/models/routes';
import type { DirectionsResult, GeocodeResult } from '../../../services/platform/map';
import { isSuccess } from '../../../services/reply';

export const NO_INSPECTIONS = 'No Inspections Found!!';

export interface InspectionLists {
  pendingInspections: AllotedService[];
  completedInspections: AllotedService[];
  errorMsg: string;
}

export const EMPTY_LISTS: InspectionLists = {
  pendingInspections: [],
  completedInspections: [],
  errorMsg: '',
};

/** Done when truthy: true, a number other than 0, any non-empty text ("0" included). */
export function isInspected(service: AllotedService): boolean {
  return !!service.inspection_status;
}

/** The two lists of an answer, in reply order; a success with none gives the message, another code nothing. */
export function inspectionListsOf(reply: unknown): InspectionLists {
  if (!isSuccess(reply)) return EMPTY_LISTS;
  const services = (reply as { services?: unknown }).services;
  const all = Array.isArray(services) ? (services as AllotedService[]) : [];
  const pendingInspections = all.filter((s) => !isInspected(s));
  const completedInspections = all.filter(isInspected);
  return {
    pendingInspections,
    completedInspections,
    errorMsg: all.length === 0 ? NO_INSPECTIONS : '',
  };
}

/** "(done/all)" of the count row. */
export function inspectionCount(
  lists: Pick<InspectionLists, 'pendingInspections' | 'completedInspections'>,
): string {
  const done = lists.completedInspections.length;
  return `(${done}/${done + lists.pendingInspections.length})`;
}

/** The long name of the first "locality" component of the first result; null when there is none. */
export function localityOf(answer: GeocodeResult): string | null {
  if (answer.status !== 'OK' || !answer.results?.length) return null;
  const hit = (answer.results[0].address_components ?? []).find((c) =>
    (c.types ?? []).includes('locality'),
  );
  return hit ? hit.long_name : null;
}

/** "(ETA-<driving time>)" for an answered estimate, the empty text for a failed one. */
export function etaOf(answer: DirectionsResult): string {
  return answer.status === 'OK' ? `(ETA-${answer.durationText})` : '';
}
