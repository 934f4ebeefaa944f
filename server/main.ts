import { join } from 'node:path';
import { PROJECT_ROOT, startServer } from './app';
import { logUnhandledRejections } from './http/processGuards';
import { readSettings } from './config/settings';
import { hasBuild } from './http/webApp';

// The demo CRM server: the built app and the API on one origin, with demo data.
async function main(): Promise<void> {
  logUnhandledRejections();
  const settings = readSettings();
  const distDir = join(PROJECT_ROOT, 'dist');
  const server = await startServer({ settings, distDir });
  // The first signal drains: no new connections, the requests in flight are answered (for at most
  // ZARVIK_SHUTDOWN_GRACE_MS), then the database closes. A second one stops at once.
  let closing = false;
  const close = () => {
    if (closing) process.exit(1);
    closing = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', close);
  process.on('SIGTERM', close);

  const lines = [
    `Zarvik CRM: ${server.url}/`,
    `API: ${server.url}/api/`,
    `База данных: ${settings.databasePath === ':memory:' ? 'в памяти (данные не сохраняются)' : settings.databasePath}`,
    `Симулятор клиентов: ${settings.simulator ? 'включён' : 'выключен'}`,
    ...(settings.testControl ? testControlLines(settings.testControlSecret, server.core.settings.testControlSecret ?? '') : []),
    '',
    'Демо-доступ:',
    ...settings.accounts.map((a) => `  ${a.role === 'admin' ? 'администратор' : 'менеджер'}  логин: ${a.login}  пароль: ${a.password}`),
  ];
  if (!hasBuild(distDir)) lines.push('', 'Сборка приложения не найдена: выполните "npm run build" (или "npm start").');
  console.log(lines.join('\n'));
}

/** A secret made at this start is shown, so the tests that drive this server can be given it. */
function testControlLines(configured: string | null, inEffect: string): string[] {
  return [
    'Управление для тестов: /__test/ (включено)',
    configured === null
      ? `  секрет (заголовок X-Test-Control-Secret): ${inEffect}`
      : '  секрет (заголовок X-Test-Control-Secret): из ZARVIK_TEST_CONTROL_SECRET',
  ];
}

main().catch((error: unknown) => {
  console.error('Сервер не запустился:', error instanceof Error ? error.message : error);
  process.exit(1);
});
