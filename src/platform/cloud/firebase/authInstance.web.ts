import { getAuth } from 'firebase/auth';

import type { AuthInstanceFactory } from './twinTypes';

// In a browser the SDK keeps the session in IndexedDB by itself.
export const authInstance: AuthInstanceFactory = (app) => getAuth(app);
