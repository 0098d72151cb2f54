import type { DeviceFiles } from '../ports';

/**
 * The shell's file system as a map from "folder/.../name" to its text. A download stores
 * the address it came from as the file's text; addresses in `failing` make it reject.
 */
export class MemoryDeviceFiles implements DeviceFiles {
  readonly files = new Map<string, string>();
  readonly downloads: { url: string; path: string }[] = [];
  readonly failing = new Set<string>();

  static path(folders: string[], name: string): string {
    return [...folders, name].join('/');
  }

  async exists(folders: string[], name: string): Promise<boolean> {
    return this.files.has(MemoryDeviceFiles.path(folders, name));
  }

  async fileURL(folders: string[], name: string): Promise<string | null> {
    const path = MemoryDeviceFiles.path(folders, name);
    return this.files.has(path) ? `memory-file:///${path}` : null;
  }

  async readText(folders: string[], name: string): Promise<string | null> {
    return this.files.get(MemoryDeviceFiles.path(folders, name)) ?? null;
  }

  async writeText(folders: string[], name: string, text: string): Promise<void> {
    this.files.set(MemoryDeviceFiles.path(folders, name), text);
  }

  async download(url: string, folders: string[], name: string): Promise<void> {
    const path = MemoryDeviceFiles.path(folders, name);
    this.downloads.push({ url, path });
    if (this.failing.has(url)) throw new Error(`Download failed: ${url}`);
    this.files.set(path, url);
  }
}
