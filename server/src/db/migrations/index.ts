import { foundation } from './001_foundation.js'
import { catalogue } from './002_catalogue.js'
import { students } from './003_students.js'
import { classes } from './004_classes.js'
import { orders } from './005_orders.js'
import { targets } from './006_targets.js'
import { writeGuards } from './007_write_guards.js'
import { sessionEpoch } from './008_session_epoch.js'
import { uploadUsage } from './009_upload_usage.js'
import { payments } from './020_payments.js'
import { poolEntryDay } from './060_pool_entry_day.js'
import { adminKeys } from './070_admin_keys.js'
import { placement } from './030_placement.js'
import { reportIndexes } from './050_report_indexes.js'
import { reportTallies } from './051_report_tallies.js'
import { readIndexes } from './080_read_indexes.js'
import { importedOrders } from './090_imported_orders.js'
import { moneyBigint } from './093_money_bigint.js'
import { loginPending } from './094_login_pending.js'
import { idempotencyKeys } from './100_idempotency_keys.js'
import { versions } from './110_versions.js'
import type { Migration } from './kit.js'

/** Every migration, in the order it runs. Append only. */
// prettier-ignore
export const migrations: Migration[] = [
  foundation,
  catalogue,
  students,
  classes,
  orders,
  targets,
  writeGuards,
  sessionEpoch,
  uploadUsage,
  payments,
  poolEntryDay,
  adminKeys,
  placement,
  reportIndexes,
  reportTallies,
  readIndexes,
  importedOrders,
  moneyBigint,
  loginPending,
  idempotencyKeys,
  versions,
]
