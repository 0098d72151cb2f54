import { buildTestPage } from '../buildPage';

/** Builds the media test page into a fresh temporary folder, to be served as the server's app. */
export const buildMediaPage = (): Promise<string> => buildTestPage('e2e/pages/media/vite.config.ts', 'brawlwise-media-page-');
