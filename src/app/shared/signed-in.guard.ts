import { inject } from '@angular/core';
import { CanActivateFn, RedirectCommand, Router } from '@angular/router';
import { SessionService } from '../services/session/session.service';

/**
 * A signed-in screen opened without a session (Back after Sign Out, a typed or bookmarked address)
 * moves to sign-in in place of that history entry, before its code or its requests go out: it would
 * only show empty lists. An empty token, or the text "null", is no session, as for the interceptor.
 * The dashboard is left to its own refusal by the server, which signs the manager in with its words.
 */
export const signedIn: CanActivateFn = async () => {
  const router = inject(Router);
  const token = await inject(SessionService).get('access_token');
  if (token !== null && token !== '' && token !== 'null') return true;
  return new RedirectCommand(router.parseUrl('/signin'), { replaceUrl: true });
};
