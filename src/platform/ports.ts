// The platform ports: everything the app needs from the outside world.
// Screens and modules talk only to these interfaces; adapters (local, firebase, memory)
// implement them, and the deployment setting VITE_BACKEND picks one at start-up.

import type { Json } from './json';

export type { Json };

/** Removes a listener, a binding or a timer it was returned for. */
export type Unsubscribe = () => void;

/** The placeholder the database replaces with its own clock (milliseconds). */
export interface ServerTimestamp {
  '.sv': 'timestamp';
}

// ---------------------------------------------------------------------------
// Realtime tree database

export interface BindCallbacks {
  /** Every value of the path: the first one, then one after each change. Absent is `null`. */
  onValue(value: Json): void;
  /** The first value has arrived (called once, right after the first `onValue`). */
  onFirstValue?(): void;
  /** The binding failed (for example the read was denied); no more values follow. */
  onError?(error: Error): void;
}

export interface RealtimeDatabase {
  /** A live copy of `path`: first value, then every change at, above or below it. */
  bind(path: string, callbacks: BindCallbacks): Unsubscribe;
  /** Reads `path` once. */
  once(path: string): Promise<Json>;
  /**
   * Reads a page of the children of `path` (not the root) in the database's key order
   * (`compareKeys`): those after `page.after`, at most `page.limit`, fewer when more would pass
   * the server's answer bounds. For a node too large to read whole; `readAllChildren` reads
   * every page.
   */
  children(path: string, page: ChildrenRequest): Promise<ChildrenPage>;
  /** Replaces the node at `path` whole; `null` deletes. Live copies show it at once. */
  set(path: string, value: Json | ServerTimestamp | object): Promise<void>;
  /** Writes `value` as a new child of `path` under a fresh time-ordered key. */
  push(path: string, value: Json | object): { key: string; done: Promise<void> };
  /** A fresh 20-character time-ordered key, without writing anything. */
  newKey(): string;
  /** The placeholder replaced by the server's clock when written. */
  readonly serverTimestamp: ServerTimestamp;
  /** How the link to the server stands; absent for a database that is always at hand. */
  readonly connection?: DatabaseConnection;
}

export interface ChildrenRequest {
  /** Only the children after this key. @default from the first */
  after?: string;
  /** At most this many children, from 1 to 10,000. */
  limit: number;
}

export interface ChildrenPage {
  /** The children and their values, in key order. */
  entries: [key: string, value: Json][];
  /** More children follow the last of these. */
  more: boolean;
}

/** The database's link to its server, for telling the user when work waits on the device. */
export interface DatabaseConnection {
  /** False while the server cannot be reached. */
  readonly reachable: boolean;
  /** The signed-in user's writes the server has not acknowledged yet. */
  readonly unsent: number;
  /** Called after every change of `reachable` or `unsent`. */
  onConnectionChange(listener: () => void): Unsubscribe;
  /** Tries to reach the server now rather than at the next planned attempt. */
  retry(): void;
}

// ---------------------------------------------------------------------------
// Identity service

export interface IdentityUser {
  uid: string;
  email: string | null;
}

export interface Identity {
  /** Completes a pending redirect sign-in, if there is one. */
  completeRedirect(): Promise<void>;
  /** Called with the user (or null) after sign-in, sign-out and every token refresh. */
  onIdTokenChanged(listener: (user: IdentityUser | null) => void): Unsubscribe;
  /** Called with the user (or null) whenever the signed-in user changes. */
  onAuthStateChanged(listener: (user: IdentityUser | null) => void): Unsubscribe;
  /** Leaves the app for the account chooser; comes back signed in. */
  signInWithRedirect(customParameters: Record<string, string>): Promise<void>;
  /** The current ID token (a JWT), or null when nobody is signed in. */
  getIdToken(): Promise<string | null>;
  signOut(): Promise<void>;
}

// ---------------------------------------------------------------------------
// File store

export type Bucket = 'media' | 'user';

