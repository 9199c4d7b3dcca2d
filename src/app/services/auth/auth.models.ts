export interface LoginQuery {
  email: string;
  password: string;
  role_id: number | string | null;
}

/** The signed-in manager's record, kept whole in the session; the app reads `id`, `email`, `name`. */
export interface UserDetails {
  id: number;
  email: string;
  name: string;
  [member: string]: unknown;
}

export interface LoginSuccess {
  token: string;
  subdomain: string;
  tenant_id: number;
  user_details: UserDetails;
  role_user_id: number;
}

export interface Tenant {
  subdomain: string;
  name: string;
}

export interface TenantsBody {
  email: string;
}

export interface Role {
  role_name: string;
  role_id: number;
  /** The manager's chat identity in that branch; told only to the signed-in manager asking about themself. */
  role_user_id?: number;
}

export interface RolesBody {
  subdomain: string;
  email: string;
}

export interface DashboardBody {
  user_id: string;
}

/** Figures are shown exactly as they come, so they stay as received (number or text). */
export interface DashboardStats {
  openVacancies: number | string;
  appliedVacancies: number | string;
  assignedVacancies: number | string;
  deletedShifts: number | string;
  totalTimesheetHours: number | string;
  totalChargeRate: number | string;
  totalPayRate: number | string;
  unreadNotifications: number;
}

export interface PushRegistrationBody {
  user_id: string;
  player_id: string;
}
