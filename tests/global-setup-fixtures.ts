// @ts-expect-error plain ESM script shared with the command line
import { generateFixtures } from '../scripts/fixtures.mjs';

/** Makes the generated media files the tests import (only those missing or outdated). */
export default async function setup(): Promise<void> {
  await generateFixtures();
}
