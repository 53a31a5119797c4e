import type { Endpoint } from '../endpoints';
import { getBankDetails } from './bankDetails';
import { getReason } from './reasons';

/** Every API endpoint of the service; each declares its method, path and auth kind. */
export const apiEndpoints: Endpoint[] = [getReason, getBankDetails];
