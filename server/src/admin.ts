/*
 * Runs one administration command per process: it takes the command word and options from the
 * command line, passes them with a database handle to the function that does the work, and prints
 * the message that comes back. backup and restore branch off early and work on the database file;
 * the other commands share one store, closed whether they succeed or fail. Missing options mostly
 * travel on as empty strings, so the refusal is worded by the command function. A refusal is a
 * thrown CommandError, which ends the process with code 2, while another error gives 1.
 */
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { createInterface } from 'node:readline';
import { loadSettings } from './config.js';
import { openStore } from './db/database.js';
import { CommandError, createCompany, createUser, importAssets, listUsers, newCampaign, seedCommand, setPassword, setRole } from './admin/commands.js';
import { isRole } from './auth/roles.js';
import { seedLargeRoom } from './admin/large_room.js';
import { backupDatabase, restoreDatabase } from './admin/backup.js';

const USAGE = `Usage: npm run admin -- <command> [options]

  seed                                   seed the demo organisation into an empty database
  new-campaign --company C               open a new inventory in every room (completed ones included)
  seed-large-room --company C --count N [--building B] [--department D] [--room R]
                                         a room of N RFID assets whose tags all stand in it
  create-company --name N [--display-name D]
  create-user --email E --company C [--access-role A] [--first-name F] [--last-name L]
              [--job-title T] [--site S]
                                         A: what the account may do, agent (the default),
                                         supervisor or admin; T: the job title its profile
                                         shows (--role T, its former name, still works)
  set-role --email E --access-role A     change what an account may do, from its next request
  list-users [--company C]               accounts with their access role
  set-password --email E
  import-assets --company C FILE.csv     columns: external_id, scan_type, building, department,
                                         room, category, type, brand, condition, supplier,
                                         supplier_ref, product_ref, purchase_date, price,
                                         staff, staff_name
  backup --to FILE                       copy the SQLite database to a new FILE, the server running
  restore --from FILE                    put a backup in place of the SQLite database (server stopped)

Passwords are read from the TALVIX_USER_PASSWORD setting, or else from the first line of
standard input; they are never taken from the command line. The database is chosen by the
server's settings (DATA_DIR, DATABASE_URL).`;

/**
 * The setting wins over standard input, and an empty setting counts as unset. Input that ends
 * without a line gives an empty string, which createUser and setPassword then refuse as too short.
 */
async function readPassword(): Promise<string> {
  const fromEnv = process.env.TALVIX_USER_PASSWORD;
  if (fromEnv) return fromEnv;
  // The prompt goes to standard error, so standard output carries only the command's result, and
  // it is left out when the input is piped.
  if (process.stdin.isTTY) process.stderr.write('Password: ');
  const rl = createInterface({ input: process.stdin });
  // The loop returns on its first pass: one line is used, untrimmed, so spaces around it belong to
  // the password.
  for await (const line of rl) {
    rl.close();
    return line;
  }
  return '';
}

