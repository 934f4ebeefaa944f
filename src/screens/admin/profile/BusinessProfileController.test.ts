/*
 * Runs the profile controller against a scripted server and real temporary files, and checks which
 * addresses a server image may have. The host is a stub: its answers come from variables a test
 * sets beforehand, and what the controller tells it is collected in arrays. A test scripts the
 * server's answer first, then calls open(), which starts the first load at once, and waits with
 * idle() before acting. Uploads are judged by the requests the server recorded.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeLocalFiles } from '../../../platform/NodeLocalFiles';
import { ApiException, ApiService } from '../../../services/ApiService';
import type { SelectedAttachment } from '../../../services/Attachments';
import { ScriptedTestServer, until, withTestServer } from '../../../services/ScriptedTestServer';
import { BusinessProfileController, type BusinessProfileHost } from './BusinessProfileController';
import { BAD_ADDRESS, serverImageAddress } from './serverImage';

let server: ScriptedTestServer;
withTestServer((started) => (server = started));

let files: NodeLocalFiles;
let dir: string;
let api: ApiService;
let controller: BusinessProfileController;
/**
 * What the host's picker will answer; null stands for a picker closed without a choice.
 */
let picked: SelectedAttachment | null;
let confirmAnswer: boolean;
let errors: string[];
let messages: string[];
let discarded: string[];
let confirmed: Blob[];

/**
 * Builds the server's answer, with the fields wrapped under a profile key as the controller
 * expects them. Extra fields override the defaults, and undefined overrides too.
 */
const profile = (extra: Record<string, unknown> = {}) => ({ profile: { name: 'Zarvik', phone: '+7 727', photo_url: '/api/settings/business-photo.php?id=1', can_edit: true, ...extra } });

/**
 * Writes a real file, because the controller hands the upload a path and the tests look for these
 * bytes in the request body.
 */
async function pickFile(name: string, mime: string, bytes = 'photo-bytes'): Promise<SelectedAttachment> {
  const path = join(dir, `picked-${name}`);
  await writeFile(path, bytes);
  return { path, name, mime };
}

function open(): BusinessProfileController {
  const host: BusinessProfileHost = {
    pick: () => Promise.resolve(picked),
    read: (file) => files.readBlob(file.path),
    discard: async (file) => {
      discarded.push(file.name);
      // The copy is really deleted, so an upload that read the file after the discard would fail
      // here.
      await files.delete(file.path);
    },
    confirm: (photo) => {
      confirmed.push(photo);
      return Promise.resolve(confirmAnswer);
    },
    // Errors other than ApiException are recorded as 'other', so an unexpected failure shows up in
    // the comparison of the error list.
    showError: (error) => errors.push(error instanceof ApiException ? error.message : 'other'),
    showMessage: (text) => messages.push(text),
  };
  controller = new BusinessProfileController(api, host);
  controller.start();
  return controller;
}
/**
 * open() returns while the first load is still running, so the tests poll the snapshot until
 * neither a load nor an upload is left.
 */
const idle = () => until(() => !controller.getSnapshot().loading && !controller.getSnapshot().uploading, () => 'the profile to settle');
/**
 * Loading and uploading share one endpoint; the method is what tells them apart.
 */
const uploads = () => server.requests.filter((r) => r.method === 'POST' && r.endpoint === 'settings/business-profile.php');

beforeEach(async () => {
  files = await NodeLocalFiles.temporary();
  dir = await files.cacheDirectory();
  api = new ApiService({ files });
  api.serverOrigin = server.origin;
  api.token = 'token';
  picked = null;
  confirmAnswer = true;
  errors = [];
  messages = [];
  discarded = [];
  confirmed = [];
});
afterEach(async () => {
  // The controller goes first, so that it is already disposed when the service it calls is closed
  // and the files are removed.
  controller.dispose();
  api.close();
  await files.dispose();
});

