// Opens the database whose settings come as JSON on the command line, once a line arrives on
// stdin, and prints "ok" or the error: a server's start, for starting several at one moment.
import { openDatabase } from '../../src/db/index.ts';

const config = JSON.parse(process.argv[2]!);
process.stdin.once('data', () => {
  openDatabase(config)
    .then(
      async (db) => {
        await db.destroy();
        process.stdout.write('ok\n');
      },
      (err: unknown) => process.stdout.write(`${String(err)}\n`),
    )
    .finally(() => process.stdin.destroy());
});
process.stdout.write('ready\n');
