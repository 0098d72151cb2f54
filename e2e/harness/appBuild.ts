// Builds the app once for the whole browser-test run: every test file that asks for the plain
// build gets this folder instead of building its own copy side by side with the others.
import fs from 'node:fs';
import { buildApp } from './buildApp';

export default function setup(): () => void {
  if (process.env.BRAWLWISE_TEST_APP_DIR) return () => {};
  const dir = buildApp();
  process.env.BRAWLWISE_TEST_APP_DIR = dir;
  return () => fs.rmSync(dir, { recursive: true, force: true });
}
