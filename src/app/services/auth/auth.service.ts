import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, map } from 'rxjs';
import { Envelope, readEnvelope } from '../common/envelope';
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

/** Account, tenant and dashboard calls. Each sends one request and hands back the envelope, read by its one reading. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly http = inject(HttpClient);

  login(query: LoginQuery): Promise<Envelope<LoginSuccess>> {
    let params = new HttpParams({ fromObject: { email: query.email, password: query.password } });
    // No role fetched yet: the parameter is left out rather than sent as "null".
    if (query.role_id !== null && query.role_id !== '') params = params.set('role_id', query.role_id);
    return firstValueFrom(
      this.http
        .get<unknown>('/agency/login/', { params })
        .pipe(map((answer) => readEnvelope<Envelope<LoginSuccess>>(answer))),
    );
  }

  logout(record: object): Promise<Envelope<object>> {
    return this.post('/agency/logout', record);
  }

  getAllTenants(body: TenantsBody): Promise<Envelope<{ data: Tenant[] }>> {
    return this.post('/agency_tenants_by_email', body);
  }

  getUserData(body: RolesBody): Promise<Envelope<{ data: Role[] }>> {
    return this.post('/agency/rolesby_email', body);
  }

  dashboard(body: DashboardBody): Promise<Envelope<DashboardStats>> {
    return this.post('/agency/dashboard', body);
  }

  updateFirebaseFCM(body: PushRegistrationBody): Promise<Envelope<object>> {
    return this.post('/agency/update_firebase_uin', body);
  }

  /** Every answer passes the envelope's one reading: a 200 without `success` rejects. */
  private post<T extends { success: object }>(path: string, body: object): Promise<T> {
    return firstValueFrom(this.http.post<unknown>(path, body).pipe(map((answer) => readEnvelope<T>(answer))));
  }
}
