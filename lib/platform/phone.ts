// The phone app's services, loaded only when first used. In a browser none of
// these run: the More tab shows no phone section and files download instead.
import { Capacitor, registerPlugin } from '@capacitor/core';
import {
  base64ToBytes,
  bytesToBase64,
  NO_PICTURE_MESSAGE,
  NOTIFICATIONS_DISABLED_MESSAGE,
  referencePictureName,
  REMINDER,
  reminderTime,
  safeShareFileName,
} from './phone-rules.ts';

/** True when the app runs as the Android app rather than in a browser. */
export function isPhoneApp(): boolean {
  return Capacitor.isNativePlatform();
}

interface HubPlugin {
  open(): Promise<void>;
}

/** The app's own bridge plugin that opens the connected Hub from the phone app. */
const Hub = registerPlugin<HubPlugin>('Hub');

export function openHubInApp(): Promise<void> {
  return Hub.open();
}

/** Takes or picks one reference picture and returns it with its file name. */
export async function takeReferencePicture(): Promise<{ file: Blob; fileName: string }> {
  const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
  const photo = await Camera.getPhoto({
    quality: 85,
    width: 1600,
    height: 1600,
    source: CameraSource.Prompt,
    resultType: CameraResultType.Uri,
  });
  if (!photo?.path) throw new Error(NO_PICTURE_MESSAGE);
  const { Filesystem } = await import('@capacitor/filesystem');
  const read = await Filesystem.readFile({ path: photo.path });
  const data = read.data;
  const format = photo.format || 'jpeg';
  const file =
    typeof data === 'string'
      ? new Blob([base64ToBytes(data) as BlobPart], { type: `image/${format}` })
      : data;
  return { file, fileName: referencePictureName(format) };
}

/** Schedules the one play-session reminder (always id 7101) at the chosen local time. */
export async function scheduleReminder(fieldValue: string, now: Date = new Date()): Promise<void> {
  const at = reminderTime(fieldValue, now);
  const { LocalNotifications } = await import('@capacitor/local-notifications');
  const permission = await LocalNotifications.requestPermissions();
  if (permission.display !== 'granted') throw new Error(NOTIFICATIONS_DISABLED_MESSAGE);
  await LocalNotifications.schedule({
    notifications: [
      { id: REMINDER.id, title: REMINDER.title, body: REMINDER.body, schedule: { at, allowWhileIdle: true } },
    ],
  });
}

/** Hands a file to the phone's share sheet through the app's cache directory. */
export async function shareOnPhone(file: Blob, fileName: string): Promise<void> {
  const { Filesystem, Directory } = await import('@capacitor/filesystem');
  const { Share } = await import('@capacitor/share');
  const path = safeShareFileName(fileName);
  const bytes = new Uint8Array(await file.arrayBuffer());
  const written = await Filesystem.writeFile({
    path,
    data: bytesToBase64(bytes),
    directory: Directory.Cache,
  });
  await Share.share({ title: path, files: [written.uri] });
}
