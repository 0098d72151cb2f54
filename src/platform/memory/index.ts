/*
 * Builds a complete in-process platform out of the memory doubles and re-exports those doubles
 * with their helper types. Every call makes fresh instances, so records and state are not shared
 * between two platforms. The members are independent except for one link: the database takes an
 * identity when it is constructed, which decides whose access it acts with. Overrides are laid
 * over the finished bundle, and the return type keeps the concrete type of each member, replaced
 * or not.
 */
import type { Platform } from '../ports';
import { MemoryAudioPlayer } from './audioPlayer';
import { MemoryBlobStore } from './blobStore';
import { MemoryDatabase } from './database';
import { MemoryDialogs } from './dialogs';
import { MemoryFileStore } from './fileStore';
import { MemoryGamepadSource } from './gamepadSource';
import { MemoryIdentity } from './identity';
import { MemoryKeyValueStorage } from './keyValueStorage';
import { MemoryPhoneShell } from './phoneShell';

export { MemoryAudioPlayer, type PlayedSound } from './audioPlayer';
export { MemoryBlobStore } from './blobStore';
export { MemoryDatabase, type MemoryDatabaseOptions } from './database';
export { MemoryDeviceFiles } from './deviceFiles';
export { MemoryDialogs, type DialogMessage } from './dialogs';
export { MemoryFileStore, type StoredObject } from './fileStore';
export { MemoryGamepadSource, scriptedPad, type PadState } from './gamepadSource';
export { MemoryIdentity, unsignedToken, type MemoryAccount } from './identity';
export { MemoryKeyValueStorage } from './keyValueStorage';
export { MemoryPageStack, type PageEntry } from './pageStack';
export { MemoryPhoneShell, type MemoryPhoneShellOptions } from './phoneShell';

/** The memory platform with every double under its own type, so tests reach their records. */
export interface MemoryPlatform extends Platform {
  database: MemoryDatabase;
  identity: MemoryIdentity;
  files: MemoryFileStore;
  shell: MemoryPhoneShell;
  settingsStorage: MemoryKeyValueStorage;
  blobs: MemoryBlobStore;
  audio: MemoryAudioPlayer;
  dialogs: MemoryDialogs;
  gamepads: MemoryGamepadSource;
}

/** A fresh in-process platform; `overrides` replace single members (keeping their own types). */
export function createMemoryPlatform<O extends Partial<Platform> = Record<never, never>>(
  overrides?: O,
): Omit<MemoryPlatform, keyof O> & O {
  // Created before the bundle because two members need the same instance: a sign-in on the
  // platform's identity must be the one the database sees. With an identity override the database
  // is given that one instead, and the spread at the end drops this instance from the result.
  const identity = new MemoryIdentity();
  const platform: MemoryPlatform = {
    config: { backend: 'memory', localAddress: 'http://localhost:5173', editorUid: 'editor' },
    // Acts for whoever the platform's identity signs in, under the server's access rules.
    database: new MemoryDatabase({ identity: overrides?.identity ?? identity }),
    identity,
    files: new MemoryFileStore(),
    shell: new MemoryPhoneShell(),
    settingsStorage: new MemoryKeyValueStorage(),
    blobs: new MemoryBlobStore(),
    audio: new MemoryAudioPlayer(),
    dialogs: new MemoryDialogs(),
    gamepads: new MemoryGamepadSource(),
  };
  // The order of the spreads matters: a key in `overrides` wins over the default. The default of a
  // replaced member has still been constructed by then.
  return { ...platform, ...overrides } as Omit<MemoryPlatform, keyof O> & O;
}
