import type { DeploymentConfig } from '../ports';
import { DATABASE_SOCKET_PATH } from '../protocol';
import { LocalDatabase } from './database';
import { indexedDbStore } from './deviceStore';
import { LocalFileStore } from './files';
import { LocalIdentity } from './identity';

export { LocalDatabase, LocalFileStore, LocalIdentity };

/** The embedded backend's three clients, wired together. */
export interface LocalServices {
  database: LocalDatabase;
  identity: LocalIdentity;
  files: LocalFileStore;
  /** Closes the connection, stops the token refresh and removes the listeners. */
  dispose(): void;
}

/**
 * The clients of the embedded backend at `baseUrl` (its origin). The database and the file
 * store send the identity's current ID token, and the database authenticates again whenever
 * that token changes: at sign-in, sign-out and every refresh.
 */
export function createLocalPlatformParts(baseUrl: string): LocalServices {
  const identity = new LocalIdentity({ baseUrl });
  const getToken = () => identity.getIdToken();
  const files = new LocalFileStore({ baseUrl, getToken });
  const wsUrl = new URL(DATABASE_SOCKET_PATH, baseUrl);
  wsUrl.protocol = wsUrl.protocol === 'https:' ? 'wss:' : 'ws:';
  const database = new LocalDatabase({
    url: wsUrl.href,
    getToken,
    currentUid: () => identity.currentUser?.uid ?? null,
    store: typeof indexedDB === 'undefined' ? undefined : indexedDbStore(),
  });
  const stopListening = identity.onIdTokenChanged(() => void database.reauthenticate().catch(() => {}));
  const offline = () => database.networkChanged(false);
  const online = () => database.networkChanged(true);
  window.addEventListener('offline', offline);
  window.addEventListener('online', online);
  return {
    database,
    identity,
    files,
    dispose() {
      window.removeEventListener('offline', offline);
      window.removeEventListener('online', online);
      stopListening();
      identity.dispose();
      database.close();
    },
  };
}

/** The local backend of a browser start: the server that served the app. */
export function createLocalServices(_config: DeploymentConfig, baseUrl = window.location.origin): LocalServices {
  return createLocalPlatformParts(baseUrl);
}
