import { randomUUID } from 'node:crypto';
import pg from 'pg';

/** The PostgreSQL channel every server process of the database listens on. */
export const NOTICE_CHANNEL = 'aivexa_notices';

/** How long a lost listening connection waits before it connects again. */
const RECONNECT_MS = 1000;

type Handler = (message: never) => void;

/**
 * What one process does that another's open work depends on (a log-out, a cleared topic, a
 * cancelled account), told to every server process on the database, this one included.
 */
export interface Notices {
  /** Tells every process; this one's handlers run before it returns. */
  publish<T extends object>(topic: string, message: T): Promise<void>;
  on<T extends object>(topic: string, handler: (message: T) => void): void;
  close(): Promise<void>;
}

function handlerTable() {
  const handlers = new Map<string, Handler[]>();
  return {
    on(topic: string, handler: Handler) {
      handlers.set(topic, [...(handlers.get(topic) ?? []), handler]);
    },
    run(topic: string, message: unknown) {
      for (const handler of handlers.get(topic) ?? []) (handler as (message: unknown) => void)(message);
    },
  };
}

/** One process on its own (SQLite): a notice reaches this process's handlers only. */
export function localNotices(): Notices {
  const handlers = handlerTable();
  return {
    async publish(topic, message) {
      handlers.run(topic, message);
    },
    on: (topic, handler) => handlers.on(topic, handler as Handler),
    async close() {},
  };
}

export interface NoticeLog {
  warn(details: object, message: string): void;
}

/**
 * Notices through PostgreSQL's LISTEN/NOTIFY: a connection of its own listens for the other
 * processes' notices, and `notify` (a query on the shared pool) sends them; this process's own
 * run at once and are not run again when they come back. Notices sent while the listening
 * connection is lost are missed, so the log says when it is.
 */
export async function postgresNotices({
  url,
  notify,
  log,
}: {
  url: string;
  notify: (channel: string, payload: string) => Promise<unknown>;
  log: NoticeLog;
}): Promise<Notices> {
  const origin = randomUUID();
  const handlers = handlerTable();
  let closed = false;
  // Only a connection lost after the start is tried again; a start that cannot listen fails.
  let started = false;
  let listener: pg.Client | undefined;

  const receive = (payload = '{}') => {
    // Runs on the connection's events: a notice that does not parse or a handler that throws must
    // not end the process.
    try {
      const { from, topic, message } = JSON.parse(payload) as {
        from?: string;
        topic?: string;
        message?: unknown;
      };
      if (from !== origin && topic) handlers.run(topic, message);
    } catch (error) {
      log.warn({ err: error }, 'a notice from another server process was not handled');
    }
  };

  function connect(): Promise<void> {
    const client = new pg.Client(url);
    let gone = false;
    const lost = (error?: unknown) => {
      if (gone) return;
      gone = true;
      if (listener === client) listener = undefined;
      client.removeAllListeners('notification');
      void client.end().catch(() => {});
      if (closed || !started) return;
      log.warn({ err: error }, 'notices from other server processes lost; listening again');
      setTimeout(() => void connect().catch(() => {}), RECONNECT_MS).unref();
    };
    client.on('notification', (notice) => receive(notice.payload));
    client.on('error', lost);
    client.on('end', () => lost());
    return client
      .connect()
      .then(() => client.query(`listen ${NOTICE_CHANNEL}`))
      .then(
        () => {
          listener = client;
        },
        (error: unknown) => {
          lost(error);
          throw error;
        },
      );
  }

  await connect();
  started = true;
  return {
    async publish(topic, message) {
      handlers.run(topic, message);
      await notify(NOTICE_CHANNEL, JSON.stringify({ from: origin, topic, message }));
    },
    on: (topic, handler) => handlers.on(topic, handler as Handler),
    async close() {
      closed = true;
      await listener?.end();
    },
  };
}
