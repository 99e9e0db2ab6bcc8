import { isHostWithinDomain } from '../../config/portalSettings';

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;
// An origin as pages report it (location.origin): scheme "://" host [":" port], nothing more.
// Hosts are plain DNS names or IP literals; anything odder is not the portal's.
const ORIGIN = /^([a-z][a-z0-9+.-]*):\/\/([a-z0-9.-]+|\[[0-9a-f:.]+\])(?::(\d{1,5}))?$/i;

/**
 * Whether an origin is the portal's: the scheme of the login URL (https in production) and a
 * host equal to the portal domain or within it at a label boundary. The port is not compared.
 */
export function isPortalOrigin(origin: string, portalLoginUrl: string, portalDomain: string) {
  const match = ORIGIN.exec(origin);
  const loginScheme = SCHEME.exec(portalLoginUrl)?.[1];
  if (!match || !loginScheme) return false;
  const [, scheme, host] = match;
  return (
    scheme!.toLowerCase() === loginScheme.toLowerCase() && isHostWithinDomain(host!, portalDomain)
  );
}
