/*
 * Checks where a tap on the placeholder of an unready attachment leads: the server still has no
 * file, the file is ready, or the answer comes after the preview has moved on to another message.
 * The component runs with a real ApiService pointed at a scripted server, so requests can be
 * counted and their bodies read. Answers are either set in advance or held and released by hand,
 * which lets a test look at the moment in between.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../../models/models';
import { ApiService } from '../../services/ApiService';
import { ScriptedTestServer, withTestServer } from '../../services/ScriptedTestServer';
import { AppProviders } from '../../ui/AppProviders';
import { AttachmentPreview } from './AttachmentPreview';

let server: ScriptedTestServer;
withTestServer((started) => (server = started));

function api(): ApiService {
  const client = new ApiService();
  client.serverOrigin = server.origin;
  client.token = 'tok';
  return client;
}

const base = { id: 31, type: 'document', body: '', status: 'delivered', direction: 'incoming', created_at: '2025-03-10T09:05:00', media_name: 'Договор.docx' };
const pending = ChatMessage.fromJson({ ...base, media_ready: false });
/**
 * Shares id 31 with `pending`, so the component accepts it as a fresher copy of the same message.
 */
const readyJson = { ...base, media_ready: true, media_url: '/api/messages/file.php?id=31', mime_type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document' };

function draw(message: ChatMessage, client = api()) {
  const view = render(
    <AppProviders history={null}>
      <AttachmentPreview message={message} api={client} />
    </AppProviders>,
  );
  // The client is handed back so that a rerender can pass the same instance and change nothing but
  // the message.
  return { ...view, client };
}

describe('AttachmentPreview retry', () => {
  it('a file the server still prepares keeps its placeholder and says so', async () => {
    server.on('messages/retry-media.php', { message: { ...base, media_ready: false } });
    draw(pending);
    fireEvent.click(screen.getByRole('button', { name: /Готовим вложение…/ }));
    expect(await screen.findByText('Вложение ещё загружается. Повторите чуть позже.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Готовим вложение…\s*Нажмите, чтобы загрузить/ })).toBeInTheDocument();
    expect(server.of('messages/retry-media.php')[0]!.json).toEqual({ message_id: 31 });
  });

  it('shows "Загружаем…" while asking, ignores taps meanwhile, then draws the fitting preview', async () => {
    server.hold('messages/retry-media.php');
    draw(pending);
    fireEvent.click(screen.getByRole('button', { name: /Готовим вложение…/ }));
    expect(await screen.findByText('Загружаем…')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Готовим/ })).toBeNull();
    (await server.heldRequest('messages/retry-media.php')).release({ message: readyJson });
    const card = await screen.findByRole('button', { name: 'Открыть файл Договор.docx' });
    expect(card).toHaveTextContent('DOCX · нажмите, чтобы открыть');
    expect(server.of('messages/retry-media.php')).toHaveLength(1);
  });

  it('an answer for a message the preview no longer shows is dropped', async () => {
    server.hold('messages/retry-media.php');
    const { rerender, client } = draw(pending);
    fireEvent.click(screen.getByRole('button', { name: /Готовим вложение…/ }));
    const held = await server.heldRequest('messages/retry-media.php');
    const other = ChatMessage.fromJson({ ...base, id: 32, type: 'image', media_ready: false });
    rerender(
      <AppProviders history={null}>
        <AttachmentPreview message={other} api={client} />
      </AppProviders>,
    );
    held.release({ message: readyJson });
    // The busy flag belongs to the component, so message 32 shows the loading line until the
    // answer for 31 has been dealt with. Waiting for its button therefore also proves that the
    // late answer was processed before the absence check below.
    await waitFor(() => expect(screen.getByRole('button', { name: /Готовим фото…/ })).toBeInTheDocument());
    expect(screen.queryByRole('button', { name: /Открыть файл/ })).toBeNull();
  });
});
