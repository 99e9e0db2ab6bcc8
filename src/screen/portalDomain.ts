export { isHostWithinDomain } from '../../config/portalSettings';
