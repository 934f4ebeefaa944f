/*
 * Drives the tray's picture cache with a fake maker that records what it is asked to do, so no
 * real image or blob URL is needed. The main case follows one photo from preparing through
 * queueing to release and disposal; the others cover the paths that must settle to null and leave
 * the icon.
 */
import { describe, expect, it } from 'vitest';
import type { SelectedAttachment } from '../../services/Attachments';
import { THUMBNAIL_WIDTH, TrayThumbnails, type ThumbnailMaker } from './TrayThumbnails';

function maker(options: { failRead?: boolean } = {}) {
  const made: string[] = [];
  const revoked: string[] = [];
  const scaledTo: number[] = [];
  let serial = 0;
  const fake: ThumbnailMaker = {
    read: async (file) => {
      if (options.failRead) throw new Error('gone');
      return new Blob([file.name], { type: file.mime });
    },
    scale: async (image, width) => {
      scaledTo.push(width);
      return image;
    },
    createUrl: () => {
      const url = `blob:thumb-${++serial}`;
      made.push(url);
      return url;
    },
    revokeUrl: (url) => void revoked.push(url),
  };
  return { fake, made, revoked, scaledTo };
}

/**
 * The upper-case subtype is deliberate: the check for an image lower-cases the type before it
 * looks at the prefix.
 */
const photo: SelectedAttachment = { path: '/cache/a-фото.jpg', name: 'фото.jpg', mime: 'image/JPEG' };
const pdf: SelectedAttachment = { path: '/cache/b-счёт.pdf', name: 'счёт.pdf', mime: 'application/pdf' };

describe('pictures of queued photos', () => {
  it('a photo gets a scaled picture once its entry is queued; it is released when the entry leaves', async () => {
    const { fake, made, revoked, scaledTo } = maker();
    let changes = 0;
    const thumbnails = new TrayThumbnails(fake, () => changes++);
    const first = { upload_id: 'u1' };
    const second = { upload_id: 'u2' };
    const picture = await thumbnails.prepare(photo);
    expect(scaledTo).toEqual([THUMBNAIL_WIDTH]);

    // Not (or no longer) in the queue: no picture is made for it.
    thumbnails.attach(first, picture);
    expect(made).toEqual([]);
    // Registering the queue must come before attaching. With no picture held yet, this call
    // releases nothing and does not report a change.
    thumbnails.keep([first, second]);
    thumbnails.attach(first, picture);
    thumbnails.attach(second, await thumbnails.prepare(photo));
    expect([...thumbnails.all.values()]).toEqual(['blob:thumb-1', 'blob:thumb-2']);
    const before = thumbnails.all;

    thumbnails.keep([second]);
    expect(revoked).toEqual(['blob:thumb-1']);
    expect(thumbnails.all).not.toBe(before);
    expect(thumbnails.all.get(second)).toBe('blob:thumb-2');
    // Two attached pictures and one release make three; the refused attach and the first `keep`
    // added none.
    expect(changes).toBe(3);

    thumbnails.dispose();
    expect(revoked).toEqual(['blob:thumb-1', 'blob:thumb-2']);
    thumbnails.keep([]);
    thumbnails.attach(second, picture);
    // After disposal an attach is refused, so the count of URLs made stays at two and none is left
    // unreleased.
    expect(made).toHaveLength(2);
  });

  it.each([
    ['a file that is no picture', pdf, {}],
    ['a photo whose copy cannot be read', photo, { failRead: true }],
  ])('%s keeps its icon', async (_case, file, options) => {
    const { fake, scaledTo } = maker(options);
    const thumbnails = new TrayThumbnails(fake, () => undefined);
    await expect(thumbnails.prepare(file)).resolves.toBeNull();
    // The PDF is turned away by its type before any read, and the photo fails in the read itself,
    // so neither reaches scaling.
    expect(scaledTo).toEqual([]);
  });

  it('without a maker nothing is read', async () => {
    const thumbnails = new TrayThumbnails(null, () => undefined);
    await expect(thumbnails.prepare(photo)).resolves.toBeNull();
    expect(thumbnails.all.size).toBe(0);
  });
});
