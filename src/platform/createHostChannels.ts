import { Capacitor, registerPlugin } from '@capacitor/core';
import { BrowserAudioHost } from './BrowserAudioHost';
import { BrowserFilesHost } from './BrowserFilesHost';
import { CapacitorHostChannel, NATIVE_PLUGIN_NAMES, type NativeChannelPlugin } from './CapacitorHostChannel';
import { AUDIO_CHANNEL, FILES_CHANNEL, PUSH_CHANNEL, type ChannelName, type HostChannel } from './HostChannel';
import type { LocalFiles } from './LocalFiles';
import { MissingHostChannel } from './MissingHostChannel';
import { OpfsLocalFiles } from './OpfsLocalFiles';

export interface HostChannels {
  push: HostChannel;
  files: HostChannel;
  audio: HostChannel;
}

/** True inside the Android shell, where the native plugins answer the channels. */
export function isNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}

/**
 * The three host channels for where the app runs: the native plugins inside the Android shell, the
 * browser's own host otherwise. In a browser, pass the app's local files so that the paths the
 * files and audio channels answer are the ones the rest of the app reads and writes.
 */
export function createHostChannels(options: { localFiles?: LocalFiles } = {}): HostChannels {
  if (isNativeShell()) {
    const native = (name: ChannelName) =>
      new CapacitorHostChannel(name, registerPlugin<NativeChannelPlugin>(NATIVE_PLUGIN_NAMES[name]));
    return { push: native(PUSH_CHANNEL), files: native(FILES_CHANNEL), audio: native(AUDIO_CHANNEL) };
  }
  const files = options.localFiles ?? new OpfsLocalFiles();
  return {
    push: new MissingHostChannel(PUSH_CHANNEL),
    files: new BrowserFilesHost(files),
    audio: new BrowserAudioHost(files),
  };
}
