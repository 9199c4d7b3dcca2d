import { environment } from '../../environments/environment';

/** Address of the generated picture for a person without one of their own. */
export function avatarUrl(name: string): string {
  return `${environment.avatarURL}/api/?background=6a83f6fc&name=${encodeURIComponent(name)}&rounded=true&color=ffffff`;
}
