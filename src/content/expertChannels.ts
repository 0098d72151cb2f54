import { keysOf, recordOf, type ExpertChannel, type Foundation } from '../core/catalog';

/** The YouTube site the channel pages are on. */
export const YOUTUBE_SITE = 'https://www.youtube.com';

export interface ChannelEntry extends ExpertChannel {
  /** The display name, the key of the entry in `foundation/youtubers`. */
  name: string;
}

/** The expert channels that cover a game, in key order. */
export function channelsOfGame(foundation: Foundation | null | undefined, game: string | undefined): ChannelEntry[] {
  const youtubers = foundation?.youtubers;
  return keysOf(youtubers)
    .map((name) => ({ ...recordOf(youtubers, name), name }))
    .filter((entry) => game !== undefined && entry.games?.[game] === true);
}

/** The channel's page: by channel id when it has one, else by its name as a YouTube user name. */
export function channelAddress(entry: ChannelEntry): string {
  return entry.channel ? `${YOUTUBE_SITE}/channel/${encodeURIComponent(entry.channel)}` : `${YOUTUBE_SITE}/user/${encodeURIComponent(entry.name)}`;
}

/** The picture of a channel by its display name, when the catalog has one. */
export function channelAvatar(foundation: Foundation | null | undefined, name: string | undefined): string | undefined {
  return recordOf(foundation?.youtubers, name)?.avatar;
}

/**
 * The 16:9 size of the preview clip: the screen width less 100 (of at most 1280), made
 * smaller when it would leave less than 300 pixels of the screen height.
 */
export function previewDims(screen: { width: number; height: number }): { width: number; height: number } {
  let width = Math.min(screen.width, 1280) - 100;
  let height = (720 * width) / 1280;
  if (height > screen.height - 300) {
    height = screen.height - 300;
    width = (1280 * height) / 720;
  }
  return { width: Math.max(0, Math.floor(width)), height: Math.max(0, Math.floor(height)) };
}
