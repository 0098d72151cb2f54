import type { DeploymentConfig, Platform } from './ports';
import { createAudioPlayer } from './browser/audioPlayer';
import { createBlobStore } from './browser/blobStore';
import { createDialogs } from './browser/dialogs';
import { browserGamepads } from './browser/gamepads';
import { createPhoneShell } from './browser/phoneShell';
import { createSettingsStorage } from './browser/settingsStorage';
import { createLocalServices } from './local';

export { installPlatform, usePlatform } from './current';

type BackendServices = Pick<Platform, 'database' | 'identity' | 'files'>;

/** The deployment settings of this build, from its Vite env variables. */
export function deploymentConfig(env: ImportMetaEnv = import.meta.env): DeploymentConfig {
  return {
    backend: env.VITE_BACKEND ?? 'local',
    localAddress: env.VITE_LOCAL_ADDRESS ?? 'http://localhost:5173',
    editorUid: env.VITE_EDITOR_UID ?? '',
  };
}

/** An in-page backend holding the demo catalog and one demo account, for trying screens without a server. */
async function memoryServices(): Promise<BackendServices> {
  const [{ MemoryDatabase, MemoryFileStore, MemoryIdentity }, { default: demo }] = await Promise.all([
    import('./memory'),
    import('../../catalog/demo.json'),
  ]);
  const { foundation, version, ...catalog } = demo;
  const identity = new MemoryIdentity();
  identity.chooser = { uid: 'demo', email: 'demo@example.com' };
  const database = new MemoryDatabase({ initial: { foundation, version, higherdata: catalog } as never, identity });
  return { database, identity, files: new MemoryFileStore() };
}

/**
 * The platform of a browser or phone-shell start: the backend adapter the deployment names,
 * and the device pieces of the browser.
 */
export async function createPlatform(config: DeploymentConfig = deploymentConfig()): Promise<Platform> {
  const device = {
    shell: createPhoneShell(),
    settingsStorage: createSettingsStorage(),
    blobs: createBlobStore(),
    audio: createAudioPlayer('singlesound'),
    dialogs: createDialogs(),
    gamepads: browserGamepads(),
  };
  switch (config.backend) {
    case 'memory':
      return { ...device, ...(await memoryServices()), config };
    case 'local': {
      const { database, identity, files } = createLocalServices(config);
      return { ...device, database, identity, files, config };
    }
    default:
      throw new Error(`The backend "${config.backend}" is not part of this build`);
  }
}