describe('the business profile', () => {
  it('loads once without a query and refreshes with refresh=1; a failed refresh keeps the profile under its error', async () => {
    server.on('settings/business-profile.php', profile({ about: 'Текстиль' }));
    open();
    await idle();
    expect(server.requests[0]!.url).toBe('/api/settings/business-profile.php');
    expect(controller.getSnapshot().profile).toEqual({ name: 'Zarvik', phone: '+7 727', photoUrl: '/api/settings/business-photo.php?id=1', about: 'Текстиль', canEdit: true });

    server.on('settings/business-profile.php', { status: 503, body: { error: { message: 'WhatsApp не ответил.', code: 'x' } } });
    await controller.load(true);
    expect(Object.fromEntries(server.requests.at(-1)!.query)).toEqual({ refresh: '1' });
    // Both parts matter: the error is set, and the profile read earlier is still there to be shown
    // beneath it.
    expect(controller.getSnapshot()).toMatchObject({ error: 'WhatsApp не ответил.', profile: { name: 'Zarvik' } });
  });

  // Null and missing names both fall back to the default name, a blank about text becomes null,
  // and the string 'true' does not grant the right to edit while the number 1 does.
  it.each([
    [{ name: null, phone: null, photo_url: null, about: '  ', can_edit: 'true' }, { name: 'WhatsApp Business', phone: '', photoUrl: null, about: null, canEdit: false }],
    [{ name: undefined, can_edit: 1 }, { name: 'WhatsApp Business', canEdit: true }],
  ])('reads an odd profile %j', async (fields, expected) => {
    server.on('settings/business-profile.php', profile(fields));
    open();
    await idle();
    expect(controller.getSnapshot().profile).toMatchObject(expected);
  });

  it('uploads a confirmed photo, shows the new profile, and deletes the picked copy', async () => {
    // GET answers with photo id 1 and POST with id 2, so the new address proves that the profile
    // was taken from the upload's own answer.
    server.on('settings/business-profile.php', (request) => (request.method === 'GET' ? profile() : profile({ photo_url: '/api/settings/business-photo.php?id=2' })));
    open();
    await idle();
    picked = await pickFile('logo.png', 'image/png');
    await controller.choosePhoto();
    expect(confirmed[0]!.size).toBe('photo-bytes'.length);
    expect(uploads()).toHaveLength(1);
    expect(uploads()[0]!.text).toContain('filename="logo.png"');
    expect(uploads()[0]!.text).toContain('photo-bytes');
    expect(controller.getSnapshot().profile?.photoUrl).toBe('/api/settings/business-photo.php?id=2');
    expect(messages).toEqual(['Фото профиля WhatsApp обновлено.']);
    expect(discarded).toEqual(['logo.png']);
    expect(controller.getSnapshot().uploading).toBe(false);
  });

  // The PDF is stopped by the type check with a message. The JPEG has an upper-case type with a
  // parameter, so its empty error list shows that it passed that check and ended at the
  // confirmation.
  it.each([
    ['a PDF', 'doc.pdf', 'application/pdf', true, ['Выберите фотографию JPG, PNG, WebP или HEIC.']],
    ['a declined photo', 'logo.jpg', 'IMAGE/JPEG; q=1', false, []],
  ])('ends without an upload for %s, deleting the copy', async (_, name, mime, confirm, expectedErrors) => {
    server.on('settings/business-profile.php', profile());
    open();
    await idle();
    picked = await pickFile(name, mime);
    confirmAnswer = confirm;
    await controller.choosePhoto();
    expect(uploads()).toHaveLength(0);
    expect(errors).toEqual(expectedErrors);
    expect(discarded).toEqual([name]);
  });

  it('refuses a photo over 20 MiB before sending it', async () => {
    server.on('settings/business-profile.php', profile());
    open();
    await idle();
    // One byte over the limit of 20,971,520, since each 'x' is written as a single byte.
    picked = await pickFile('big.png', 'image/png', 'x'.repeat(20_971_521));
    await controller.choosePhoto();
    expect(errors).toEqual(['Фото профиля — до 20 МБ.']);
    // The size is checked before the question, so the user is not asked about a photo that cannot
    // be sent.
    expect(confirmed).toHaveLength(0);
    expect(uploads()).toHaveLength(0);
  });

  it('does nothing on a refresh while an upload runs, nor on a photo change without the right', async () => {
    server.on('settings/business-profile.php', profile());
    open();
    await idle();
    picked = await pickFile('logo.png', 'image/png');
    // The hold must be in place before the change starts; the unanswered upload then keeps the
    // controller busy while the snapshot and the blocked refresh are checked.
    server.hold('settings/business-profile.php');
    const change = controller.choosePhoto();
    await server.heldRequest('settings/business-profile.php');
    expect(controller.getSnapshot()).toMatchObject({ uploading: true, refreshEnabled: false, changeEnabled: false });
    const count = server.requests.length;
    await controller.load(true);
    expect(server.requests).toHaveLength(count);
    server.requests.at(-1)!.release(profile());
    await change;

    controller.dispose();
    server.on('settings/business-profile.php', profile({ can_edit: false }));
    open();
    await idle();
    await controller.choosePhoto();
    // The count is still the one upload of the first half, as the server's record is not reset in
    // between.
    expect(uploads()).toHaveLength(1);
    expect(controller.getSnapshot().changeEnabled).toBe(false);
  });
});

describe('the address of a server image', () => {
  // An object with just the origin is enough to resolve an address.
  const origin = { serverOrigin: 'https://crm.example.kz' };
  it.each([
    ['/api/settings/business-photo.php?id=2', 'https://crm.example.kz/api/settings/business-photo.php?id=2'],
    ['https://crm.example.kz/api/x.php', 'https://crm.example.kz/api/x.php'],
  ])('resolves %s', (reference, expected) => {
    expect(serverImageAddress(origin, reference).href).toBe(expected);
  });
  // The refused cases differ from the origin in host, in scheme, in port, in host through a
  // scheme-relative reference, or use a scheme that names no server.
  it.each(['https://evil.example/api/x.php', 'http://crm.example.kz/api/x.php', 'https://crm.example.kz:8443/x', '//evil.example/x', 'javascript:alert(1)', 'data:image/png;base64,AA'])(
    'refuses %s',
    (reference) => {
      expect(() => serverImageAddress(origin, reference)).toThrow(BAD_ADDRESS);
    },
  );
});
