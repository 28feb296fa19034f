// The load plan of one autocannon run, shared by its hooks in each of its worker threads: the requests' tokens and
// the answer each must get, from the file TAMBLO_BENCH_PLAN names.
'use strict'
const { readFileSync } = require('node:fs')
const { threadId } = require('node:worker_threads')

/** @type {{ tokens: string[], answers: string[] }} */
const plan = JSON.parse(readFileSync(process.env.TAMBLO_BENCH_PLAN, 'utf8'))
// each thread starts elsewhere in the accounts, so that together they spread over all of them
let at = (threadId * 7919) % plan.tokens.length

module.exports = {
  tokens: plan.tokens,
  answers: plan.answers,
  /** the account of the next request: each in turn */
  next() {
    at = (at + 1) % plan.tokens.length
    return at
  },
  /** whether the last answer was the one its request must get (read by verify-body.cjs right after) */
  lastOk: true,
}
