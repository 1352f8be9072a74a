/**
 * The admin command line: `npm run cloud -- <command>`. It talks to the running local cloud's
 * admin API at the address and with the admin token of the settings.
 */
import { pathToFileURL } from 'node:url';
import { loadSettings } from './settings';

const USAGE = `Usage: npm run cloud -- <command>

Commands:
  seed                                 seed the demo catalogue again
  config-set <key> <json-value>        set a key of app_config/global, e.g. config-set maintenanceMode true
  ban <uid|email>                      suspend an account ("isBanned" true)
  unban <uid|email>                    lift the suspension ("isBanned" false)
  user-set <uid> <field> <json-value>  set a field of a user document, e.g. user-set u1 fullName '"Ada"'
  open-poll <pollId>                   make this poll the active one
  request-status <requestId> <status>  set a book request to pending, added or rejected
  list-reports                         print the issue reports
  list-users                           print the users

Settings: VELMORA_URL (or VELMORA_HOST and VELMORA_PORT), VELMORA_ADMIN_TOKEN (or the token file in VELMORA_DATA_DIR).`;

export interface CliIo {
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly out: (line: string) => void;
  readonly err: (line: string) => void;
}

interface Command {
  readonly args: readonly string[];
  readonly body: (args: string[]) => Record<string, unknown>;
  readonly done: (args: string[], result: unknown) => string;
}

const COMMANDS: Readonly<Record<string, Command>> = {
  seed: { args: [], body: () => ({}), done: () => 'Seeded the demo catalogue.' },
  'config-set': {
    args: ['key', 'json-value'],
    body: ([key, value]) => ({ key, value: jsonArgument(value) }),
    done: ([key, value]) => `Set ${key} = ${value} in app_config/global.`,
  },
  ban: { args: ['uid|email'], body: ([user]) => ({ user }), done: ([user]) => `Banned ${user}.` },
  unban: { args: ['uid|email'], body: ([user]) => ({ user }), done: ([user]) => `Unbanned ${user}.` },
  'user-set': {
    args: ['uid', 'field', 'json-value'],
    body: ([uid, field, value]) => ({ uid, field, value: jsonArgument(value) }),
    done: ([uid, field, value]) => `Set ${field} = ${value} for user ${uid}.`,
  },
  'open-poll': { args: ['pollId'], body: ([pollId]) => ({ pollId }), done: ([id]) => `Poll ${id} is now the active poll.` },
  'request-status': {
    args: ['requestId', 'status'],
    body: ([requestId, status]) => ({ requestId, status }),
    done: ([id, status]) => `Book request ${id} is now ${status}.`,
  },
  'list-reports': { args: [], body: () => ({}), done: (_args, rows) => JSON.stringify(rows, null, 2) },
  'list-users': { args: [], body: () => ({}), done: (_args, rows) => JSON.stringify(rows, null, 2) },
};

class UsageError extends Error {}

/** Runs one command; the result is the process exit code. */
export async function runCli(argv: readonly string[], io: CliIo): Promise<number> {
  const [name, ...args] = argv;
  const command = name === undefined ? undefined : COMMANDS[name];
  if (command === undefined) {
    io.err(name === undefined || name === 'help' ? USAGE : `Unknown command "${name}".\n\n${USAGE}`);
    return 2;
  }
  try {
    if (args.length !== command.args.length) {
      throw new UsageError(`Usage: npm run cloud -- ${name} ${command.args.map((arg) => `<${arg}>`).join(' ')}`);
    }
    const body = command.body(args);
    io.out(command.done(args, await callAdmin(io.env, name, body)));
    return 0;
  } catch (error) {
    io.err(error instanceof Error ? error.message : String(error));
    return error instanceof UsageError ? 2 : 1;
  }
}

async function callAdmin(env: CliIo['env'], operation: string, body: Record<string, unknown>): Promise<unknown> {
  const settings = loadSettings(env);
  const base = env.VELMORA_URL?.trim() || `http://${settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host}:${settings.port}`;
  let response: Response;
  try {
    response = await fetch(`${base.replace(/\/+$/, '')}/admin/${operation}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${settings.adminToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  } catch {
    throw new Error(`Could not reach the local cloud at ${base}. Is it running (npm start)?`);
  }
  const answer = (await response.json().catch(() => null)) as { error?: { message?: string } } | null;
  if (!response.ok) throw new Error(`Error: ${answer?.error?.message ?? `the local cloud answered ${response.status}`}`);
  return answer;
}

function jsonArgument(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new UsageError(`"${text}" is not a JSON value; texts need JSON quotes, e.g. '"true"' or '"Ada"'.`);
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const io: CliIo = { env: process.env, out: (line) => console.log(line), err: (line) => console.error(line) };
  process.exitCode = await runCli(process.argv.slice(2), io);
}
