// Requests and answers of the shell: log-in, operator, privileges, push ids, notifications,
// password change. Import-free: the app imports these types.

export interface LoginAuthQuery {
  login: string;
  password: string;
}

export interface LoginAuthReply {
  code: 200;
  message: string;
  api_key: string;
  name: string;
  phone_number: string;
  role: string;
}

export interface OperatorInfo {
  /** Empty when the operator has no logo. */
  logo_url: string;
  operator_name: string;
  web_address_url: string;
}

export interface OperatorInfoReply {
  code: 200;
  message: string;
  result: OperatorInfo;
}

export interface PrivilegeDetailsReply {
  code: 200;
  message: string;
  operator_name: string;
  currency: string;
  web_address_url: string;
  /** Exact digits of a mobile number; null for no length rule. */
  phone_num_validation_count: number | null;
  /** The operator's passenger form settings, every key as configured ("Name": {"Option": "Mandatory"}). */
  passenger_detail_config: Record<string, unknown>;
}

export interface StorePlayerIdReply {
  code: 200;
  message: string;
}

export interface TrackNotificationsQuery {
  response_format?: string;
  /** "0" unread (the default), "1" read. */
  is_read?: string;
  /** 1 to 100, default 10. */
  limit?: string;
}

export interface StaffNotification {
  id: number;
  message: string;
  /** dd/mm/yyyy hh:mm */
  date: string;
}

export interface TrackNotificationsReply {
  code: 200;
  message: string;
  Notifications: StaffNotification[];
}

export interface ChangePasswordQuery {
  response_format?: string;
  old_password: string;
  new_password: string;
  confirm_password: string;
}

export interface ChangePasswordReply {
  code: 200;
  message: string;
}
