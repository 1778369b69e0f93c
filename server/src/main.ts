// `npm start`: reads the settings, opens the data folder and serves until stopped.
import { networkInterfaces } from 'node:os';
import { ConfigError, loadConfig, type ServerConfig } from './config';
import { startServer } from './app';
import { StartupError } from './errors';
import { dataDirError } from './storage/dataDir';

function lanAddresses(port: number): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((net) => net !== undefined && net.family === 'IPv4' && !net.internal)
    .map((net) => `http://${net!.address}:${port}`);
}

async function main(): Promise<void> {
  let config: ServerConfig;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Cấu hình không hợp lệ: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }

  let server;
  try {
    server = await startServer(config);
  } catch (error) {
    // A full or read-only disk met after the folder was opened (the first seed, say) reads the same.
    throw dataDirError(error, config.dataDir) ?? error;
  }
  const local = `http://localhost:${server.port}`;
  console.log(`Quorina POS đang chạy: ${local}`);
  if (config.host === '0.0.0.0') for (const address of lanAddresses(server.port)) console.log(`  trong mạng nội bộ: ${address}`);
  console.log(`Dữ liệu: ${config.dataDir}`);
  console.log(`Đăng nhập quản trị: ${config.adminEmail}`);
  if (server.generatedAdminPassword) {
    console.log(`Mật khẩu quản trị (chỉ hiện lần này, hãy ghi lại): ${server.generatedAdminPassword}`);
  } else {
    console.log('Mật khẩu: như đã đặt (POS_ADMIN_PASSWORD hoặc lần chạy đầu). Đổi bằng: npm run users -- reset-password <email>');
  }
  // A line the tests and scripts can wait for.
  console.log(`listening ${server.url}`);

  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  const code = (error as NodeJS.ErrnoException).code;
  // The data folder is held by one server at most (storage/lock.ts): a busy port is another program.
  if (code === 'EADDRINUSE') console.error('Cổng đã có chương trình khác dùng. Dừng chương trình đó, hoặc đặt PORT khác cho máy chủ này (biến PORT).');
  else if (error instanceof StartupError) console.error(error.message);
  else console.error('Không khởi động được máy chủ:', (error as Error).message);
  process.exit(1);
});
