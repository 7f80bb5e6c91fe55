// Calls beyond the service's own API (listed in docs/api/extensions.md). A
// service without such a call answers `errno` 404 ("接口不存在"): the app
// then treats the feature that depends on it as off and hides it, rather
// than showing an error.
import type { ServerEnvelope } from '@shared/types';

export const MISSING_CALL_ERRNO = 404;

/** True when the service answered that the call does not exist. */
export function isMissingCall(env: Pick<ServerEnvelope<unknown>, 'errno'> | null | undefined): boolean {
  return env?.errno === MISSING_CALL_ERRNO;
}