export interface FileStore {
  /** An address a browser can GET without credentials. Rejects when the object is missing. */
  downloadURL(bucket: Bucket, name: string): Promise<string>;
  /**
   * Uploads `data` as the object `name`, reporting the share sent so far (0 to 1) as it goes.
   * Rejects when it fails; an error the store answered with carries its HTTP `status`
   * (413: over the store's size cap), one without a status never reached the store.
   */
  upload(bucket: Bucket, name: string, data: Blob, contentType?: string, onProgress?: (sent: number) => void): Promise<void>;
}

// ---------------------------------------------------------------------------
// Phone shell

export interface PhoneShell {
  /** True inside the native shell, false in a web browser. */
  readonly present: boolean;
  readonly isAndroid: boolean;
  /** Runs `callback` once the shell is ready (at once in a browser). */
  onDeviceReady(callback: () => void): void;
  deviceModel(): Promise<string>;
  /** Opens an address outside the app: the system browser in the shell, a new tab without opener in a browser. */
  openExternal(url: string): void;
  files: DeviceFiles;
}

/** The shell's persistent file system; folders are given as a list of names below its root. */
export interface DeviceFiles {
  exists(folders: string[], name: string): Promise<boolean>;
  /** An address the web view can load the file from, or null when it is missing. */
  fileURL(folders: string[], name: string): Promise<string | null>;
  readText(folders: string[], name: string): Promise<string | null>;
  writeText(folders: string[], name: string, text: string): Promise<void>;
  /** Downloads `url` into the file, creating the folders. */
  download(url: string, folders: string[], name: string): Promise<void>;
}

// ---------------------------------------------------------------------------
// Device storage

/** The device's local key-value text storage (localStorage in a browser). */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** A persistent store of byte values by key (IndexedDB in a browser). */
export interface BlobStore {
  get(key: string): Promise<Uint8Array | undefined>;
  set(key: string, bytes: Uint8Array): Promise<void>;
}

// ---------------------------------------------------------------------------
// Media, dialogs, navigation, input

/** The one shared player of short sounds. */
export interface AudioPlayer {
  /** Sets the source, rewinds, sets the volume (0 to 1) and plays; a failure is swallowed. */
  play(src: string, volume: number): void;
}

/** Fixed-text messages to the user. */
export interface Dialogs {
  /** A confirmation with Cancel and OK; resolves true for OK. */
  confirm(message: string): Promise<boolean>;
  alert(message: string): Promise<void>;
  toast(message: string, durationMs: number): void;
}

/** The root view's page stack, driven by the store's navigation actions; `Params` maps each screen to its parameters. */
export interface PageStack<Params extends object = Record<string, unknown>> {
  push<S extends keyof Params & string>(screen: S, pars: Params[S]): void;
  pop(): void;
}

/** What the gamepad poller reads; tests replace it with a scripted clock and pads. */
export interface GamepadSource {
  getGamepads(): ReadonlyArray<Gamepad | null>;
  /** Calls `callback` on the next display frame. */
  requestFrame(callback: (time: number) => void): Unsubscribe;
  /** Calls `callback` every few milliseconds, between the frames too; absent where reads wait for frames. */
  repeatBetweenFrames?(callback: () => void): Unsubscribe;
  /** Milliseconds, monotonic. */
  now(): number;
  onConnectionChange(listener: () => void): Unsubscribe;
  /** False where the platform never notifies connections; the poller then scans every 500 ms. */
  readonly hasConnectionEvents?: boolean;
}

/** Deployment settings, read from Vite env variables. */
export interface DeploymentConfig {
  backend: 'local' | 'firebase' | 'memory';
  /** Address prefix of the local development server; media then come from relative paths. */
  localAddress: string;
  /** The one account that manages word sets on the Tools tab; empty: none does. */
  editorUid: string;
}

/** Everything above, as one bundle handed to the app at start-up. */
export interface Platform {
  config: DeploymentConfig;
  database: RealtimeDatabase;
  identity: Identity;
  files: FileStore;
  shell: PhoneShell;
  settingsStorage: KeyValueStorage;
  blobs: BlobStore;
  audio: AudioPlayer;
  dialogs: Dialogs;
  gamepads: GamepadSource;
}
