import { Capacitor, registerPlugin } from '@capacitor/core';
import { HostAudioPort, type AudioPort } from './AudioPort';
import { BrowserFilesHost } from './BrowserFilesHost';
import { DeferredAudioPort } from './DeferredAudioPort';
import { CapacitorHostChannel, NATIVE_PLUGIN_NAMES, type NativeChannelPlugin } from './CapacitorHostChannel';
import { HostFilesPort, type FilesPort } from './FilesPort';
import { AUDIO_CHANNEL, FILES_CHANNEL, PUSH_CHANNEL, type ChannelName } from './HostChannel';
import { WebPushPort } from './WebPushPort';
import type { LocalFiles } from './LocalFiles';
import { OpfsLocalFiles } from './OpfsLocalFiles';
import { HostPushPort, type PushPort } from './PushPort';

export interface HostPorts {
  push: PushPort;
  files: FilesPort;
  audio: AudioPort;
}

/** True inside the Android shell, where the native plugins answer the channels. */
export function isNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}

/** The channel of one native plugin of the Android shell. */
function nativeChannel(name: ChannelName): CapacitorHostChannel {
  return new CapacitorHostChannel(name, registerPlugin<NativeChannelPlugin>(NATIVE_PLUGIN_NAMES[name]));
}

/**
 * The three host ports for where the app runs: the native plugins inside the Android shell, the
 * browser's own hosts otherwise (Web Push through the app's service worker).
 * In a browser, pass the app's local files so that the paths the files and audio ports answer are
 * the ones the rest of the app reads and writes.
 */
export function createHostPorts(options: { localFiles?: LocalFiles } = {}): HostPorts {
  if (isNativeShell()) {
    return {
      push: new HostPushPort(nativeChannel(PUSH_CHANNEL)),
      files: new HostFilesPort(nativeChannel(FILES_CHANNEL)),
      audio: new HostAudioPort(nativeChannel(AUDIO_CHANNEL)),
    };
  }
  const files = options.localFiles ?? new OpfsLocalFiles();
  return {
    push: new WebPushPort(),
    files: new BrowserFilesHost(files),
    audio: new DeferredAudioPort(() => import('./BrowserAudioHost').then(({ BrowserAudioHost }) => new BrowserAudioHost(files))),
  };
}
