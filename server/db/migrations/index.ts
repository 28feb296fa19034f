/*
 * Collects the schema's migrations into one map and hands it to Kysely's migrator. Each module is
 * imported as a namespace whose exported `up` the migrator calls, and its key is the name recorded
 * in the database once it has run. Kysely sorts by that name, not by place in the map, so
 * `20270104d_belongings` creates its table before `20270104e_member_search` puts indexes and
 * triggers on it.
 */
import type { Migration, MigrationProvider } from 'kysely'
import * as initial from './20260105_initial.ts'
import * as lockouts from './20260320_lockouts_token_sweep.ts'
import * as exactCounters from './20261224_exact_counters.ts'
import * as homeFigures from './20261224_home_figures.ts'
import * as storeSetup from './20261224_store_setup.ts'
import * as visitMoney from './20261226_visit_money.ts'
import * as booking from './20261227_booking.ts'
import * as staffHistories from './20261227_staff_histories.ts'
import * as withdrawalsCleanup from './20261228_withdrawals_cleanup.ts'
import * as moneyLimits from './20261230_money_limits.ts'
import * as ledger from './20270103b_ledger.ts'
import * as ledgerData from './20270103c_ledger_data.ts'
import * as auditLog from './20270103d_audit_log.ts'
import * as idempotencyKeys from './20270104a_idempotency_keys.ts'
import * as reports from './20270104b_reports.ts'
import * as goods from './20270104c_goods.ts'
import * as belongings from './20270104d_belongings.ts'
import * as memberSearch from './20270104e_member_search.ts'

// Listed by hand, oldest first, so the migrations travel with any bundle and never depend on the working folder.
const migrations: Record<string, Migration> = {
  '20260105_initial': initial,
  '20260320_lockouts_token_sweep': lockouts,
  '20261224_exact_counters': exactCounters,
  '20261224_home_figures': homeFigures,
  '20261224_store_setup': storeSetup,
  '20261226_visit_money': visitMoney,
  '20261227_booking': booking,
  '20261227_staff_histories': staffHistories,
  '20261228_withdrawals_cleanup': withdrawalsCleanup,
  '20261230_money_limits': moneyLimits,
  '20270103b_ledger': ledger,
  '20270103c_ledger_data': ledgerData,
  '20270103d_audit_log': auditLog,
  '20270104a_idempotency_keys': idempotencyKeys,
  '20270104b_reports': reports,
  '20270104c_goods': goods,
  '20270104d_belongings': belongings,
  '20270104e_member_search': memberSearch,
}

/**
 * Applied keys must stay here unchanged: the migrator checks them against the recorded names and
 * by default refuses to run if one is gone or a new one sorts before it.
 */
export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
}
