/*
 * Answers whether the app may use storage, the camera or the microphone, asking the user where
 * that is needed, and reduces each outcome to a boolean. The getter picks the Android or web
 * implementation on its first call and keeps it for later ones. Android calls go to the plugin
 * that owns the permission, while the web grants storage outright and treats the two devices
 * through browser APIs.
 */
import { Camera } from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';
import { CapacitorAudioRecorder } from '@capgo/capacitor-audio-recorder';
import { isNativePlatform } from './platform';

export type PermissionKind = 'storage' | 'camera' | 'microphone';

/** Runtime permissions: the system's dialogs on Android, the browser's permission state on the web. */
export interface PermissionsPlatform {
  /** Asks when needed; answers whether it is granted. */
  request(kind: PermissionKind): Promise<boolean>;
  isGranted(kind: PermissionKind): Promise<boolean>;
}

class AndroidPermissions implements PermissionsPlatform {
  async request(kind: PermissionKind) {
    switch (kind) {
      case 'storage':
        return (await Filesystem.requestPermissions()).publicStorage === 'granted';
      case 'camera':
        // Naming the camera alone keeps the plugin from also asking for photo library access.
        return (await Camera.requestPermissions({ permissions: ['camera'] })).camera === 'granted';
      case 'microphone':
        return (await CapacitorAudioRecorder.requestPermissions()).recordAudio === 'granted';
    }
  }
  async isGranted(kind: PermissionKind) {
    switch (kind) {
      case 'storage':
        return (await Filesystem.checkPermissions()).publicStorage === 'granted';
      case 'camera':
        return (await Camera.checkPermissions()).camera === 'granted';
      case 'microphone':
        return (await CapacitorAudioRecorder.checkPermissions()).recordAudio === 'granted';
    }
  }
}

class WebPermissions implements PermissionsPlatform {
  async request(kind: PermissionKind) {
    // The app's files live in the page's own store: nothing to ask.
    if (kind === 'storage') return true;
    try {
      // Opening a stream is what makes the browser ask; with a standing grant it resolves without
      // a dialog.
      const stream = await navigator.mediaDevices.getUserMedia(kind === 'camera' ? { video: true } : { audio: true });
      // Only the answer was wanted: unstopped tracks would keep the camera or microphone running.
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      // A refusal, a missing device and a page without mediaDevices all end here as false.
      return false;
    }
  }
  async isGranted(kind: PermissionKind) {
    if (kind === 'storage') return true;
    try {
      const name = (kind === 'camera' ? 'camera' : 'microphone') as PermissionName;
      // A query never prompts. A browser that doesn't know the permission name rejects, so false
      // can also mean "unknown".
      return (await navigator.permissions.query({ name })).state === 'granted';
    } catch {
      return false;
    }
  }
}

let permissions: PermissionsPlatform | null = null;

export function permissionsPlatform(): PermissionsPlatform {
  permissions ??= isNativePlatform() ? new AndroidPermissions() : new WebPermissions();
  return permissions;
}

/** Replaces the implementation (tests). */
export function setPermissionsPlatform(platform: PermissionsPlatform): void {
  permissions = platform;
}
