import { createContext, useContext } from 'react';
import type { AudioPort } from '../../platform/AudioPort';
import type { Attachments } from '../../services/Attachments';
import type { MediaPreviewService } from '../../services/MediaPreviewService';

/**
 * What the media of a message's bubble need beyond the message: the sign-in's media cache, the
 * file bridge that hands a file to the device and the audio channel. The chat provides it once
 * around its list, so the memoised rows do not carry it through their props.
 */
export interface BubbleMedia {
  /** Null while nobody is signed in: nothing of the server is loaded then. */
  readonly media: MediaPreviewService | null;
  readonly attachments: Attachments | null;
  readonly audio: AudioPort | null;
}

const NONE: BubbleMedia = Object.freeze({ media: null, attachments: null, audio: null });

export const BubbleMediaContext = createContext<BubbleMedia>(NONE);

export function useBubbleMedia(): BubbleMedia {
  return useContext(BubbleMediaContext);
}
