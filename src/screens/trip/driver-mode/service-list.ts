import type { AllotedService } from '../../../services/models/routes';
import { isSuccess } from '../../../services/reply';

export interface ServiceList {
  allotedServices: AllotedService[];
  errorMsg: string;
}

export const NO_SERVICES = 'No Services Alloted!!!';

/** Today's services from an answer: its list on success, else none; the text when none are left. */
export function serviceListOf(reply: unknown): ServiceList {
  const services = isSuccess(reply) ? (reply as { services?: unknown }).services : undefined;
  const allotedServices = Array.isArray(services) ? (services as AllotedService[]) : [];
  return { allotedServices, errorMsg: allotedServices.length === 0 ? NO_SERVICES : '' };
}

/** What a request that failed outright leaves: an empty list and no text. */
export const FAILED_LIST: ServiceList = { allotedServices: [], errorMsg: '' };
