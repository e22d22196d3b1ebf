import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { withApp } from './harness';
import { BUCKET, signedInPage } from './signed_in';

const { app, browser } = withApp();

// The whole of the shortest voice plays: about a minute.
jest.setTimeout(180_000);

/** Where the page's two media stand, in seconds, and whether they play. */
interface Media {
  video: number;
  voice: number;
  videoPlaying: boolean;
  voicePlaying: boolean;
  voiceEnded: boolean;
}

function media(page: Page): Promise<Media> {
  return page.evaluate(() => {
    const video = document.querySelector('video')!;
    const voice = document.querySelector<HTMLAudioElement>('audio[data-medium="voice"]')!;
    return {
      video: video.currentTime,
      voice: voice.currentTime,
      videoPlaying: !video.paused && !video.ended,
      voicePlaying: !voice.paused && !voice.ended,
      voiceEnded: voice.ended,
    };
  });
}

/** What the browser's Cache Storage keeps for the app: each entry's address and size. */
function keptFiles(page: Page): Promise<{ url: string; size: number }[]> {
  // A text, so that the test transpiler adds no helpers the browser lacks to this async code.
  return page.evaluate(`(async () => {
    const cache = await caches.open('lumeo-file-cache');
    const kept = [];
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      kept.push({ url: request.url, size: (await response.blob()).size });
    }
    return kept;
  })()`);
}

/** Waits until the player's controls are shown (`shown`) or hidden. */
const controls = (page: Page, shown: boolean) =>
  page.waitForFunction((wanted) => {
    const hidden = document.querySelector('[data-testid="meditation-controls"]')?.ariaHidden;
    return (hidden !== 'true') === wanted;
  }, shown);

test('a meditation: the disclaimer once, a voice and a music chosen, saved, played in step, paused', async () => {
  const { page, errors } = await signedInPage(app().url, browser(), 'ada.meditation@lumeo.test');
  await page.goto(app().url);
  await page.getByRole('tab', { name: 'Meditation' }).click();

  // The disclaimer comes once: agreeing stores that it was shown.
  await page.getByText('DISCLAIMER').waitFor();
  await expectAccessible(page, 'meditation disclaimer');
  await page.getByRole('button', { name: 'I AGREE' }).click();
  await page.getByText('DISCLAIMER').waitFor({ state: 'detached' });
  await page.getByRole('tab', { name: 'Entries' }).click();
  await page.getByRole('tab', { name: 'Meditation' }).click();
  await page.reload();
  await page.getByRole('tab', { name: 'Meditation' }).click();
  await page.getByText('No Guided Meditation Selected').waitFor();
  await page.waitForTimeout(1000);
  expect(await page.getByText('DISCLAIMER').count()).toBe(0);

  // A voice and a music chosen from their lists, each returning to the player.
  await page.getByRole('button', { name: 'No Guided Meditation Selected' }).click();
  await page.getByRole('heading', { name: 'GUIDED VOICES' }).waitFor();
  await expectAccessible(page, 'guided voices');
  await page.getByRole('button', { name: 'Aria, Bi-lingual Versions Available' }).click();
  await page.getByRole('button', { name: 'Aria, Spanish Guided Meditation' }).waitFor();
  await page.getByRole('button', { name: /^Juniper,/ }).click();
  await page.getByRole('button', { name: 'Juniper', exact: true }).waitFor();
  await page.getByRole('button', { name: 'No Meditation Music Selected' }).click();
  await page.getByRole('heading', { name: 'MEDITATION MUSIC' }).waitFor();
  await expectAccessible(page, 'meditation music');
  await page.getByRole('button', { name: /^Amber Flame,/ }).click();
  await page.getByRole('button', { name: 'Amber Flame', exact: true }).waitFor();
  expect(await page.getByRole('heading', { name: 'MEDITATION MUSIC' }).count()).toBe(0);

  // The voice's file kept in the browser and removed again, each with its report.
  await page.getByRole('button', { name: "Save 'Juniper' to device" }).click();
  await page.getByText("'Juniper' saved to device!").waitFor();
  await page.getByRole('button', { name: "Remove 'Juniper' from device" }).waitFor();
  const [kept] = await keptFiles(page);
  const address = `${app().url}/v0/b/${BUCKET}/o/voices%2Fjuniper-english.mp3?alt=media`;
  const voiceFile = await (await fetch(address)).arrayBuffer();
  expect(kept.size).toBe(voiceFile.byteLength);
  await page.getByRole('button', { name: "Remove 'Juniper' from device" }).click();
  await page.getByText("Removed 'Juniper' from device.").waitFor();
  await page.getByRole('button', { name: "Save 'Juniper' to device" }).waitFor();
  expect(await keptFiles(page)).toEqual([]);

  // Nothing sounds before the tap on play.
  const play = page.getByRole('button', { name: 'Play', exact: true });
  await play.waitFor();
  await expectAccessible(page, 'meditation player');
  await page.waitForTimeout(1000);
  expect(await media(page)).toMatchObject({
    video: 0,
    voice: 0,
    videoPlaying: false,
    voicePlaying: false,
  });

  // Playing hides the controls and the home screen's bars; a tap pauses and brings them back.
  await play.click();
  await controls(page, false);
  await page.getByRole('tab').first().waitFor({ state: 'detached' });
  expect(await page.getByTestId('app-bar').count()).toBe(0);
  await page.waitForTimeout(3000);
  const playing = await media(page);
  expect(playing).toMatchObject({ videoPlaying: true, voicePlaying: true });
  await page.getByRole('button', { name: 'Pause', exact: true }).click();
  await page.getByRole('tab', { name: 'Meditation' }).waitFor();
  await page.getByTestId('app-bar').waitFor();
  await controls(page, true);
  const paused = await media(page);
  expect(paused).toMatchObject({ videoPlaying: false, voicePlaying: false });
  await page.waitForTimeout(1000);
  expect((await media(page)).video).toBe(paused.video);

  // Played on (from the keyboard: the focus went back to play) to the voice's end, the voice
  // and the music stay within 0.3 s of each other.
  await page.keyboard.press('Enter');
  await controls(page, false);
  const gaps: number[] = [];
  for (let sample = 0; sample < 90; sample++) {
    await page.waitForTimeout(1000);
    const now = await media(page);
    if (now.voiceEnded) break;
    if (now.videoPlaying && now.voicePlaying) gaps.push(Math.abs(now.video - now.voice));
  }
  expect((await media(page)).voiceEnded).toBe(true);
  expect(gaps.length).toBeGreaterThan(45);
  expect(Math.max(...gaps)).toBeLessThan(0.3);
  expect(errors).toEqual([]);
});
