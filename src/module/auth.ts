// The login guard: actions that need an account go to the login screen first.
import type { PageContext } from './navigator';
import { getToken } from './session';

export const LOGIN_PATH = 'pages/login/loginbymobiel';

/** True when a token is stored; otherwise pushes the login screen and returns false. */
export function requireLogin(ctx: PageContext): boolean {
  if (getToken() !== '') return true;
  void ctx.push(LOGIN_PATH);
  return false;
}
