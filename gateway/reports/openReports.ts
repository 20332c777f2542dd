import type { GatewayConfig } from '../config';
import { PostgresReports } from './postgresReports';
import type { ReportStore } from './reportStore';
import { SqliteReports } from './sqliteReports';

/** The ledger's database, whichever wallet the gateway keeps: PostgreSQL with DATABASE_URL, SQLite in DATA_DIR without. */
export function connectReports(config: Pick<GatewayConfig, 'databaseUrl' | 'dataDir'>): Promise<ReportStore> {
  return config.databaseUrl === undefined
    ? Promise.resolve(new SqliteReports(config.dataDir))
    : PostgresReports.connect(config.databaseUrl);
}

/**
 * Opened on the first report rather than at start: quizzes never wait on it, a database that is
 * down fails reports alone (and is tried again on the next), and a gateway that is never sent a
 * report writes no file.
 */
export function openReports(config: Pick<GatewayConfig, 'databaseUrl' | 'dataDir'>): ReportStore {
  let opening: Promise<ReportStore> | undefined;
  const store = () => {
    opening ??= connectReports(config).catch((error: unknown) => {
      opening = undefined;
      throw error;
    });
    return opening;
  };
  return {
    add: async (...args) => (await store()).add(...args),
    listNew: async () => (await store()).listNew(),
    markDone: async (...args) => (await store()).markDone(...args),
    erase: async (...args) => (await store()).erase(...args),
    close: async () => {
      const opened = opening;
      opening = undefined;
      if (opened) await (await opened.catch(() => undefined))?.close();
    },
  };
}
