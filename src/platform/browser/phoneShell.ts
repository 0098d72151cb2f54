import { Capacitor } from '@capacitor/core';
import type { DeviceFiles, PhoneShell } from '../ports';

// The shell's plugins load on first use, so a browser start pays nothing for them.
const filesystem = () => import('@capacitor/filesystem');
// The filesystem plugin's own download is deprecated; this one reports HTTP failures too.
const fileTransfer = () => import('@capacitor/file-transfer');

function filePath(folders: string[], name: string): string {
  return [...folders, name].join('/');
}

async function fileURI(folders: string[], name: string): Promise<string | null> {
  const { Filesystem, Directory } = await filesystem();
  try {
    const path = filePath(folders, name);
    await Filesystem.stat({ path, directory: Directory.Data });
    const { uri } = await Filesystem.getUri({ path, directory: Directory.Data });
    return uri;
  } catch {
    return null;
  }
}

const deviceFiles: DeviceFiles = {
  async exists(folders, name) {
    return (await fileURI(folders, name)) !== null;
  },
  async fileURL(folders, name) {
    const uri = await fileURI(folders, name);
    return uri && Capacitor.convertFileSrc(uri);
  },
  async readText(folders, name) {
    const { Filesystem, Directory, Encoding } = await filesystem();
    try {
      const { data } = await Filesystem.readFile({ path: filePath(folders, name), directory: Directory.Data, encoding: Encoding.UTF8 });
      return typeof data === 'string' ? data : await data.text();
    } catch {
      return null;
    }
  },
  async writeText(folders, name, text) {
    const { Filesystem, Directory, Encoding } = await filesystem();
    await Filesystem.writeFile({ path: filePath(folders, name), data: text, directory: Directory.Data, encoding: Encoding.UTF8, recursive: true });
  },
  async download(url, folders, name) {
    const [{ Filesystem, Directory }, { FileTransfer }] = await Promise.all([filesystem(), fileTransfer()]);
    // The transfer writes to a full path, so its folders are made first (an existing one is fine).
    await Filesystem.mkdir({ path: folders.join('/'), directory: Directory.Data, recursive: true }).catch(() => {});
    const { uri } = await Filesystem.getUri({ path: filePath(folders, name), directory: Directory.Data });
    await FileTransfer.downloadFile({ url, path: uri });
  },
};

/** The Capacitor shell when the app runs inside it; in a browser `present` is false. */
export function createPhoneShell(): PhoneShell {
  const present = Capacitor.isNativePlatform();
  return {
    present,
    // An Android browser gets the Android look too.
    isAndroid: present ? Capacitor.getPlatform() === 'android' : /Android/i.test(navigator.userAgent),
    onDeviceReady(callback) {
      if (!present) {
        callback();
        return;
      }
      // Capacitor's bridge is up once the document has loaded.
      if (document.readyState === 'complete') callback();
      else window.addEventListener('load', () => callback(), { once: true });
    },
    async deviceModel() {
      if (!present) return '';
      const { Device } = await import('@capacitor/device');
      return (await Device.getInfo()).model;
    },
    openExternal(url) {
      // The shell hands every navigation away from the app to the system browser.
      if (present) window.location.assign(url);
      else window.open(url, '_blank', 'noopener');
    },
    files: deviceFiles,
  };
}
