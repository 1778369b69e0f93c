// `npm run users -- <command>`: user accounts on the server's database (DATA_DIR's SQLite file, or
// DATABASE_URL's PostgreSQL). Works while the servers run; a changed role or removed account takes
// effect at the device's next request, and its open pushes end within a second.
import { loadConfig, type ServerConfig } from '../config';
import { openDatabase, openStorage } from '../storage/open';
import { connectionOf, type Connection } from '../storage/db';
import {
  AccountExists,
  MIN_PASSWORD_LENGTH,
  ROLES,
  UsersRepository,
  isRole,
  normalizeLoginEmail,
} from '../storage/users';
import { generatePassword } from '../storage/passwords';

const USAGE = `Cách dùng (trên cùng DATA_DIR hoặc DATABASE_URL với máy chủ):
  npm run users -- list
  npm run users -- add <email> <admin|staff|member> [--password <mật khẩu>]
  npm run users -- role <email> <admin|staff|member>
  npm run users -- reset-password <email> [--password <mật khẩu>]
  npm run users -- remove <email>
Không có --password thì một mật khẩu ngẫu nhiên được tạo và in ra một lần.`;

class UsageError extends Error {}

function takePassword(args: string[]): { rest: string[]; password?: string } {
  const index = args.indexOf('--password');
  if (index === -1) return { rest: args };
  const password = args[index + 1];
  if (password === undefined) throw new UsageError('--password cần một giá trị');
  if (password.length < MIN_PASSWORD_LENGTH) throw new UsageError(`mật khẩu cần ít nhất ${MIN_PASSWORD_LENGTH} ký tự`);
  return { rest: [...args.slice(0, index), ...args.slice(index + 2)], password };
}

/** Where the accounts are: a data folder's SQLite file, or the settings that name the database. */
export type UsersDatabase = string | Pick<ServerConfig, 'dataDir' | 'databaseUrl'>;

/**
 * The database of the accounts. The SQLite file is opened beside the running server, past the
 * data folder's lock, as it always was: the command's writes are short transactions of their own.
 */
async function openAccounts(database: UsersDatabase): Promise<{ connection: Connection; close(): Promise<void> }> {
  const config = typeof database === 'string' ? { dataDir: database } : database;
  if (config.databaseUrl) return openStorage(config);
  const db = await openDatabase(config.dataDir);
  return {
    connection: connectionOf(db),
    close: async () => {
      db.close();
    },
  };
}

export async function runUsersCommand(
  argv: string[],
  database: UsersDatabase,
  out: (line: string) => void,
): Promise<void> {
  const { rest, password } = takePassword(argv);
  const [command, email, role] = rest;
  const storage = await openAccounts(database);
  let users: UsersRepository;
  try {
    users = await UsersRepository.open(storage.connection);
  } catch (error) {
    await storage.close();
    throw error;
  }
  const existing = async () => {
    if (!email) throw new UsageError('thiếu email');
    const user = await users.find(email);
    if (!user) throw new UsageError(`không có tài khoản ${email}`);
    return user;
  };
  try {
    switch (command) {
      case 'list': {
        const all = await users.list();
        for (const user of all) out(`${user.email}\t${user.role}\t${user.uid}`);
        if (all.length === 0) out('(chưa có tài khoản)');
        break;
      }
      case 'add': {
        if (!email || normalizeLoginEmail(email) === undefined)
          throw new UsageError('cần một email hợp lệ, chỉ gồm chữ cái không dấu, chữ số và ký hiệu ASCII');
        if (!isRole(role)) throw new UsageError(`vai trò phải là một trong: ${ROLES.join(', ')}`);
        if (await users.find(email)) throw new UsageError(`tài khoản ${email} đã có`);
        const chosen = password ?? generatePassword();
        const user = await users.add(email, role, chosen).catch((error: unknown) => {
          if (error instanceof AccountExists) throw new UsageError(`tài khoản ${email} đã có`);
          throw error;
        });
        out(`Đã tạo ${user.email} (${user.role}).`);
        if (!password) out(`Mật khẩu (chỉ hiện lần này): ${chosen}`);
        break;
      }
      case 'role': {
        const user = await existing();
        if (!isRole(role)) throw new UsageError(`vai trò phải là một trong: ${ROLES.join(', ')}`);
        await users.changeRole(user.uid, role);
        out(`Đã đổi vai trò của ${user.email}: ${user.role} → ${role}.`);
        break;
      }
      case 'reset-password': {
        const user = await existing();
        const chosen = password ?? generatePassword();
        await users.setPassword(user.uid, chosen);
        out(
          `Đã đặt lại mật khẩu của ${user.email}; các thiết bị đang đăng nhập bằng tài khoản này phải đăng nhập lại.`,
        );
        if (!password) out(`Mật khẩu mới (chỉ hiện lần này): ${chosen}`);
        break;
      }
      case 'remove': {
        const user = await existing();
        await users.remove(user.uid);
        out(`Đã xóa ${user.email}.`);
        break;
      }
      default:
        throw new UsageError(command ? `lệnh không rõ: ${command}` : 'thiếu lệnh');
    }
  } finally {
    await storage.close();
  }
}

const isMain = process.argv[1] !== undefined && import.meta.url.endsWith(process.argv[1].replace(/\\/g, '/'));
if (isMain) {
  runUsersCommand(process.argv.slice(2), loadConfig(), (line) => console.log(line)).catch((error: unknown) => {
    if (error instanceof UsageError) console.error(`Lỗi: ${error.message}\n\n${USAGE}`);
    else console.error(`Lỗi: ${(error as Error).message}`);
    process.exit(1);
  });
}
