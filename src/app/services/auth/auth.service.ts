import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { Envelope } from '../common/envelope';
import type {
  DashboardBody,
  DashboardStats,
  LoginQuery,
  LoginSuccess,
  PushRegistrationBody,
  Role,
  RolesBody,
  Tenant,
  TenantsBody,
} from './auth.models';

/** Account, tenant and dashboard calls. Each sends one request and hands back the envelope. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly http = inject(HttpClient);

  login(query: LoginQuery): Promise<Envelope<LoginSuccess>> {
    let params = new HttpParams({ fromObject: { email: query.email, password: query.password } });
    // No role fetched yet: the parameter is left out rather than sent as "null".
    if (query.role_id !== null && query.role_id !== '') params = params.set('role_id', query.role_id);
    return firstValueFrom(this.http.get<Envelope<LoginSuccess>>('/agency/login/', { params }));
  }

  logout(record: object): Promise<unknown> {
    return firstValueFrom(this.http.post<unknown>('/agency/logout', record));
  }

  getAllTenants(body: TenantsBody): Promise<Envelope<{ data: Tenant[] }>> {
    return firstValueFrom(this.http.post<Envelope<{ data: Tenant[] }>>('/agency_tenants_by_email', body));
  }

  getUserData(body: RolesBody): Promise<Envelope<{ data: Role[] }>> {
    return firstValueFrom(this.http.post<Envelope<{ data: Role[] }>>('/agency/rolesby_email', body));
  }

  dashboard(body: DashboardBody): Promise<Envelope<DashboardStats>> {
    return firstValueFrom(this.http.post<Envelope<DashboardStats>>('/agency/dashboard', body));
  }

  updateFirebaseFCM(body: PushRegistrationBody): Promise<unknown> {
    return firstValueFrom(this.http.post<unknown>('/agency/update_firebase_uin', body));
  }
}
