/*
 * Test doubles for the player's sheets and devices. Each builder returns the object to inject into
 * the code under test along with the handles a test uses to inspect or drive it, and each call
 * starts with fresh arrays and fakes.
 */
import type { FakeFullscreen } from "../../../platform/fake/fake-fullscreen.ts";
import { FakeFullscreen as Fullscreen } from "../../../platform/fake/fake-fullscreen.ts";
import { FakeHaptics } from "../../../platform/fake/fake-haptics.ts";
import { FakeShareSheet } from "../../../platform/fake/fake-share-sheet.ts";
import type { PlayerDevices } from "./player-devices.ts";
import type { PlayerSheets } from "./player-sheets.ts";

type Asked = { [K in keyof PlayerSheets]: { input: Parameters<PlayerSheets[K]>; answer: (value: Awaited<ReturnType<PlayerSheets[K]>>) => void } };

/** Sheets a test answers by hand: each opening waits in `asked` until the test answers it. */
export function scriptedSheets() {
  const asked: { [K in keyof PlayerSheets]: Array<Asked[K]> } = { moreActions: [], quality: [], sleepTimer: [], episodePicker: [], report: [] };
  // The promise executor runs synchronously, so the request is already in `asked` when the sheet
  // method returns. Requests are never removed: a second quality opening is `asked.quality[1]`,
  // even after the first is answered.
  const open =
    <K extends keyof PlayerSheets>(kind: K) =>
    (...input: Parameters<PlayerSheets[K]>) =>
      new Promise((answer) => (asked[kind] as unknown[]).push({ input, answer }));
  // The cast turns off checking here, so a sheet added to `PlayerSheets` must be added by hand.
  const sheets = {
    moreActions: open("moreActions"),
    quality: open("quality"),
    sleepTimer: open("sleepTimer"),
    episodePicker: open("episodePicker"),
    report: open("report"),
  } as unknown as PlayerSheets;
  return { sheets, asked };
}

/** Fake devices with a recorded clipboard and a fixed share base. */
export function fakeDevices(base = "https://app.test/") {
  const fullscreen: FakeFullscreen = new Fullscreen();
  const haptics = new FakeHaptics();
  const share = new FakeShareSheet();
  const clipboard: string[] = [];
  // The base is parsed on each `shareBaseUri` call, so an invalid one throws there, not here.
  const devices: PlayerDevices = { fullscreen, haptics, share, writeClipboardText: async (text) => void clipboard.push(text), shareBaseUri: () => new URL(base) };
  return { devices, fullscreen, haptics, share, clipboard };
}
