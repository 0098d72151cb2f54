/** The object addresses a widget made for video bytes, so none outlives its use. */
export class ObjectURLs {
  private readonly live = new Set<string>();

  constructor(private readonly urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'> = URL) {}

  /** An address for the bytes, played as an MP4 video. */
  create(bytes: Uint8Array): string {
    const url = this.urls.createObjectURL(new Blob([bytes as BlobPart], { type: 'video/mp4' }));
    this.live.add(url);
    return url;
  }

  /** Revokes every address but `keep` (all of them for null). */
  revokeAllBut(keep: string | null): void {
    for (const url of this.live) {
      if (url === keep) continue;
      this.urls.revokeObjectURL(url);
      this.live.delete(url);
    }
  }
}
