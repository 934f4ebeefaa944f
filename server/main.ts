import { join } from 'node:path';
import { PROJECT_ROOT, startServer } from './app';
import { readSettings } from './settings';
import { hasBuild } from './webApp';

// The demo CRM server: the built app and the API on one origin, with demo data.
async function main(): Promise<void> {
  const settings = readSettings();
  const distDir = join(PROJECT_ROOT, 'dist');
  const server = await startServer({ settings, distDir });
  const close = () => {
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
    ...(settings.testControl ? ['Управление для тестов: /__test/ (включено)'] : []),
    '',
    'Демо-доступ:',
    ...settings.accounts.map((a) => `  ${a.role === 'admin' ? 'администратор' : 'менеджер'}  логин: ${a.login}  пароль: ${a.password}`),
  ];
  if (!hasBuild(distDir)) lines.push('', 'Сборка приложения не найдена: выполните "npm run build" (или "npm start").');
  console.log(lines.join('\n'));
}

main().catch((error: unknown) => {
  console.error('Сервер не запустился:', error instanceof Error ? error.message : error);
  process.exit(1);
});
