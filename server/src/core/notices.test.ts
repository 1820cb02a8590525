/*
 * Checks how a published notice reaches handlers, first within one process and then between
 * several listeners on one PostgreSQL database. The PostgreSQL part runs only when the tests use
 * that database. There, separate `postgresNotices` instances play the server processes, and spies
 * on the `ended` topic record what each receives. Delivery over the channel is asynchronous, so
 * those assertions poll until the notice arrives.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openTestDatabase, testDatabase, type TestDatabase } from '../test/helper.js';
import { localNotices, NOTICE_CHANNEL, postgresNotices, type Notices } from './notices.js';

describe('notices in one process', () => {
  it('reach this process’s handlers of the topic before publish returns', async () => {
    const notices = localNotices();
    const ended = vi.fn();
    const other = vi.fn();
    notices.on('ended', ended);
    notices.on('other', other);
    // Left unawaited on purpose of the next check: the handler must already have run when
    // `publish` hands back its promise.
    const published = notices.publish('ended', { ids: [3] });
    expect(ended).toHaveBeenCalledWith({ ids: [3] });
    await published;
    expect(other).not.toHaveBeenCalled();
  });
});

describe.runIf(testDatabase === 'postgres')('notices between processes on PostgreSQL', () => {
  let database: TestDatabase;
  const opened: Notices[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands it over, so the next test does not close these
    // again. Listeners close before the database they are connected to.
    for (const notices of opened.splice(0)) await notices.close();
    await database.close();
  });

  // Each call gets its own origin id and listening connection, which is what makes two instances
  // in one test process behave as two servers. Sending goes through the shared `database.db`.
  async function processOn(warn: (details: object, message: string) => void = () => {}): Promise<Notices> {
    const location = database.location as { postgres: { url: string } };
    const notices = await postgresNotices({
      url: location.postgres.url,
      notify: (channel, payload) => sql`select pg_notify(${channel}, ${payload})`.execute(database.db),
      log: { warn },
    });
    opened.push(notices);
    return notices;
  }

  /** A sender and a receiver of `ended` on a new database; the receiver's warnings go to `warn`. */
  async function senderAndReceiver() {
    database = await openTestDatabase();
    const warn = vi.fn();
    const receiver = await processOn(warn);
    const sender = await processOn();
    const atReceiver = vi.fn();
    receiver.on('ended', atReceiver);
    return { warn, sender, atReceiver };
  }

  it('reach every process once, the sender’s own at once', async () => {
    database = await openTestDatabase();
    const [sender, receiver] = [await processOn(), await processOn()];
    const atSender = vi.fn();
    const atReceiver = vi.fn();
    sender.on('ended', atSender);
    receiver.on('ended', atReceiver);

    await sender.publish('ended', { ids: [7] });
    expect(atSender).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(atReceiver).toHaveBeenCalledWith({ ids: [7] }));
    // The sender's notice came back to it over the channel too, and was not run again.
    await sender.publish('ended', { ids: [8] });
    await vi.waitFor(() => expect(atReceiver).toHaveBeenCalledTimes(2));
    // Two publishes give two calls; running the returned copy of the first as well would make
    // three.
    expect(atSender).toHaveBeenCalledTimes(2);
  });

  it('listen again after the listening connection is lost, and say so', async () => {
    const { warn, sender, atReceiver } = await senderAndReceiver();

    // An idle connection still shows its last statement, so matching the `listen` text ends the
    // listening connections and spares the pool that `publish` sends through.
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where query = ${'listen ' + NOTICE_CHANNEL}`.execute(
      database.db,
    );
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    // Publishes anew on each attempt, because a notice sent while nobody listens is lost.
    // Reconnecting waits 1000 ms, hence the longer timeout.
    await vi.waitFor(
      async () => {
        await sender.publish('ended', { ids: [9] });
        expect(atReceiver).toHaveBeenCalledWith({ ids: [9] });
      },
      { timeout: 5000, interval: 200 },
    );
  });

  it('log a notice that does not parse, and go on listening', async () => {
    const { warn, sender, atReceiver } = await senderAndReceiver();

    // Bypasses `publish` to send a payload that makes `JSON.parse` throw. The sender's listener
    // gets it too, but its warnings go to a no-op, so `warn` counts one.
    await sql`select pg_notify(${NOTICE_CHANNEL}, 'not json')`.execute(database.db);
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(1));
    await sender.publish('ended', { ids: [4] });
    await vi.waitFor(() => expect(atReceiver).toHaveBeenCalledWith({ ids: [4] }));
  });
});