async function main(): Promise<number> {
  // The first two entries are the Node binary and the script. The command must come before its
  // options, since the first word left is taken as the command.
  const [command, ...rest] = process.argv.slice(2);
  if (!command || command === 'help' || command === '--help') {
    console.log(USAGE);
    // Asking for help is a success; giving no command prints the same text but counts as an error.
    return command ? 0 : 1;
  }
  // parseArgs is strict by default, so an undeclared option throws before the database is opened.
  // All commands share this one list: an option meant for another command is accepted and has no
  // effect.
  const { values, positionals } = parseArgs({
    args: rest,
    allowPositionals: true,
    options: {
      name: { type: 'string' },
      'display-name': { type: 'string' },
      email: { type: 'string' },
      company: { type: 'string' },
      'first-name': { type: 'string' },
      'last-name': { type: 'string' },
      role: { type: 'string' },
      'job-title': { type: 'string' },
      'access-role': { type: 'string' },
      site: { type: 'string' },
      building: { type: 'string' },
      department: { type: 'string' },
      room: { type: 'string' },
      count: { type: 'string' },
      to: { type: 'string' },
      from: { type: 'string' },
    },
  });
  const settings = loadSettings();
  // These two work on the database file, beside a running server: no store of our own, no migration.
  if (command === 'backup' || command === 'restore') {
    // An absent path becomes an empty string, which both functions refuse by naming the option
    // they need.
    const out =
      command === 'backup'
        ? await backupDatabase(settings.dataDir, settings.databaseUrl, values.to ?? '')
        : await restoreDatabase(settings.dataDir, settings.databaseUrl, values.from ?? '');
    console.log(out);
    return 0;
  }
  const store = await openStore(settings);
  try {
    let out: string;
    switch (command) {
      case 'seed':
        out = await seedCommand(store.db, settings.demoPassword, settings.passwordHashCost);
        break;
      case 'new-campaign':
        out = await newCampaign(store.db, values.company ?? '');
        break;
      case 'seed-large-room':
        // Only plain digits are converted: "250" gives 250, while "2.5", "-3", "1e3" and a missing
        // option give NaN. Number() alone would turn an empty text into 0 and "1e3" into 1000.
        out = (
          await seedLargeRoom(store.db, {
            company: values.company ?? '',
            count: /^\d+$/.test(values.count ?? '') ? Number(values.count) : Number.NaN,
            building: values.building,
            department: values.department,
            room: values.room,
          })
        ).message;
        break;
      case 'create-company':
        out = await createCompany(store.db, values.name ?? '', values['display-name'] ?? null);
        break;
      case 'create-user': {
        // --role was the job title before accounts had access roles: an access role given there is a mistake, said as such.
        if (values.role !== undefined && values['job-title'] !== undefined) throw new CommandError('--role is the former name of --job-title: give one of them');
        // So `--role admin` stops here, while `--role Accountant` goes on as the job title.
        if (values.role !== undefined && isRole(values.role)) {
          throw new CommandError(`--role sets the job title; to make the account ${values.role}, use --access-role ${values.role}`);
        }
        // The password is read while the arguments are being built, so before createUser checks
        // the e-mail or the company.
        out = await createUser(store.db, {
          email: values.email ?? '',
          company: values.company ?? '',
          password: await readPassword(),
          firstName: values['first-name'],
          lastName: values['last-name'],
          jobTitle: values['job-title'] ?? values.role,
          accessRole: values['access-role'],
          site: values.site,
        }, settings.passwordHashCost);
        break;
      }
      case 'set-role':
        // Here the command names what is set, so --role is unambiguous too.
        out = await setRole(store.db, values.email ?? '', values['access-role'] ?? values.role);
        break;
      case 'list-users':
        // Passed without a default on purpose: undefined lists every company, whereas an empty
        // string would be looked up as a company name.
        out = await listUsers(store.db, values.company);
        break;
      case 'set-password':
        out = await setPassword(store.db, values.email ?? '', await readPassword(), settings.passwordHashCost);
        break;
      case 'import-assets':
        if (positionals.length !== 1) throw new CommandError('import-assets needs one CSV file');
        out = await importAssets(store.db, values.company ?? '', readFileSync(positionals[0], 'utf8'));
        break;
      default:
        throw new CommandError(`Unknown command ${command}\n\n${USAGE}`);
    }
    console.log(out);
    return 0;
  } finally {
    // Awaited here so that the store is closed before main settles, because process.exit below
    // waits for no pending work.
    await store.close();
  }
}

main().then(
  (code) => process.exit(code),
  (e) => {
    // A CommandError message is written for the operator and printed as it is; other errors get a
    // prefix that marks them as unexpected.
    console.error(e instanceof CommandError ? e.message : `Failed: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(e instanceof CommandError ? 2 : 1);
  },
);
